// A worker's device token for push messages, and the server's Web Push key.
import { Type } from "@sinclair/typebox";
import { answer, answers, Nullable, textOrNull } from "./wire.ts";

export const MAX_DEVICE_TOKEN = 4096;

export const saveDeviceToken = {
  body: Type.Object({
    karkunId: Type.Integer(),
    fcmToken: Type.String({ minLength: 1, maxLength: MAX_DEVICE_TOKEN }),
    deviceType: Type.Optional(textOrNull(64)),
  }),
  response: answers(answer(Type.Object({ karkunId: Type.Integer(), deviceType: Nullable(Type.String()) }))),
};

/** Sign-out of a device: the token stops receiving the worker's messages. */
export const removeDeviceToken = {
  body: Type.Object({ fcmToken: Type.String({ minLength: 1, maxLength: MAX_DEVICE_TOKEN }) }),
  response: answers(answer(Type.Object({ removed: Type.Boolean() }))),
};

/** The key the browser's pushManager.subscribe() is given; public, like the app itself. */
export const webPushPublicKey = {
  response: answers(answer(Type.Object({ publicKey: Type.String() }))),
};
