// Firebase web messaging, loaded only when config.json holds its settings: the library is
// imported on first use, so it is not in the default bundle. Messages reach the page through our
// service worker (public/sw-push.js), whose registration getToken is given.
import type { Logger } from "../../platform/types";
import { fromFirebasePayload } from "./firebasePayload";
import { BasePushClient, type PushClientBase } from "./PushClient";

export interface FirebasePushDeps extends PushClientBase {
  settings: Record<string, string>;
  vapidKey: string;
  logger: Logger;
  /** The app's own service worker registration. */
  registration: () => Promise<ServiceWorkerRegistration | undefined>;
}

type Messaging = import("firebase/messaging").Messaging;
type MessagingModule = typeof import("firebase/messaging");

export class FirebasePushClient extends BasePushClient {
  private _loaded: Promise<{ lib: MessagingModule; messaging: Messaging } | null> | undefined;
  private _lastToken: string | null = null;

  constructor(private readonly _deps: FirebasePushDeps) {
    super(_deps);
  }

  async getToken(): Promise<string | null> {
    const loaded = await this._load();
    if (!loaded) return null;
    const token = await loaded.lib.getToken(loaded.messaging, {
      vapidKey: this._deps.vapidKey,
      serviceWorkerRegistration: await this._deps.registration(),
    });
    // The web library has no refresh event: a different token on a later request is one.
    if (this._lastToken !== null && token !== this._lastToken) this.emitTokenRefresh(token);
    this._lastToken = token;
    return token;
  }

  /** The web library starts nothing on its own; turning it on loads it and checks the token again. */
  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    if (!enabled) return;
    if (this._lastToken !== null) await this.getToken().catch((e) => this._deps.logger.log(`Token check failed: ${String(e)}`));
    else await this._load();
  }

  private _load(): Promise<{ lib: MessagingModule; messaging: Messaging } | null> {
    this._loaded ??= (async () => {
      const [{ initializeApp }, lib] = await Promise.all([import("firebase/app"), import("firebase/messaging")]);
      if (!(await lib.isSupported())) {
        this._deps.logger.log("Firebase messaging is not supported in this browser");
        return null;
      }
      const messaging = lib.getMessaging(initializeApp(this._deps.settings));
      lib.onMessage(messaging, (payload) => this.emitMessage(fromFirebasePayload(payload)));
      return { lib, messaging };
    })().catch((e: unknown) => {
      this._deps.logger.log(`Firebase messaging failed to load: ${String(e)}`);
      return null;
    });
    return this._loaded;
  }
}
