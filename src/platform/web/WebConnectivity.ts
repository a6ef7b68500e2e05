/*
 * Reports the connection type on request and on browser events. Both paths compute it afresh from
 * the navigator, so no last value is stored. The window and connection handlers are shared: the
 * first subscriber attaches them and the last to leave detaches them.
 */
import { classifyConnection } from "../connectionType";
import type { ConnectionType, ConnectivityService } from "../types";

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

type NavigatorLike = Pick<Navigator, "onLine"> & { connection?: NetworkInformationLike };

/** navigator.onLine plus the Network Information API where the browser has it. */
export class WebConnectivity implements ConnectivityService {
  private _listeners = new Set<(type: ConnectionType) => void>();
  private _attached = false;

  constructor(
    private readonly _window: Pick<Window, "addEventListener" | "removeEventListener"> = globalThis.window,
    private readonly _navigator: NavigatorLike = globalThis.navigator as NavigatorLike,
  ) {}

  private _current(): ConnectionType {
    return classifyConnection({ onLine: this._navigator.onLine, type: this._navigator.connection?.type });
  }

  async checkConnectivity(): Promise<ConnectionType> {
    return this._current();
  }

  /** Every browser event is passed on, even when the type stays the same. */
  private _emit = (): void => {
    const type = this._current();
    // Iterates a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who hears this event.
    for (const l of [...this._listeners]) l(type);
  };

  onChange(listener: (type: ConnectionType) => void): () => void {
    this._listeners.add(listener);
    if (!this._attached) {
      this._attached = true;
      // `_emit` is an arrow field, so the same bound function is passed here and on removal; a
      // fresh closure would never be detached.
      this._window.addEventListener("online", this._emit);
      this._window.addEventListener("offline", this._emit);
      this._navigator.connection?.addEventListener("change", this._emit);
    }
    return () => {
      this._listeners.delete(listener);
      // The flag makes a repeated unsubscribe harmless after the handlers are gone.
      if (this._listeners.size === 0 && this._attached) {
        this._attached = false;
        this._window.removeEventListener("online", this._emit);
        this._window.removeEventListener("offline", this._emit);
        this._navigator.connection?.removeEventListener("change", this._emit);
      }
    };
  }
}
