// The worker's announcements (app API): a page of those he may see, newest first and searchable
// by title, and one of them in full.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import * as wire from "../../contract/announcements.ts";
import { announcementPage, MAX_PAGE_SIZE, visibleAnnouncement } from "./announcements.ts";
import { ApiError, badRequest } from "../http/errors.ts";
import type { KarkunRow } from "../accounts/index.ts";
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
