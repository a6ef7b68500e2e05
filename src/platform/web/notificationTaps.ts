// Taps on the app's notifications come from the service worker (public/sw-push.js): as a message
// to an open window, or, with none open, in the address of the window it opens.
import { onWorkerMessage, type WorkerContainer } from "./workerMessages";

/** The `type` of the worker's tap messages and the address parameter of a launch by a tap. */
export const NOTIFICATION_TAP = "notificationTap";
/** A longer tap in an address is dropped (the worker never writes one). */
export const MAX_LAUNCH_TAP_CHARS = 4096;

/** "local": a notification the app showed (its payload); "push": one a push message showed in the background. */
export type NotificationTap = { kind: "local"; payload?: string } | { kind: "push"; message: unknown };

export function asNotificationTap(value: unknown): NotificationTap | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if (v.kind === "local") return { kind: "local", payload: typeof v.payload === "string" ? v.payload : undefined };
  if (v.kind === "push" && v.message && typeof v.message === "object") return { kind: "push", message: v.message };
  return null;
}

/** Taps the worker reports to this window; returns the unsubscribe function. */
export function onWorkerTap(handler: (tap: NotificationTap) => void, workers?: WorkerContainer): () => void {
  return onWorkerMessage(
    NOTIFICATION_TAP,
    (data) => {
      const tap = asNotificationTap(data);
      if (tap) handler(tap);
    },
    workers,
  );
}

/** The tap that opened this window, read from the address's query text; malformed or oversized gives none. */
export function readLaunchTap(search: string): NotificationTap | null {
  const text = new URLSearchParams(search).get(NOTIFICATION_TAP);
  if (!text || text.length > MAX_LAUNCH_TAP_CHARS) return null;
  try {
    return asNotificationTap(JSON.parse(text));
  } catch {
    return null;
  }
}
