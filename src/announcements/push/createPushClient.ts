// Which push client the app runs: standard Web Push when config.json asks for it, the reference
// server's development channel otherwise, none when push is switched off.
import type { PushConfig } from "../../core/AppConfig";
import type { Clock, Logger, PreferencesStore } from "../../platform/types";
import type { NotificationTap } from "../../platform/web/notificationTaps";
import { DevPushClient } from "./DevPushClient";
import type { PushClient } from "./PushClient";
import { WebPushClient, type PushRegistration } from "./WebPushClient";

export interface PushClientServices {
  preferences: PreferencesStore;
  clock: Clock;
  logger: Logger;
  launchTap: NotificationTap | null;
  registration: () => Promise<PushRegistration | undefined>;
  /** The server's VAPID public key. */
  webPushPublicKey: () => Promise<string>;
}

export type PushClientKind = "webpush" | "dev" | "none";

export function pushClientKind(push: PushConfig): PushClientKind {
  if (push.provider === "none" || push.provider === "webpush") return push.provider;
  return push.devChannelUrl ? "dev" : "none";
}

export function createPushClient(push: PushConfig, services: PushClientServices): PushClient | null {
  switch (pushClientKind(push)) {
    case "webpush":
      return new WebPushClient({ ...services, publicKey: services.webPushPublicKey });
    case "dev":
      return new DevPushClient({ ...services, url: push.devChannelUrl! });
    case "none":
      return null;
  }
}
