// Push routes: a worker's device tokens (bearer), the development channel (Server-Sent Events to a
// registered device token: an EventSource cannot send the bearer header, and the bearer never goes
// in an address), and the server's Web Push public key.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import * as wire from "../../contract/push.ts";
import { checkKarkunId, type KarkunRow, requireToken } from "../accounts/index.ts";
import { ApiError } from "../http/errors.ts";
import { textParam } from "../http/params.ts";
import { DEV_CHANNEL_TOKEN, deliverOutbox, hubOf, OUTBOX_POLL_MS, removeDeviceToken, saveDeviceToken, workerOfDevice } from "./push.ts";

export const DEVICE_TOKEN_SAVED = "Device token saved";
export const DEVICE_TOKEN_REMOVED = "Device token removed";

/** Under the app API prefix. */
export function pushRoutes(api: FastifyInstance): void {
  const db = api.db;
  const hub = hubOf(db);
  // Messages the push command queued in the database go out within a second. A look that is slow
  // is not overlapped by the next; a failed one goes to the log and the next look tries again.
  let looking: Promise<void> | null = null;
  const poll = setInterval(() => {
    looking ??= deliverOutbox(db, hub, api.webPush)
      .catch((err: unknown) => api.log.warn({ err }, "push outbox delivery failed"))
      .finally(() => (looking = null));
  }, OUTBOX_POLL_MS);
  poll.unref();
  api.addHook("onClose", async () => {
    clearInterval(poll);
    await looking;
    hub.close();
  });

  api.register(async (secured) => {
    secured.addHook("onRequest", requireToken(db));
    secured.addHook("preHandler", async (request) => checkKarkunId(request));
    secured
      .withTypeProvider<TypeBoxTypeProvider>()
      .post("/v1/karkun/save-device-token", { schema: wire.saveDeviceToken }, async (request) => {
        const self = request.karkun as KarkunRow;
        const deviceType = request.body.deviceType ?? null;
        await saveDeviceToken(db, self.id, request.body.fcmToken, deviceType, request.sessionId);
        hub.closeToken(request.body.fcmToken, self.id);
        return { status: 1, message: DEVICE_TOKEN_SAVED, data: { karkunId: self.id, deviceType } };
      });
    // Sign-out, before the session ends (a worker awaiting approval too): the token stops receiving
    // this worker's messages at once.
    secured
      .withTypeProvider<TypeBoxTypeProvider>()
      .post("/v1/karkun/remove-device-token", { schema: wire.removeDeviceToken, config: { allowPending: true } }, async (request) => {
        const self = request.karkun as KarkunRow;
        const removed = await removeDeviceToken(db, self.id, request.body.fcmToken);
        // No worker has id 0: every open channel of the token ends.
        if (removed) hub.closeToken(request.body.fcmToken, 0);
        return { status: 1, message: DEVICE_TOKEN_REMOVED, data: { removed } };
      });
  });

  // What the browser's pushManager.subscribe() is given; the key is public, like the app itself.
  api.withTypeProvider<TypeBoxTypeProvider>().get("/v1/web-push/public-key", { schema: wire.webPushPublicKey }, async () => ({
    status: 1,
    data: { publicKey: api.webPush.keys.publicKey },
  }));

  api.get("/dev/push", async (request, reply) => {
    const token = textParam((request.query as Record<string, unknown>).token);
    if (!token || !DEV_CHANNEL_TOKEN.test(token)) throw new ApiError(400, "BadRequest", "A device token is required.");
    const karkunId = await workerOfDevice(db, token);
    if (karkunId === undefined) throw new ApiError(403, "Forbidden", "This device is not registered.");
    reply.hijack();
    reply.raw.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-transform",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    hub.open(token, karkunId, reply.raw);
    return reply;
  });
}
