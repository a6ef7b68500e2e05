// The worker's announcements (app API): a page of those he may see, newest first and searchable
// by title, and one of them in full. The test control adds one.
import type { FastifyInstance } from "fastify";
import {
  addAnnouncement,
  announcementPage,
  MAX_PAGE_SIZE,
  MAX_SEARCH_LENGTH,
  removeAnnouncement,
  visibleAnnouncement,
} from "./announcements.ts";
import { ApiError, badRequest } from "../http/errors.ts";
import type { KarkunRow } from "../accounts/karkuns.ts";
import { fitsInteger, intParam } from "../http/params.ts";

const countText = { anyOf: [{ type: "string", maxLength: 9 }, { type: "integer" }] };

const listSchema = {
  type: "object",
  properties: {
    pageNumber: countText,
    pageSize: countText,
    sortBy: { type: ["string", "null"], maxLength: 50 },
    search: { type: ["string", "null"], maxLength: MAX_SEARCH_LENGTH },
    karkunId: { anyOf: [{ type: "integer" }, { type: "string", maxLength: 20 }, { type: "null" }] },
  },
};

interface ListBody {
  pageNumber?: string | number;
  pageSize?: string | number;
  search?: string | null;
}

const notFound = () => new ApiError(404, "NotFound", "Announcement not found");

/** A positive count given as a number or decimal text; `fallback` when absent. */
function positive(value: unknown, name: string, fallback: number): number {
  const n = intParam(value);
  if (n === null) return fallback;
  if (n === undefined || n < 1) throw badRequest(`${name} must be a positive integer`);
  return n;
}

export function announcementRoutes(app: FastifyInstance): void {
  // Announcements are written by the organisation, never by a worker's request: a replica may answer.
  const db = app.db.reader;

  app.post<{ Body: ListBody }>("/v1/announcement/for-karkun", { schema: { body: listSchema } }, async (request) => {
    const self = request.karkun as KarkunRow;
    const body = request.body ?? {};
    const page = positive(body.pageNumber, "pageNumber", 1);
    const size = Math.min(MAX_PAGE_SIZE, positive(body.pageSize, "pageSize", 10));
    const search = (body.search ?? "").trim();
    return { status: 1, data: await announcementPage(db, self.district_id, { page, size, search }) };
  });

  app.get<{ Params: { id: string } }>("/v1/announcement/:id", async (request) => {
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
