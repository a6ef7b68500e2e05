// Favourite block codes, the election-area hierarchies and the constituency names (voter API).
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import * as wire from "../../contract/blockCodes.ts";
import { READ_REFUSALS } from "../../contract/readLimits.ts";
import {
  codesOutsideScope,
  favouriteBlockCodes,
  favouriteCodes,
  localBodyHierarchy,
  naHierarchy,
  naPsLists,
  psHierarchy,
  unknownBlockCodes,
  updateFavourites,
  scopeOf,
  type BlockCodeWire,
  type FavouriteChange,
} from "./blockCodes.ts";
import { ApiError, validationError } from "../http/errors.ts";
import type { KarkunRow } from "../accounts/index.ts";
import { requestParams } from "../http/params.ts";

export { MAX_BLOCK_CODE, MAX_FAVOURITE_CHANGES } from "../../contract/blockCodes.ts";
const { MAX_BLOCK_CODE, MAX_FAVOURITE_CHANGES } = wire;
/** A favourite must be a block code the worker may read (the search's refusal, word for word). */
export const OUTSIDE_SCOPE = READ_REFUSALS.outsideScope;

/**
 * Turns the raw request value into typed changes and throws at the first bad entry, so the caller
 * gets a complete list or nothing. Errors name the entry by its zero-based position.
 */
function readChanges(value: unknown): FavouriteChange[] {
  const bad = (message: string) => validationError({ blockCodes: [message] });
  if (!Array.isArray(value)) throw bad("blockCodes must be a list of {blockCode, blockCodeFav}");
  // The limit counts entries as sent, so repeats of one code count too.
  if (value.length > MAX_FAVOURITE_CHANGES) throw bad(`at most ${MAX_FAVOURITE_CHANGES} block codes at once`);
  return value.map((item, i) => {
    if (!item || typeof item !== "object" || Array.isArray(item)) throw bad(`entry ${i} is not an object`);
    const { blockCode, blockCodeFav } = item as Record<string, unknown>;
    if (typeof blockCode !== "string" || !blockCode.trim()) throw bad(`entry ${i} has no blockCode`);
    if (blockCode.trim().length > MAX_BLOCK_CODE) throw bad(`entry ${i}: blockCode is too long`);
    if (blockCodeFav !== undefined && blockCodeFav !== null && typeof blockCodeFav !== "boolean") {
      throw bad(`entry ${i}: blockCodeFav must be true or false`);
    }
    // A missing or null flag means "take away": { blockCode: " 123 ", blockCodeFav: null } becomes
    // { blockCode: "123", blockCodeFav: false }. The code is trimmed here because later lookups
    // compare it exactly.
    return { blockCode: blockCode.trim(), blockCodeFav: blockCodeFav === true };
  });
}

export function blockCodeRoutes(fastify: FastifyInstance): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;
  const favouritesOf = async (k: KarkunRow) => new Set(await favouriteCodes(db, k.id));

  app.get("/v1/zv/generalelection/favBlockCodes", { schema: wire.favourites }, async (request) => ({
    status: 1,
    data: await favouriteBlockCodes(db, (request.karkun as KarkunRow).id),
  }));

  app.post("/v1/zv/updateFavBlockCodes", { schema: wire.updateFavourites }, async (request) => {
    const self = request.karkun as KarkunRow;
    const changes = readChanges(requestParams(request).blockCodes);
    // Collects the code of each entry that marks a favourite, even if a later entry in the same
    // list takes it away again; such a code must still pass both checks below.
    const added = changes.filter((c) => c.blockCodeFav).map((c) => c.blockCode);
    // The checks and the change in one transaction: what was checked is what gets stored.
    type Outcome = { unknown: string[] } | { outside: string[] } | { data: BlockCodeWire[] };
    // Refusals are returned as values and turned into errors after the transaction. Both refusing
    // returns come before updateFavourites, so a refused list has written nothing.
    const result = await db.transaction(async (tx): Promise<Outcome> => {
      // This check must come first: codesOutsideScope also reports codes that do not exist, so in
      // the other order an unknown code would be answered as 403 instead of as a validation error.
      const unknown = await unknownBlockCodes(tx, added);
      if (unknown.length > 0) return { unknown };
      // Taking a favourite away is always allowed; a new one must be the worker's to pick.
      const outside = await codesOutsideScope(tx, scopeOf(self), added);
      if (outside.length > 0) return { outside };
      await updateFavourites(tx, self.id, changes);
      // Reads the list back inside the same transaction, so the answer shows the stored order
      // including these changes.
      return { data: await favouriteBlockCodes(tx, self.id) };
    });
    // The key present in the result tells the outcomes apart. At most ten codes are named, which
    // keeps the message short for a long list.
    if ("unknown" in result) throw validationError({ blockCodes: [`Unknown block code: ${result.unknown.slice(0, 10).join(", ")}`] });
    if ("outside" in result) throw new ApiError(403, "OutsideScope", OUTSIDE_SCOPE, result.outside.slice(0, 10).join(", "));
    return { status: 1, message: "Favourite block codes updated", data: result.data };
  });

  app.get("/v1/zv/generalelection/detailed/groupbyNa", { schema: wire.naHierarchy }, async (request) => ({
    status: 1,
    data: await naHierarchy(db.reader, scopeOf(request.karkun as KarkunRow), await favouritesOf(request.karkun as KarkunRow)),
  }));

  app.get("/v1/zv/generalelection/detailed/groupbyPS", { schema: wire.psHierarchy }, async (request) => ({
    status: 1,
    data: await psHierarchy(db.reader, scopeOf(request.karkun as KarkunRow), await favouritesOf(request.karkun as KarkunRow)),
  }));

  // The election is matched by name; a name without a match gives an empty list with status 1, not
  // an error.
  app.get("/v1/zv/localbodies/detailed/groupedByCT/:election", { schema: wire.localBodyHierarchy }, async (request) => ({
    status: 1,
    data: await localBodyHierarchy(
      db.reader,
      request.params.election,
      scopeOf(request.karkun as KarkunRow),
      await favouritesOf(request.karkun as KarkunRow),
    ),
  }));

  // Takes no scope: the answer does not depend on the asking worker.
  app.get("/v1/zv/na_ps", { schema: wire.naPsLists }, async () => ({ status: 1, data: await naPsLists(db.reader) }));
}
