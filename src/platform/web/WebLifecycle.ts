/*
 * Folds page visibility, pagehide and pageshow into one current state. Each event goes through
 * `_set`, which drops repeats, stores the new state and then tells the listeners. The browser
 * handlers are attached on construction and stay for the life of the page.
 */
import type { AppLifecycle, AppLifecycleState } from "../types";

type DocumentLike = Pick<Document, "visibilityState" | "addEventListener">;
type WindowLike = Pick<Window, "addEventListener">;

/** Page visibility and page-cache events as app lifecycle states; listeners hear changes only. */
export class WebLifecycle implements AppLifecycle {
  private _listeners = new Set<(state: AppLifecycleState) => void>();
  private _current: AppLifecycleState;

  constructor(
    private readonly _document: DocumentLike = globalThis.document,
    window: WindowLike = globalThis.window,
  ) {
    this._current = _document.visibilityState === "hidden" ? "paused" : "resumed";
    _document.addEventListener("visibilitychange", () => this._set(this._document.visibilityState === "hidden" ? "paused" : "resumed"));
    window.addEventListener("pagehide", () => this._set("inactive"));
    window.addEventListener("pageshow", (e) => {
      // An ordinary load also fires pageshow, with `persisted` false; only a return from the page
      // cache counts as resuming.
      if ((e as PageTransitionEvent).persisted) this._set("resumed");
    });
  }

  get current(): AppLifecycleState {
    return this._current;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(state: AppLifecycleState): void {
    if (state === this._current) return;
    // Stored before the calls, so a listener reading `current` sees the state it was given.
    this._current = state;
    for (const l of [...this._listeners]) l(state);
  }
}
