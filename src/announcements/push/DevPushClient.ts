// The development push channel of the reference server: Server-Sent Events to this device's own
// token. The token is random, made here, and registered with the bearer (save-device-token)
// before the server streams to it; the bearer never goes in an address.
import type { Clock, Logger, PreferencesStore, TimerHandle } from "../../platform/types";
import { BasePushClient, toPushMessage, type PushClientBase } from "./PushClient";

export const DEVICE_TOKEN_KEY = "devicePushToken";
/** The worker this device's token was last registered for: the channel opens only for him. */
export const REGISTERED_FOR_KEY = "devicePushTokenWorker";
const TOKEN_BYTES = 16;
/** After a refusal (token not registered yet, server down) the next try waits this long, doubling. */
export const RECONNECT_FIRST_MS = 2000;
export const RECONNECT_MAX_MS = 60_000;

type Stream = Pick<EventSource, "close" | "readyState" | "onmessage" | "onerror" | "onopen">;

export interface DevPushDeps extends PushClientBase {
  url: string;
  preferences: PreferencesStore;
  clock: Clock;
  logger: Logger;
  openStream?: (url: string) => Stream;
  randomBytes?: (n: number) => Uint8Array;
}

function base64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

const CLOSED = 2;

export class DevPushClient extends BasePushClient {
  private _enabled = false;
  private _stream: Stream | undefined;
  private _retry: TimerHandle | undefined;
  private _wait = RECONNECT_FIRST_MS;

  constructor(private readonly _deps: DevPushDeps) {
    super(_deps);
  }

  async getToken(): Promise<string> {
    const stored = this._deps.preferences.get(DEVICE_TOKEN_KEY);
    if (typeof stored === "string" && stored.length >= 22) return stored;
    const random = this._deps.randomBytes ?? ((n: number) => crypto.getRandomValues(new Uint8Array(n)));
    const token = base64url(random(TOKEN_BYTES));
    await this._deps.preferences.set(DEVICE_TOKEN_KEY, token);
    return token;
  }

  async currentToken(): Promise<string | null> {
    const stored = this._deps.preferences.get(DEVICE_TOKEN_KEY);
    return typeof stored === "string" ? stored : null;
  }

  async unsubscribe(): Promise<void> {
    this._disconnect();
    await Promise.all([this._deps.preferences.remove(DEVICE_TOKEN_KEY), this._deps.preferences.remove(REGISTERED_FOR_KEY)]);
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
    if (enabled) {
      if (!this._stream) await this._connect();
    } else {
      this._disconnect();
    }
  }

  /** Registered now: connect at once instead of waiting for the next try. */
  tokenSynced(_token: string): void {
    void this._deps.preferences.set(REGISTERED_FOR_KEY, this._worker());
    if (!this._enabled) return;
    this._disconnect();
    this._wait = RECONNECT_FIRST_MS;
    void this._connect();
  }

  private _worker(): number {
    const id = this._deps.preferences.get("id");
    return typeof id === "number" ? id : 0;
  }

  /** Before the token is registered for the signed-in worker the server would refuse it (or stream another's messages). */
  private _registered(): boolean {
    const id = this._worker();
    return id > 0 && this._deps.preferences.get(REGISTERED_FOR_KEY) === id;
  }

  private async _connect(): Promise<void> {
    const token = await this.getToken();
    if (!this._enabled || this._stream || !this._registered()) return;
    const url = `${this._deps.url}?token=${encodeURIComponent(token)}`;
    const stream = (this._deps.openStream ?? ((u: string) => new EventSource(u)))(url);
    this._stream = stream;
    stream.onopen = () => {
      this._wait = RECONNECT_FIRST_MS;
      this._deps.logger.log("Push channel open");
    };
    stream.onmessage = (e: MessageEvent) => {
      let message;
      try {
        message = toPushMessage(JSON.parse(String(e.data)));
      } catch {
        message = null;
      }
      if (message) this.emitMessage(message);
      else this._deps.logger.log("Push channel: unreadable message dropped");
    };
    stream.onerror = () => {
      // A dropped stream reconnects by itself; a refused one is closed and tried again later.
      if (stream.readyState !== CLOSED || this._stream !== stream) return;
      this._stream = undefined;
      this._deps.logger.log(`Push channel closed; next try in ${this._wait / 1000} s`);
      this._retry = this._deps.clock.setTimeout(() => {
        this._retry = undefined;
        void this._connect();
      }, this._wait);
      this._wait = Math.min(this._wait * 2, RECONNECT_MAX_MS);
    };
  }

  private _disconnect(): void {
    this._deps.clock.clearTimeout(this._retry);
    this._retry = undefined;
    this._stream?.close();
    this._stream = undefined;
  }
}
