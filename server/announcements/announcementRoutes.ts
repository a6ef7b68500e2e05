// The worker's announcements (app API): a page of those he may see, newest first and searchable
// by title, and one of them in full.
import type { FastifyInstance } from "fastify";
import { announcementPage, MAX_PAGE_SIZE, MAX_SEARCH_LENGTH, visibleAnnouncement } from "./announcements.ts";
import { ApiError, badRequest } from "../http/errors.ts";
import type { KarkunRow } from "../accounts/index.ts";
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
