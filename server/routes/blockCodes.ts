// Favourite block codes, the election-area hierarchies and the constituency names (voter API).
import type { FastifyInstance } from "fastify";
import {
  favouriteBlockCodes,
  favouriteCodes,
  localBodyHierarchy,
  naHierarchy,
  naPsLists,
  psHierarchy,
  unknownBlockCodes,
  updateFavourites,
  type FavouriteChange,
} from "../blockCodes.ts";
import { validationError } from "../errors.ts";
import type { KarkunRow } from "../karkuns.ts";
import { requestParams } from "../params.ts";

/** One save may name every block code of the city. */
export const MAX_FAVOURITE_CHANGES = 10_000;

/**
 * Stops at the first bad entry and runs before any database call, so a malformed list changes
 * nothing. An empty list is allowed, and repeated codes stay in the order they were sent.
 */
function readChanges(value: unknown): FavouriteChange[] {
  const bad = (message: string) => validationError({ blockCodes: [message] });
  if (!Array.isArray(value)) throw bad("blockCodes must be a list of {blockCode, blockCodeFav}");
  if (value.length > MAX_FAVOURITE_CHANGES) throw bad(`at most ${MAX_FAVOURITE_CHANGES} block codes at once`);
  return value.map((item, i) => {
    if (!item || typeof item !== "object" || Array.isArray(item)) throw bad(`entry ${i} is not an object`);
    const { blockCode, blockCodeFav } = item as Record<string, unknown>;
    if (typeof blockCode !== "string" || !blockCode.trim()) throw bad(`entry ${i} has no blockCode`);
    // A missing or null flag is accepted and becomes false below, which makes the entry a removal;
    // "true" as text or the number 1 is refused.
    if (blockCodeFav !== undefined && blockCodeFav !== null && typeof blockCodeFav !== "boolean") {
      throw bad(`entry ${i}: blockCodeFav must be true or false`);
    }
    return { blockCode: blockCode.trim(), blockCodeFav: blockCodeFav === true };
  });
}

export function blockCodeRoutes(app: FastifyInstance): void {
  const db = app.db;
  // Read again for each request, so a hierarchy asked for after a save marks the new favourites.
  const favouritesOf = (k: KarkunRow) => new Set(favouriteCodes(db, k.id));

  app.get("/v1/zv/generalelection/favBlockCodes", async (request) => ({
    status: 1,
    data: favouriteBlockCodes(db, (request.karkun as KarkunRow).id),
  }));

  app.post("/v1/zv/updateFavBlockCodes", async (request) => {
    const self = request.karkun as KarkunRow;
    const changes = readChanges(requestParams(request).blockCodes);
    // Only codes being marked are looked up. A code the server does not know can still be sent
    // with false, so a stale favourite does not block the save.
    const unknown = unknownBlockCodes(
      db,
      changes.filter((c) => c.blockCodeFav).map((c) => c.blockCode),
    );
    // Thrown before updateFavourites, so one unknown code rejects the whole request. The message
    // names the first ten at most, because a list may hold thousands.
    if (unknown.length > 0) throw validationError({ blockCodes: [`Unknown block code: ${unknown.slice(0, 10).join(", ")}`] });
    updateFavourites(db, self.id, changes);
    // The list is read after the update, so the app gets the stored state and not an echo of what
    // it sent.
    return { status: 1, message: "Favourite block codes updated", data: favouriteBlockCodes(db, self.id) };
  });

  app.get("/v1/zv/generalelection/detailed/groupbyNa", async (request) => ({
    status: 1,
    data: naHierarchy(db, favouritesOf(request.karkun as KarkunRow)),
  }));

  app.get("/v1/zv/generalelection/detailed/groupbyPS", async (request) => ({
    status: 1,
    data: psHierarchy(db, favouritesOf(request.karkun as KarkunRow)),
  }));

  app.get<{ Params: { election: string } }>("/v1/zv/localbodies/detailed/groupedByCT/:election", async (request) => ({
    status: 1,
    data: localBodyHierarchy(db, request.params.election, favouritesOf(request.karkun as KarkunRow)),
  }));

  app.get("/v1/zv/na_ps", async () => ({ status: 1, data: naPsLists(db) }));
}
