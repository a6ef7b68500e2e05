// The reads a worker thread of the read pool answers; the server runs the same functions in-process
// when it has no pool, so both paths answer alike.
import { favouriteCodes } from "../blockcodes/index.ts";
import type { Db } from "../sql/db.ts";
import { searchVoters, type VoterSearch } from "./voterSearch.ts";

export interface ReadTasks {
  /** One page of the voter search for a worker (his favourites mark "blockCodeFav"): the JSON body, and the voters it holds. */
  search(db: Db, input: { search: VoterSearch; karkunId: number }): Promise<{ body: string; served: number }>;
}

export const READ_TASKS: ReadTasks = {
  async search(db, { search, karkunId }) {
    const favourites = new Set(await favouriteCodes(db, karkunId));
    const data = await searchVoters(db, search, favourites);
    return { body: JSON.stringify({ status: 1, data }), served: data.items.length };
  },
};

/** The script of a read-pool thread that answers these tasks. */
export const READ_WORKER = new URL("./readWorker.mjs", import.meta.url);
