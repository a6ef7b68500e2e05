// The offline voter store: one `voters_data` row per voter (the record as compact JSON), plus the
// filter columns and lookup keys extracted at write time into tables of their own, so every
// offline read goes through an index. The rows of a block code belong to a copy: readers see the
// block code's live copy (downloads fill copies of their own, see VoterDownloadCopies), or, while
// it has none, the pages its download stored so far.
// Every write is one transaction.
import type { SqlRow, SqliteConnection } from "../platform/types";
import { VoterData } from "./VoterData";
import { VoterDownloadCopies } from "./VoterDownloadCopies";
import { cnicKey, normaliseFilter, phoneKey, type VoterFilter } from "./voterKeys";
import {
  allCopiesOf,
  dataRows,
  deleteCopyStatements,
  filterConditions,
  keysOfReadCopies,
  readAppendStatements,
  placeholders,
  READ_COPY,
  READ_COPY_OF_C,
} from "./voterQuery";
import { storeConnection } from "./VoterSchema";

export type { DownloadRecord, StagedPage } from "./VoterDownloadCopies";

/** One page of an offline search. */
export interface OfflinePage {
  items: VoterData[];
  /** Matching voters over all the block codes searched. */
  totalCount: number;
}

function decode(rows: SqlRow[]): VoterData[] {
  return rows.map((r) => VoterData.fromStoredText(String(r.data)));
}

/**
 * Every operation takes the helper's connection unless one is given (see storeConnection); the
 * download operations are those of VoterDownloadCopies.
 */
export class VoterTable extends VoterDownloadCopies {
  // ---- writing ----

  /** Adds the voters to the block code's copy readers see (see readAppendStatements), in list order, in one transaction. */
  async locallyAppendVoters(blockCode: string, voters: readonly VoterData[], db?: SqliteConnection): Promise<void> {
    if (voters.length === 0) return;
    const c = await storeConnection(this._db, db);
    const data = dataRows(c.ids, blockCode, voters, c.now());
    await c.db.transaction([...data.statements, ...readAppendStatements(c.ids, blockCode, data.entries)]);
  }

  /**
   * Adds one looked-up voter under the block code, unless a voter with the same card number is
   * stored there already. Completes with whether a row was added.
   */
  async locallyAppendVoter(voter: VoterData, blockCode: string, db?: SqliteConnection): Promise<boolean> {
    const c = await storeConnection(this._db, db);
    const cnic = voter.personalDetail?.cnic?.trim() ?? "";
    if (cnic !== "") {
      const found = await c.db.query(
        `SELECT 1 AS x FROM (${keysOfReadCopies("k.voter_id", "c.block_code = ? AND k.kind = 'c' AND k.key = ? AND k.own = 1")}) LIMIT 1`,
        [blockCode, cnicKey(cnic), blockCode, cnicKey(cnic)],
      );
      if (found.length > 0) return false;
    }
    await this.locallyAppendVoters(blockCode, [voter], c.db);
    return true;
  }

  /** Removes every stored voter of the block code, its unfinished download and its download record. */
  async deleteVotersByBlockCode(blockCode: string, db?: SqliteConnection): Promise<void> {
    const c = await storeConnection(this._db, db);
    await c.db.transaction([
      ...deleteCopyStatements(allCopiesOf(blockCode)),
      { sql: "DELETE FROM voter_downloads WHERE block_code = ?", params: [blockCode] },
    ]);
  }

  // ---- reading ----

  /**
   * One page of the block code's stored voters, in storage order; a non-empty card or phone
   * number keeps only voters whose record holds it (the voter's own, a contact's or a household
   * member's), compared as a value, never as a pattern.
   */
  async locallyGetVoters(
    blockCode: string,
    cnic: string,
    limit: number,
    offset: number,
    phone: string,
    db?: SqliteConnection,
  ): Promise<VoterData[]> {
    return (await this.locallySearchVoters([blockCode], { cnic, phone }, limit, offset, db)).items;
  }

  /**
   * The offline search: the voters of the block codes, in the order given and in storage order
   * within each, that match every filter; at most `limit` of them after skipping `offset`, and
   * the number of all matches.
   */
  async locallySearchVoters(
    blockCodes: readonly string[],
    filter: VoterFilter,
    limit: number,
    offset: number,
    db?: SqliteConnection,
  ): Promise<OfflinePage> {
    const codes = [...new Set(blockCodes)];
    if (codes.length === 0) return { items: [], totalCount: 0 };
    const c = await storeConnection(this._db, db);
    const copies = await c.db.query(
      `SELECT c.block_code AS b, c.copy_id AS id, c.live FROM voter_copies c WHERE ${READ_COPY_OF_C} AND c.block_code IN (${placeholders(codes)})`,
      codes,
    );
    const copyOf = new Map(copies.map((r) => [String(r.b), Number(r.id)]));
    const copyIds = codes.map((code) => copyOf.get(code)).filter((id): id is number => id !== undefined);
    if (copyIds.length === 0) return { items: [], totalCount: 0 };
    const stagedIds = copies.filter((r) => Number(r.live) !== 1).map((r) => Number(r.id));

    const where = filterConditions(normaliseFilter(filter), copyIds, stagedIds);
    const counted = await c.db.query(
      `SELECT i.copy_id AS id, COUNT(*) AS n FROM voters_index i WHERE i.copy_id IN (${placeholders(copyIds)})${where.sql} GROUP BY i.copy_id`,
      [...copyIds, ...where.params],
    );
    const perCopy = new Map(counted.map((r) => [Number(r.id), Number(r.n)]));
    let totalCount = 0;
    for (const id of copyIds) totalCount += perCopy.get(id) ?? 0;

    const items: VoterData[] = [];
    let skip = Math.max(0, offset);
    let wanted = Math.max(0, limit);
    for (const id of copyIds) {
      if (wanted === 0) break;
      const n = perCopy.get(id) ?? 0;
      if (skip >= n) {
        skip -= n;
        continue;
      }
      const rows = await c.db.query(
        `SELECT d.data FROM voters_index i JOIN voters_data d ON d.id = i.voter_id WHERE i.copy_id = ?${where.sql} ORDER BY i.voter_id LIMIT ? OFFSET ?`,
        [id, ...where.params, wanted, skip],
      );
      items.push(...decode(rows));
      wanted -= rows.length;
      skip = 0;
    }
    return { items, totalCount };
  }

  async countVoters(blockCode: string, db?: SqliteConnection): Promise<number> {
    const c = await storeConnection(this._db, db);
    const rows = await c.db.query(`SELECT COUNT(*) AS n FROM voters_index WHERE copy_id = (${READ_COPY})`, [blockCode]);
    const n = Number(rows[0]?.n);
    return Number.isFinite(n) ? n : 0;
  }

  /** The block codes that have voters stored, in the order they were first stored (downloads still running not counted). */
  async getAllDownloadedBlockCodes(db?: SqliteConnection): Promise<string[]> {
    const c = await storeConnection(this._db, db);
    const rows = await c.db.query(
      "SELECT c.block_code FROM voter_copies c WHERE c.live = 1 AND EXISTS (SELECT 1 FROM voters_index i WHERE i.copy_id = c.copy_id) ORDER BY c.copy_id",
    );
    return rows.map((r) => String(r.block_code));
  }

  /** The same list, under the name the block-code side uses. */
  locallyGetDownloadedBlockCodes(db?: SqliteConnection): Promise<string[]> {
    return this.getAllDownloadedBlockCodes(db);
  }

  /** Every stored voter readers see, in storage order. */
  async getAllVotersLocally(db?: SqliteConnection): Promise<VoterData[]> {
    const c = await storeConnection(this._db, db);
    return decode(
      await c.db.query(
        `SELECT d.data FROM voters_index i JOIN voter_copies c ON c.copy_id = i.copy_id AND ${READ_COPY_OF_C} JOIN voters_data d ON d.id = i.voter_id ORDER BY i.voter_id`,
      ),
    );
  }

  /**
   * The voter with this phone or card number: a voter's own number before one found only inside
   * another voter's household list, then the first stored.
   */
  async locallyGetVoterByNumber(number: string, db?: SqliteConnection): Promise<VoterData | null> {
    if (number.trim() === "") return null;
    const c = await storeConnection(this._db, db);
    // The keys are indexed by copy: one look per live copy and kind of key. CROSS JOIN keeps that
    // order whatever the planner guesses.
    const matches = (kind: "c" | "p") => keysOfReadCopies("k.voter_id, k.own", `k.kind = '${kind}' AND k.key = ?`);
    const phone = phoneKey(number);
    const cnic = cnicKey(number);
    const rows = await c.db.query(
      `SELECT d.data FROM (${matches("p")} UNION ALL ${matches("c")}) AS m CROSS JOIN voters_data d ON d.id = m.voter_id
       ORDER BY m.own DESC, m.voter_id LIMIT 1`,
      [phone, phone, cnic, cnic],
    );
    return decode(rows)[0] ?? null;
  }

  /** The stored voters of one household of one block code, in storage order. */
  async locallyGetHousehold(blockCode: string, gharana: string, db?: SqliteConnection): Promise<VoterData[]> {
    const c = await storeConnection(this._db, db);
    return decode(
      await c.db.query(
        `SELECT d.data FROM voters_index i JOIN voters_data d ON d.id = i.voter_id WHERE i.copy_id = (${READ_COPY}) AND i.gharana = ? ORDER BY i.voter_id`,
        [blockCode, gharana],
      ),
    );
  }
}
