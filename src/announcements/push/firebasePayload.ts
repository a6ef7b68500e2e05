// Firebase web messaging's payloads as the app's push messages. Kept apart from the library, so
// the mapping is tested without it and the library stays out of the default bundle.
import type { PushMessage } from "../../core/PushWiring";
import { toPushMessage } from "./PushClient";

/** The part of the library's MessagePayload the app reads. */
export interface FirebaseMessagePayload {
  notification?: { title?: string; body?: string; image?: string };
  data?: Record<string, string>;
  messageId?: string;
}

export function fromFirebasePayload(payload: FirebaseMessagePayload): PushMessage {
  return toPushMessage({ notification: payload.notification, data: payload.data }) ?? { data: {} };
}

/** Settings that make Firebase usable: its web app settings and the web push key. */
export const FIREBASE_REQUIRED_SETTINGS = ["apiKey", "projectId", "appId", "messagingSenderId"] as const;

export function hasFirebaseSettings(push: { firebase?: Record<string, string>; vapidKey?: string }): boolean {
  const f = push.firebase;
  return !!f && FIREBASE_REQUIRED_SETTINGS.every((k) => typeof f[k] === "string" && f[k] !== "") && !!push.vapidKey;
}
