// Toasts requested by state holders, ServerError and screens reach the one toast host that the
// root view mounts, through the channel the app's wiring hands them.
// One toast is on screen at a time: each request replaces the one before.

import type { TranslationKey } from "./english";

export type ToastKind =
  /** DeviceUtils.toastMessage: white on the primary colour. */
  | "primary"
  /** DevelopmentHelper.showDevelopmentErrors: white on black. */
  | "development"
  /** CusToast: the app's animated toast. */
  | "cus";

/**
 * How a toast whose text the caller composes is shown: the translation of `key` ("{0}"… filled
 * with `args`) after an icon (an icon-set address). `message` stays the English text, for the record.
 */
export interface ToastText {
  key: TranslationKey;
  args: readonly (string | number)[];
  icon?: string;
}

export interface ToastRequest {
  id: number;
  kind: ToastKind;
  message: string;
  isError: boolean;
  durationMs: number;
  shown?: ToastText;
}

type Host = (t: ToastRequest) => void;

/**
 * The app's one toast channel, made by the app's wiring and handed to whatever shows toasts.
 * Without a host (Node tests) requests are only recorded.
 */
export class ToastBus {
  private _nextId = 1;
  private _host: Host | undefined;
  private readonly _recorded: ToastRequest[] = [];
  /** The newest request, and how to tell its waiters that a newer one took its place. */
  private _latest: { request: ToastRequest; replaced: Promise<void>; replace: () => void } | undefined;
  /** While held (a test seam), shown toasts stay until `release`; resolved when not held. */
  private _hold: { released: Promise<void>; release: () => void } | undefined;
  private readonly _holdListeners = new Set<() => void>();

  /** Mounts the host that draws toasts; returns the unmount function. */
  attach(h: Host): () => void {
    this._host = h;
    return () => {
      if (this._host === h) this._host = undefined;
    };
  }

  get hasHost(): boolean {
    return this._host !== undefined;
  }

  show(kind: ToastKind, message: string, isError = false, durationMs = 4000, shown?: ToastText): ToastRequest {
    const t: ToastRequest = { id: this._nextId++, kind, message, isError, durationMs, ...(shown && { shown }) };
    this._recorded.push(t);
    if (this._recorded.length > 100) this._recorded.shift();
    this._latest?.replace();
    let replace = () => {};
    const replaced = new Promise<void>((resolve) => (replace = resolve));
    this._latest = { request: t, replaced, replace };
    this._host?.(t);
    return t;
  }

  /** Completes once a newer toast has replaced `t` (at once when one already has). */
  replaced(t: ToastRequest): Promise<void> {
    return this._latest?.request === t ? this._latest.replaced : Promise.resolve();
  }

  /**
   * Test seam: the toast on screen, and any shown after it, stays (still, at its resting place)
   * until `release`, and so do the actions chained after it. Screen checks look at a toast this way
   * without racing its few seconds.
   */
  hold(): void {
    if (this._hold) return;
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    this._hold = { released, release };
    for (const l of this._holdListeners) l();
  }

  release(): void {
    const h = this._hold;
    this._hold = undefined;
    h?.release();
    for (const l of this._holdListeners) l();
  }

  get held(): boolean {
    return this._hold !== undefined;
  }

  /** Completes when no hold is on (at once when none is). */
  released(): Promise<void> {
    return this._hold?.released ?? Promise.resolve();
  }

  /** Calls `l` whenever a hold starts or ends; returns the unsubscribe function (bound: a store may take it alone). */
  readonly onHoldChange = (l: () => void): (() => void) => {
    this._holdListeners.add(l);
    return () => this._holdListeners.delete(l);
  };

  /** Toasts shown so far (newest last, the last 100); tests read and clear it. */
  get history(): readonly ToastRequest[] {
    return this._recorded;
  }

  clearHistory(): void {
    this._recorded.length = 0;
  }
}
