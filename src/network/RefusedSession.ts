// A request that carried the stored token and was answered 401: the server no longer knows the
// session (revoked, expired, or the worker is waiting for approval). The app layer listens and
// takes the worker to the login screen; this layer only tells.

import type { HttpError } from "./HttpError";
import type { HttpInterceptor } from "./HttpClient";

type Listener = () => void;
const listeners = new Set<Listener>();

export const RefusedSession = {
  /** Answers the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  notify(): void {
    for (const l of [...listeners]) {
      try {
        l();
      } catch {
        // one listener's fault must not keep the others from hearing
      }
    }
  },
};

/** Put on clients that carry a real token: a 401 answer tells the listeners. */
export const refusedSessionInterceptor: HttpInterceptor = {
  onError(error: HttpError) {
    if (error.response?.statusCode === 401) RefusedSession.notify();
  },
};
