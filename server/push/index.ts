// What the app assembly and the commands take of push: the Web Push keys and sender.
export { checkVapidKeys, DEFAULT_VAPID_SUBJECT, resolveVapidKeys, vapidKeyFile, WebPushSender, type VapidKeys } from "./webPush.ts";
