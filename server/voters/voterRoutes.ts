// Voter search, lookup by card or phone number, and tag assignment (voter API).
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import * as wire from "../../contract/voters.ts";
import { checkReadable, codesOutsideScope, favouriteCodes, scopeOf } from "../blockcodes/index.ts";
import { ApiError, errorObject, validationError } from "../http/errors.ts";
import { checkVoterReads, countVoterReads, type KarkunRow, takeLookup, takeTagWrite } from "../accounts/index.ts";
import { requestParams, textParam } from "../http/params.ts";
import { canonicalEntries, setVoterTags, voterTagNames } from "./tags.ts";
import { READ_TASKS } from "./readTasks.ts";
import { parseVoterSearch } from "./voterSearch.ts";
import { cnicKey, findVoterByNumber, voterByCnic, voterToWire } from "./voterWire.ts";
import { DEFAULT_CONNECTIONS } from "../sql/postgres.ts";
import { FairGate } from "../sql/tenantTurns.ts";

export const VOTER_NOT_FOUND = "No voter found for this number.";
export const TAGS_OUTSIDE_DISTRICT = "You can tag only voters of your own district.";
const { MAX_TAG_COLOR_LENGTH, MAX_TAG_LENGTH, MAX_TAGS } = wire;

const SEARCHES_AT_ONCE = DEFAULT_CONNECTIONS - 2;

export function voterRoutes(fastify: FastifyInstance): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;
  // PostgreSQL hands out its connections first come, first served; searches take turns by worker, as
  // on the read threads, and leave a few connections for everything else.
  const gate = db.dialect === "postgres" ? new FairGate(SEARCHES_AT_ONCE) : null;
  const favouritesOf = async (request: { karkun: KarkunRow | null }) => new Set(await favouriteCodes(db, (request.karkun as KarkunRow).id));

  app.post("/v1/zv/individualsbyParams", { schema: wire.search }, async (request, reply) => {
    const search = await parseVoterSearch(db.reader, requestParams(request));
    const self = request.karkun as KarkunRow;
    const karkunId = self.id;
    // A search names block codes of the worker's own, or looks up one number across the city (counted).
    if (search.blockCodes === null) await takeLookup(db, karkunId, app.settings.lookupsPerDay);
    else await checkReadable(db, scopeOf(self), search.blockCodes);
    await checkVoterReads(db, karkunId, app.settings.votersPerDay);
    // A page reads a few hundred rows: off the event loop when the server has read threads.
    // Their connections see every write committed before the page was asked for.
    const pool = app.reads;
    const inProcess = () => READ_TASKS.search(db.reader, { search, karkunId });
    const page =
      pool && pool.size > 0
        ? ((await pool.run("search", { search, karkunId }, String(karkunId))) as Awaited<ReturnType<typeof inProcess>>)
        : gate
          ? await gate.run(String(karkunId), inProcess)
          : await inProcess();
    await countVoterReads(db, karkunId, page.served, app.settings.votersPerDay);
    // The page comes as its JSON text (written where it was read), so it goes out untyped.
    return (reply as FastifyReply).type("application/json; charset=utf-8").send(page.body);
  });

  // "Not on the roll" is an ordinary answer (login asks for every worker's own number): HTTP 200, status 0.
  app.get("/v1/zv/individual/cnic/:number", { schema: wire.byNumber }, async (request) => {
    await takeLookup(db, (request.karkun as KarkunRow).id, app.settings.lookupsPerDay);
    const voter = await findVoterByNumber(db.reader, request.params.number);
    if (!voter) return { status: 0, data: null, error: errorObject(404, "NotFound", VOTER_NOT_FOUND) };
    return { status: 1, data: await voterToWire(db.reader, voter, true, await favouritesOf(request)) };
  });

  app.put("/v1/zv/individual/updatetags", { schema: wire.updateTags }, async (request) => {
    const p = requestParams(request);
    const errors: Record<string, string[]> = {};
    const cnic = cnicKey(textParam(p.cnic)?.trim() ?? "");
    if (!/^\d{13}$/.test(cnic)) errors.cnic = ["cnic must be a 13-digit card number"];
    const tags = p.tags;
    if (!Array.isArray(tags) || tags.some((t) => typeof t !== "string")) errors.tags = ["tags must be a list of texts"];
    else if (tags.length > MAX_TAGS) errors.tags = [`at most ${MAX_TAGS} tags`];
    else if (tags.some((t) => (t as string).trim().length > MAX_TAG_LENGTH))
      errors.tags = [`a tag has at most ${MAX_TAG_LENGTH} characters`];
    // "colors" (optional): the colour text of each tag, in the order of "tags"; null or missing: none given.
    const colors = p.colors ?? [];
    if (!Array.isArray(colors) || colors.some((c) => c !== null && typeof c !== "string"))
      errors.colors = ["colors must be a list of texts"];
    else if (colors.length > MAX_TAGS) errors.colors = [`at most ${MAX_TAGS} colours`];
    else if (colors.some((c) => typeof c === "string" && c.length > MAX_TAG_COLOR_LENGTH))
      errors.colors = [`a colour has at most ${MAX_TAG_COLOR_LENGTH} characters`];
    if (Object.keys(errors).length > 0) throw validationError(errors);

    const self = request.karkun as KarkunRow;
    const given = (tags as string[]).map((name, i) => ({ name, color: ((colors as unknown[])[i] as string | null | undefined) ?? null }));
    const names = await canonicalEntries(db, given);
    // The scope check, the day's count and the new tags stand or fall together.
    const data = await db.transaction(async (tx) => {
      const voter = await voterByCnic(tx, cnic);
      if (!voter) throw new ApiError(404, "NotFound", VOTER_NOT_FOUND, cnic);
      if ((await codesOutsideScope(tx, scopeOf(self), [voter.block_code])).length > 0) {
        throw new ApiError(403, "OutsideDistrict", TAGS_OUTSIDE_DISTRICT, voter.block_code);
      }
      await takeTagWrite(tx, self.id);
      await setVoterTags(tx, voter.id, names);
      return voterTagNames(tx, voter.id);
    });
    return { status: 1, message: "Tags updated", data };
  });
}
