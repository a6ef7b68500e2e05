// The test control's routes over the domains' data: announcements added and taken back, stored
// complaints (their pictures too) and banners, pushes sent to open channels and subscriptions, and the kept CSP reports.
import type { FastifyInstance } from "fastify";
import { addAnnouncement, removeAnnouncement } from "../announcements/announcements.ts";
import { karkunById, karkunByPhone, normalisePhone, type KarkunRow } from "../accounts/karkuns.ts";
import {
  complaintsOf,
  imageMime,
  listBanners,
  removeComplaintsOf,
  replaceBanners,
  seedBanners,
  type BannerRow,
} from "../helpdesk/helpdesk.ts";
import { ApiError } from "../http/errors.ts";
import { fitsInteger, intParam, requestParams, textParam } from "../http/params.ts";
import { deliverPush, hubOf, pushPayload } from "../push/push.ts";

/** The worker named by "phone" or "karkunId". */
export async function worker(app: FastifyInstance, p: Record<string, unknown>): Promise<KarkunRow> {
  // A usable phone decides alone: when nobody has that number the answer is a 404, even if
  // karkunId names someone. The id counts only when normalisePhone gives nothing.
  const phone = normalisePhone(p.phone);
  const id = intParam(p.karkunId);
  const karkun = phone
    ? await karkunByPhone(app.db, phone)
    : typeof id === "number" && fitsInteger(id)
      ? await karkunById(app.db, id)
      : undefined;
  if (!karkun) throw new ApiError(404, "NotFound", "No karkun with this phone number or id");
  return karkun;
}

/**
 * Fastify checks the body against this before the handler runs. Only title is required, but a
 * field that is given must keep its limit: an eleventh image path is refused.
 */
const addSchema = {
  type: "object",
  required: ["title"],
  properties: {
    title: { type: "string", maxLength: 500 },
    description: { type: "string", maxLength: 20_000 },
    imagePaths: { type: "array", maxItems: 10, items: { type: "string", maxLength: 300 } },
    srcLink: { type: "string", maxLength: 1000 },
    districtId: { type: ["integer", "null"] },
    announcementDate: { type: "string", maxLength: 40 },
  },
};

/** POST /__test/announcements adds one and answers its id; DELETE /__test/announcements/<id> takes it back. */
export function announcementTestRoutes(app: FastifyInstance): void {
  app.post<{ Body: Parameters<typeof addAnnouncement>[1] }>("/announcements", { schema: { body: addSchema } }, async (request) => ({
    ok: true,
    id: await addAnnouncement(app.db, request.body),
  }));
  app.delete<{ Params: { id: string } }>("/announcements/:id", async (request, reply) => {
    const id = intParam(request.params.id);
    // An id that is not a number or does not fit never reaches removeAnnouncement; it gets the
    // same 404 as an id for which nothing was removed.
    return typeof id === "number" && fitsInteger(id) && (await removeAnnouncement(app.db, id))
      ? { ok: true }
      : reply.code(404).send({ ok: false });
  });
}

function bannerRows(body: unknown): BannerRow[] {
  const list = (body as { banners?: unknown } | null)?.banners;
  if (!Array.isArray(list)) throw new ApiError(400, "BadRequest", "banners must be a list");
  // A banner without an id takes its position counted from 1, so the third becomes 3, while a
  // given id is kept. A missing priority becomes null.
  return list.map((b: Record<string, unknown>, i) => ({
    id: intParam(b.id) ?? i + 1,
    image: textParam(b.image),
    redirectUrl: textParam(b.redirectUrl),
    priority: intParam(b.priority) ?? null,
  }));
}

/** Test control: a worker's stored complaints, and the banners replaced or set back to the seed's. */
export function helpdeskTestControl(app: FastifyInstance): void {
  const db = app.db;
  // Shadows the exported worker inside this function and goes by phone only: karkunId is ignored
  // on the complaint routes.
  const worker = async (q: unknown): Promise<KarkunRow> => {
    const phone = normalisePhone((q as Record<string, unknown>).phone);
    const k = phone ? await karkunByPhone(db, phone) : undefined;
    if (!k) throw new ApiError(404, "NotFound", "No karkun with this phone number");
    return k;
  };
  app.get("/complaints", async (request) => ({ complaints: await complaintsOf(db, (await worker(request.query)).id) }));
  app.delete("/complaints", async (request) => {
    // The database rows go first and their removal yields the picture names, which the next step
    // needs to clear the separate picture store.
    const names = await removeComplaintsOf(db, (await worker(request.query)).id);
    await Promise.all(names.map((n) => app.pictures.remove(n)));
    return { ok: true };
  });
  // A kept picture as the store holds it, with the type it was kept as.
  app.get("/complaints/picture", async (request, reply) => {
    const name = textParam((request.query as Record<string, unknown>).name) ?? "";
    // The type comes from the database and the bytes from the picture store, and a picture needs
    // both. Without a type the store is not asked.
    const mime = await imageMime(db, name);
    const bytes = mime === undefined ? undefined : await app.pictures.get(name);
    if (mime === undefined || bytes === undefined) throw new ApiError(404, "NotFound", "No stored picture of this name");
    // The nosniff header makes a browser keep to the stored type instead of guessing one from the
    // bytes.
    return reply.type(mime).header("x-content-type-options", "nosniff").send(bytes);
  });
  app.put("/banners", async (request) => {
    await replaceBanners(db, bannerRows(request.body));
    // The banners are read back after the replacement, so the answer shows what is stored rather
    // than what was sent. The image is left out of it.
    return { ok: true, banners: (await listBanners(db)).map((b) => ({ id: b.id, redirectUrl: b.redirectUrl, priority: b.priority })) };
  });
  app.delete("/banners", async () => {
    await replaceBanners(db, seedBanners());
    return { ok: true };
  });
}

/** Under the test control prefix. */
export function pushTestControlRoutes(app: FastifyInstance): void {
  // Taken once when the routes are registered, so app.db must be set by then. Deliveries and the
  // open count below use this same hub.
  const hub = hubOf(app.db);
  app.post("/push", async (request) => {
    const p = requestParams(request);
    const karkun = await worker(app, p);
    const delivered = await deliverPush(app.db, hub, app.webPush, karkun.id, pushPayload(p.notification, p.data));
    return { ok: true, karkunId: karkun.id, delivered };
  });
  app.get("/push/channels", async (request) => {
    const karkun = await worker(app, request.query as Record<string, unknown>);
    return { karkunId: karkun.id, open: hub.openCount(karkun.id) };
  });
  app.get("/push/devices", async (request) => {
    const karkun = await worker(app, request.query as Record<string, unknown>);
    // Oldest update first; the id settles the order of devices updated at the same moment.
    const rows = await app.db.all(
      `SELECT token, device_type AS "deviceType" FROM device_tokens WHERE karkun_id = ? ORDER BY updated_at, id`,
      [karkun.id],
    );
    return { karkunId: karkun.id, devices: rows };
  });
}

/** /__test/csp-reports: the kept violations (GET) and their clearing (DELETE). */
export function cspTestControlRoutes(app: FastifyInstance): void {
  // Without a report store the list is empty and the DELETE below still answers 204, so a test can
  // call both either way.
  app.get("/csp-reports", async () => ({ reports: app.cspReports?.list() ?? [] }));
  app.delete("/csp-reports", async (_request, reply) => {
    app.cspReports?.clear();
    return reply.code(204).send();
  });
}
