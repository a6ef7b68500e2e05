// A request that carried the stored token and was answered 401: the server no longer knows the
// session (revoked, expired, or the worker is waiting for approval). The app layer listens and
// takes the worker to the login screen; this layer only tells.

import type { HttpError } from "./HttpError";
import type { HttpInterceptor } from "./HttpClient";

type Listener = () => void;

/** The app's channel for refused sessions: made with the holders' services, heard by the sign-out. */
export class RefusedSession {
  private readonly _listeners = new Set<Listener>();

  /** Put on clients that carry a real token: a 401 answer tells the listeners. */
  readonly interceptor: HttpInterceptor = {
    onError: (error: HttpError) => {
      if (error.response?.statusCode === 401) this.notify();
    },
  };

  /** Answers the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  notify(): void {
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch {
        // one listener's fault must not keep the others from hearing
      }
    }
  }
}
