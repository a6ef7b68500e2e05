// Toasts requested from anywhere (state holders, ServerError) reach the one toast host
// that the root view mounts. Without a host (Node tests) requests are only recorded.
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

let nextId = 1;
let host: Host | undefined;
const recorded: ToastRequest[] = [];
/** The newest request, and how to tell its waiters that a newer one took its place. */
let latest: { request: ToastRequest; replaced: Promise<void>; replace: () => void } | undefined;
/** While held (a test seam), shown toasts stay until `release`; resolved when not held. */
let hold: { released: Promise<void>; release: () => void } | undefined;
const holdListeners = new Set<() => void>();

export const ToastBus = {
  /** Mounts the host that draws toasts; returns the unmount function. */
  attach(h: Host): () => void {
    host = h;
    return () => {
      if (host === h) host = undefined;
    };
  },
  get hasHost(): boolean {
    return host !== undefined;
  },
  show(kind: ToastKind, message: string, isError = false, durationMs = 4000, shown?: ToastText): ToastRequest {
    const t: ToastRequest = { id: nextId++, kind, message, isError, durationMs, ...(shown && { shown }) };
    recorded.push(t);
    if (recorded.length > 100) recorded.shift();
    latest?.replace();
    let replace = () => {};
    const replaced = new Promise<void>((resolve) => (replace = resolve));
    latest = { request: t, replaced, replace };
    host?.(t);
    return t;
  },
  /** Completes once a newer toast has replaced `t` (at once when one already has). */
  replaced(t: ToastRequest): Promise<void> {
    return latest?.request === t ? latest.replaced : Promise.resolve();
  },
  /**
   * Test seam: the toast on screen, and any shown after it, stays (still, at its resting place)
   * until `release`, and so do the actions chained after it. Screen checks look at a toast this way
   * without racing its few seconds.
   */
  hold(): void {
    if (hold) return;
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    hold = { released, release };
    for (const l of holdListeners) l();
  },
  release(): void {
    const h = hold;
    hold = undefined;
    h?.release();
    for (const l of holdListeners) l();
  },
  get held(): boolean {
    return hold !== undefined;
  },
  /** Completes when no hold is on (at once when none is). */
  released(): Promise<void> {
    return hold?.released ?? Promise.resolve();
  },
  /** Calls `l` whenever a hold starts or ends; returns the unsubscribe function. */
  onHoldChange(l: () => void): () => void {
    holdListeners.add(l);
    return () => holdListeners.delete(l);
  },
  /** Toasts shown so far (newest last); tests read and clear it. */
  get history(): readonly ToastRequest[] {
    return recorded;
  },
  clearHistory(): void {
    recorded.length = 0;
  },
};
