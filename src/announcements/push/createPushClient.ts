// Which push client the app runs: Firebase when config.json holds its settings, the reference
// server's development channel otherwise, none when push is switched off.
import type { PushConfig } from "../../core/AppConfig";
import type { Clock, Logger, PreferencesStore } from "../../platform/types";
import type { NotificationTap } from "../../platform/web/notificationTaps";
import { DevPushClient } from "./DevPushClient";
import { hasFirebaseSettings } from "./firebasePayload";
import { FirebasePushClient } from "./FirebasePushClient";
import type { PushClient } from "./PushClient";

export interface PushClientServices {
  preferences: PreferencesStore;
  clock: Clock;
  logger: Logger;
  launchTap: NotificationTap | null;
  registration: () => Promise<ServiceWorkerRegistration | undefined>;
}

export type PushClientKind = "firebase" | "dev" | "none";

/**
 * A firebase provider whose settings are incomplete falls through to the last line, so it ends as
 * "dev" when a channel address is set and as "none" when it is not.
 */
export function pushClientKind(push: PushConfig): PushClientKind {
  if (push.provider === "none") return "none";
  if (push.provider === "firebase" && hasFirebaseSettings(push)) return "firebase";
  return push.devChannelUrl ? "dev" : "none";
}

/**
 * Null means that push is off, so the caller must be ready to work without a client.
 */
export function createPushClient(push: PushConfig, services: PushClientServices): PushClient | null {
  const kind = pushClientKind(push);
  if (push.provider === "firebase" && kind !== "firebase")
    services.logger.log("Firebase settings incomplete: using the development channel");
  switch (kind) {
    case "firebase":
      // The assertions hold because pushClientKind answers "firebase" after hasFirebaseSettings
      // has found both the settings and a non-empty vapidKey.
      return new FirebasePushClient({ ...services, settings: push.firebase!, vapidKey: push.vapidKey! });
    case "dev":
      // Here too the kind vouches for the value: "dev" is returned when devChannelUrl is truthy.
      return new DevPushClient({ ...services, url: push.devChannelUrl! });
    case "none":
      return null;
  }
}
