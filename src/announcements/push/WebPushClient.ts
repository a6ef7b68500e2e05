// Standard Web Push: the browser's own push service delivers to our service worker
// (public/sw-push.js), whichever browser it is; no vendor library is involved. This device's token
// at the server is its push subscription as JSON; the server signs its sends with the VAPID key
// whose public half the subscription is made for.
import type { Logger } from "../../platform/types";
import { onWorkerMessage, PUSH_MESSAGE, SUBSCRIPTION_CHANGE } from "../../platform/web/workerMessages";
import { BasePushClient, toPushMessage, type PushClientBase } from "./PushClient";

/** The part of a service worker registration this client uses (tests hand an in-memory one). */
export interface PushRegistration {
  pushManager: Pick<PushManager, "getSubscription" | "subscribe" | "permissionState">;
}

export interface WebPushDeps extends PushClientBase {
  logger: Logger;
  /** The app's own service worker registration. */
  registration: () => Promise<PushRegistration | undefined>;
  /** The server's VAPID public key, base64url. */
  publicKey: () => Promise<string>;
  /** Where the worker's messages come from (tests hand their own). */
  onWorkerMessage?: typeof onWorkerMessage;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

export class WebPushClient extends BasePushClient {
  private _lastToken: string | null = null;

  constructor(private readonly _deps: WebPushDeps) {
    super(_deps);
    const listen = _deps.onWorkerMessage ?? onWorkerMessage;
    // A message while a window is visible: the worker hands it here and the app shows it.
    listen(PUSH_MESSAGE, (data) => {
      const message = toPushMessage(data.message);
      if (message) this.emitMessage(message);
    });
    // A renewed subscription is a new token; the worker cannot send it, it has no bearer.
    listen(SUBSCRIPTION_CHANGE, () => void this._recheck());
  }

  async getToken(): Promise<string | null> {
    const manager = (await this._deps.registration())?.pushManager;
    if (!manager) {
      this._deps.logger.log("Web Push is not supported in this browser");
      return null;
    }
    if ((await manager.permissionState({ userVisibleOnly: true })) === "denied") {
      this._deps.logger.log("Notifications are blocked: no push subscription");
      return null;
    }
    const key = keyBytes(await this._deps.publicKey());
    let subscription = await manager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      // Made for another server key: the push service would refuse the server's sends.
      await subscription.unsubscribe();
      subscription = null;
    }
    try {
      subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    } catch (e) {
      if ((e as { name?: unknown }).name !== "NotAllowedError") throw e;
      this._deps.logger.log("Notification permission declined: no push subscription");
      return null;
    }
    const token = JSON.stringify(subscription.toJSON());
    if (this._lastToken !== null && token !== this._lastToken) this.emitTokenRefresh(token);
    this._lastToken = token;
    return token;
  }

  async currentToken(): Promise<string | null> {
    const subscription = await (await this._deps.registration())?.pushManager.getSubscription();
    return subscription ? JSON.stringify(subscription.toJSON()) : null;
  }

  async unsubscribe(): Promise<void> {
    const subscription = await (await this._deps.registration())?.pushManager.getSubscription();
    this._lastToken = null;
    if (subscription && !(await subscription.unsubscribe())) this._deps.logger.log("The push subscription could not be dropped");
  }

  /** The browser receives on its own; turning on checks that the subscription is still the one the server holds. */
  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    if (enabled && this._lastToken !== null) await this._recheck();
  }

  /** A changed subscription comes out as a token refresh. */
  private async _recheck(): Promise<void> {
    await this.getToken().catch((e) => this._deps.logger.log(`Push subscription check failed: ${String(e)}`));
  }
}
