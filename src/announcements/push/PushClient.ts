// The push client the notification service works over: the device token, its changes, messages
// while the app is open, taps that brought the app back, and the tap that launched it.
import type { PushMessage } from "../../core/PushWiring";
import { onWorkerTap, type NotificationTap } from "../../platform/web/notificationTaps";

export interface PushClient {
  getToken(): Promise<string | null>;
  /** The token this device holds now, without making one; null when it has none. */
  currentToken(): Promise<string | null>;
  /** Drops this device's token: the push service forgets it, and the next getToken makes a new one. */
  unsubscribe(): Promise<void>;
  onTokenRefresh(handler: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** Taps on notifications that push messages showed while the app was in the background. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void;
  /** The message whose tap launched the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** On while a worker is signed in: the client receives on its own. */
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** The server now holds this token. */
  tokenSynced(token: string): void;
}

/** A data part as push services deliver it: every value text (lists and objects as JSON text). */
export function toDataMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!value || typeof value !== "object" || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === null || v === undefined) continue;
    out[k] = typeof v === "string" ? v : JSON.stringify(v);
  }
  return out;
}

/** A message from the wire ({notification?, data?}); anything else is no message. */
export function toPushMessage(value: unknown): PushMessage | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const v = value as { notification?: unknown; data?: unknown };
  const message: PushMessage = { data: toDataMap(v.data) };
  if (v.notification && typeof v.notification === "object") {
    const n = v.notification as Record<string, unknown>;
    message.notification = {
      ...(typeof n.title === "string" ? { title: n.title } : {}),
      ...(typeof n.body === "string" ? { body: n.body } : {}),
    };
  }
  return message;
}

/** The message of a tap: a pushed one as it came, the app's own from its payload (JSON of the data part). */
export function tapMessage(tap: NotificationTap): PushMessage | null {
  if (tap.kind === "push") return toPushMessage(tap.message);
  let data: unknown = {};
  try {
    data = tap.payload ? JSON.parse(tap.payload) : {};
  } catch {
    // A broken payload opens the list, as a broken tap does.
  }
  return { data: toDataMap(data) };
}

export interface PushClientBase {
  /** The tap found in the address this window was opened with, if any. */
  launchTap: NotificationTap | null;
  /** Where the service worker's tap messages come from (tests hand their own). */
  onWorkerTap?: typeof onWorkerTap;
}

/** What both clients share: handler lists, the taps from the service worker and the launch tap. */
export abstract class BasePushClient implements PushClient {
  private readonly _messageHandlers = new Set<(m: PushMessage) => void>();
  private readonly _refreshHandlers = new Set<(token: string) => void>();
  private _launchTap: NotificationTap | null;
  private readonly _onWorkerTap: typeof onWorkerTap;

  protected constructor(base: PushClientBase) {
    this._launchTap = base.launchTap;
    this._onWorkerTap = base.onWorkerTap ?? onWorkerTap;
  }

  abstract getToken(): Promise<string | null>;
  abstract currentToken(): Promise<string | null>;
  abstract unsubscribe(): Promise<void>;
  abstract setAutoInitEnabled(enabled: boolean): Promise<void>;
  tokenSynced(_token: string): void {}

  onTokenRefresh(handler: (token: string) => void): () => void {
    this._refreshHandlers.add(handler);
    return () => this._refreshHandlers.delete(handler);
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this._messageHandlers.add(handler);
    return () => this._messageHandlers.delete(handler);
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void {
    return this._onWorkerTap((tap) => {
      if (tap.kind !== "push") return;
      const message = tapMessage(tap);
      if (message) handler(message);
    });
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const tap = this._launchTap;
    this._launchTap = null;
    return tap ? tapMessage(tap) : null;
  }

  protected emitMessage(message: PushMessage): void {
    for (const h of [...this._messageHandlers]) h(message);
  }

  protected emitTokenRefresh(token: string): void {
    for (const h of [...this._refreshHandlers]) h(token);
  }
}
