// The worker's announcements (app API): a page of those he may see, newest first and searchable
// by title, and one of them in full. The test control adds one.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import * as wire from "../../contract/announcements.ts";
import { addAnnouncement, announcementPage, MAX_PAGE_SIZE, removeAnnouncement, visibleAnnouncement } from "./announcements.ts";
import { ApiError, badRequest } from "../http/errors.ts";
import type { KarkunRow } from "../accounts/karkuns.ts";
import { fitsInteger, intParam } from "../http/params.ts";

const notFound = () => new ApiError(404, "NotFound", "Announcement not found");

/** A positive count given as a number or decimal text; `fallback` when absent. */
function positive(value: unknown, name: string, fallback: number): number {
  const n = intParam(value);
  if (n === null) return fallback;
  if (n === undefined || n < 1) throw badRequest(`${name} must be a positive integer`);
  return n;
}

export function announcementRoutes(fastify: FastifyInstance): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Announcements are written by the organisation, never by a worker's request: a replica may answer.
  const db = app.db.reader;

  app.post("/v1/announcement/for-karkun", { schema: wire.announcementList }, async (request) => {
    const self = request.karkun as KarkunRow;
    const body = request.body ?? {};
    const page = positive(body.pageNumber, "pageNumber", 1);
    const size = Math.min(MAX_PAGE_SIZE, positive(body.pageSize, "pageSize", 10));
    const search = (body.search ?? "").trim();
    return { status: 1, data: await announcementPage(db, self.district_id, { page, size, search }) };
  });

  app.get<{ Params: { id: string } }>("/v1/announcement/:id", { schema: wire.announcementDetail }, async (request) => {
    const self = request.karkun as KarkunRow;
    if (!/^\d{1,12}$/.test(request.params.id) || !fitsInteger(Number(request.params.id))) throw notFound();
    const found = await visibleAnnouncement(db, self.district_id, Number(request.params.id));
    if (!found) throw notFound();
    return { status: 1, data: found };
  });
}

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
    return typeof id === "number" && fitsInteger(id) && (await removeAnnouncement(app.db, id))
      ? { ok: true }
      : reply.code(404).send({ ok: false });
  });
}
