// The offline voter store: one `voters_data` row per voter (the record as compact JSON), plus the
// filter columns and lookup keys extracted at write time into tables of their own, so every
// offline read goes through an index. The rows of a block code belong to a copy: readers see the
// block code's live copy only. A download fills a copy of its own page by page and makes it the
// live one in one transaction at its end, so readers see the old complete copy or the new
// complete one, never a mix. Every write is one transaction.
import { DatabaseHelper } from "../db/DatabaseHelper";
import { catalogueIndexes, createTableIfMissingSql, createVotersTableIfMissingSql, voterStoreTables } from "../db/tableCatalogue";
import { platform } from "../platform/Platform";
import type { SqlRow, SqlStatement, SqlValue, SqliteConnection } from "../platform/types";
import { DownloadStatus } from "../blockcodes/DownloadStatus";
import { VoterData } from "./VoterData";
import { cnicKey, indexEntryOf, normaliseFilter, phoneKey, type NormalisedFilter, type VoterFilter } from "./voterKeys";

/** Keeps every multi-row statement under SQLite's smallest limit of bound values. */
const MAX_VARIABLES = 999;
const LIVE_COPY = "SELECT copy_id FROM voter_copies WHERE block_code = ? AND live = 1";

/** The stored state of one block code's download. */
export interface DownloadRecord {
  blockCode: string;
  status: DownloadStatus;
  runId: string | null;
  pagesStored: number;
  totalPages: number | null;
  totalCount: number | null;
}

/** One page of a download, as stored. */
export interface StagedPage {
  pageNumber: number;
  totalPages: number;
  totalCount: number | null;
  items: readonly VoterData[];
}

/** One page of an offline search. */
export interface OfflinePage {
  items: VoterData[];
  /** Matching voters over all the block codes searched. */
  totalCount: number;
}

interface Counters {
  /** Ids are handed out here, not by SQLite, so the rows of one transaction can refer to each other. */
  nextVoterId: number;
  nextCopyId: number;
  /** The copy of each download run seen here, by block code and run id: looked up once per run, checked in each page's transaction. */
  runCopies: Map<string, number>;
}

const prepared = new WeakMap<SqliteConnection, Promise<Counters>>();

async function connection(db?: SqliteConnection): Promise<{ db: SqliteConnection; ids: Counters }> {
  const c = db ?? (await DatabaseHelper.instance.database);
  let ready = prepared.get(c);
  if (!ready) {
    ready = prepare(c);
    prepared.set(c, ready);
    ready.catch(() => prepared.delete(c));
  }
  return { db: c, ids: await ready };
}

async function maxOf(db: SqliteConnection, sql: string): Promise<number> {
  const rows = await db.query(sql);
  const v = Number(Object.values(rows[0] ?? {})[0] ?? 0);
  return Number.isFinite(v) ? v : 0;
}

/** Once per connection: tables and indexes exist, rows of older builds are indexed, ids are known. */
async function prepare(db: SqliteConnection): Promise<Counters> {
  await db.exec(createVotersTableIfMissingSql);
  for (const t of voterStoreTables) await db.exec(createTableIfMissingSql(t));
  await keysByCopy(db);
  for (const sql of catalogueIndexes) await db.exec(sql);
  await upgradeEarlierRows(db);
  const ids: Counters = {
    nextVoterId: 1 + Math.max(await maxOf(db, "SELECT MAX(id) FROM voters_data"), await sequenceOf(db)),
    nextCopyId: 1 + (await maxOf(db, "SELECT MAX(copy_id) FROM voter_copies")),
    runCopies: new Map(),
  };
  await indexRowsOfOlderBuilds(db, ids);
  return ids;
}

/** Lookup keys of earlier builds had no copy and two indexes of their own, which every insert paid for. */
async function keysByCopy(db: SqliteConnection): Promise<void> {
  const columns = await db.query("PRAGMA table_info(voter_lookup_keys)");
  if (!columns.some((c) => c.name === "copy_id")) await db.exec("ALTER TABLE voter_lookup_keys ADD COLUMN copy_id INTEGER NOT NULL DEFAULT 0");
  await db.exec("DROP INDEX IF EXISTS voter_lookup_keys_key");
  await db.exec("DROP INDEX IF EXISTS voter_lookup_keys_voter");
}

/**
 * Rows as earlier builds left them: index rows of a download still running held in a table of
 * their own (they join voters_index, still under their run's copy, so still unseen until it goes
 * live), and lookup keys without their copy.
 */
async function upgradeEarlierRows(db: SqliteConnection): Promise<void> {
  const statements: SqlStatement[] = [];
  const staged = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'voter_staged_index'");
  if (staged.length > 0) {
    statements.push(
      {
        sql: `INSERT OR IGNORE INTO voters_index (voter_id, copy_id, gender, age, has_phone, gharana, tags)
              SELECT voter_id, copy_id, gender, age, has_phone, gharana, tags FROM voter_staged_index ORDER BY voter_id`,
      },
      { sql: "DROP TABLE voter_staged_index" },
    );
  }
  if ((await db.query("SELECT 1 AS x FROM voter_lookup_keys WHERE copy_id = 0 LIMIT 1")).length > 0) {
    statements.push(
      { sql: "UPDATE voter_lookup_keys SET copy_id = COALESCE((SELECT i.copy_id FROM voters_index i WHERE i.voter_id = voter_lookup_keys.voter_id), 0) WHERE copy_id = 0" },
      // Keys of voters that are gone.
      { sql: "DELETE FROM voter_lookup_keys WHERE copy_id = 0" },
    );
  }
  if (statements.length > 0) await db.transaction(statements);
}

async function sequenceOf(db: SqliteConnection): Promise<number> {
  try {
    return await maxOf(db, "SELECT seq FROM sqlite_sequence WHERE name = 'voters_data'");
  } catch {
    return 0;
  }
}

/**
 * Rows written without index rows (by a build before this store, which only ever appended) all
 * have higher ids than every indexed row; they join their block code's live copy, a batch per
 * transaction.
 */
async function indexRowsOfOlderBuilds(db: SqliteConnection, ids: Counters): Promise<void> {
  let after = await maxOf(db, "SELECT MAX(voter_id) FROM voters_index");
  for (;;) {
    const rows = await db.query("SELECT id, block_code, data FROM voters_data WHERE id > ? ORDER BY id LIMIT 500", [after]);
    if (rows.length === 0) return;
    const byCode = new Map<string, { id: number; voter: VoterData | null }[]>();
    for (const r of rows) {
      let voter: VoterData | null = null;
      try {
        voter = VoterData.fromStoredText(String(r.data));
      } catch {
        // Unreadable rows still get an index row (without keys), so they are looked at once only.
      }
      const code = String(r.block_code);
      byCode.set(code, [...(byCode.get(code) ?? []), { id: Number(r.id), voter }]);
    }
    const statements: SqlStatement[] = [];
    for (const [code, entries] of byCode) statements.push(...liveAppendStatements(ids, code, entries));
    await db.transaction(statements);
    after = Number(rows[rows.length - 1].id);
  }
}

/**
 * One INSERT per chunk of rows, each row `width` values wide. With `select`, the rows go through
 * a SELECT over them as `v` (columns column1…), with `select.params` bound after the rows.
 */
function multiInsert(head: string, width: number, rows: SqlValue[][], select?: { sql: string; params: SqlValue[] }): SqlStatement[] {
  const out: SqlStatement[] = [];
  const perStatement = Math.max(1, Math.floor((MAX_VARIABLES - (select?.params.length ?? 0)) / width));
  const tuple = "(" + new Array(width).fill("?").join(", ") + ")";
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    const values = "VALUES " + chunk.map(() => tuple).join(", ");
    out.push(
      select
        ? { sql: `${head} ${select.sql.replace("$VALUES", values)}`, params: [...chunk.flat(), ...select.params] }
        : { sql: `${head} ${values}`, params: chunk.flat() },
    );
  }
  return out;
}

/** The index and key rows of these voters, in copy `copy`, or in the block code's live copy as it is inside the transaction. */
function sideRowStatements(copy: number | { liveOf: string }, entries: readonly { id: number; voter: VoterData | null }[]): SqlStatement[] {
  const index: SqlValue[][] = [];
  const keys: SqlValue[][] = [];
  for (const { id, voter } of entries) {
    if (!voter) {
      index.push([id, null, null, 0, null, null]);
      continue;
    }
    const e = indexEntryOf(voter);
    index.push([id, e.gender, e.age, e.hasPhone, e.gharana, e.tags.length > 0 ? "," + e.tags.join(",") + "," : null]);
    for (const k of e.keys) keys.push([id, k.kind, k.key, k.own]);
  }
  const indexHead = "INSERT INTO voters_index (voter_id, copy_id, gender, age, has_phone, gharana, tags)";
  // A copy being downloaded stages its keys unindexed; they go into the index in key order when
  // it goes live. A copy id is a number this store made.
  if (typeof copy === "number") {
    const id = Math.trunc(copy);
    return [
      ...multiInsert(indexHead, 7, index.map(([voterId, ...rest]) => [voterId, id, ...rest])),
      ...multiInsert("INSERT INTO voter_staged_keys (voter_id, copy_id, kind, key, own)", 5, keys.map(([voterId, ...rest]) => [voterId, id, ...rest])),
    ];
  }
  // A block code is bound (after the rows).
  const live = "JOIN voter_copies c ON c.block_code = ? AND c.live = 1";
  return [
    ...multiInsert(indexHead, 6, index, {
      sql: `SELECT v.column1, c.copy_id, v.column2, v.column3, v.column4, v.column5, v.column6 FROM ($VALUES) AS v ${live}`,
      params: [copy.liveOf],
    }),
    ...multiInsert("INSERT INTO voter_lookup_keys (voter_id, copy_id, kind, key, own)", 4, keys, {
      sql: `SELECT v.column1, c.copy_id, v.column2, v.column3, v.column4 FROM ($VALUES) AS v ${live}`,
      params: [copy.liveOf],
    }),
  ];
}

/** Rows joining the block code's live copy, which is made when the block code has none. */
function liveAppendStatements(ids: Counters, blockCode: string, entries: readonly { id: number; voter: VoterData | null }[]): SqlStatement[] {
  return [
    {
      sql: "INSERT INTO voter_copies (copy_id, block_code, live, run_id) SELECT ?, ?, 1, NULL WHERE NOT EXISTS (" + LIVE_COPY + ")",
      params: [ids.nextCopyId++, blockCode, blockCode],
    },
    ...sideRowStatements({ liveOf: blockCode }, entries),
  ];
}

/** The voters_data rows of these voters, with ids from the counter, under the block code. */
function dataRows(ids: Counters, blockCode: string, voters: readonly VoterData[]): { statements: SqlStatement[]; entries: { id: number; voter: VoterData }[] } {
  const now = platform().clock.now();
  const rows: SqlValue[][] = [];
  const entries: { id: number; voter: VoterData }[] = [];
  for (const voter of voters) {
    const id = ids.nextVoterId++;
    rows.push([id, blockCode, voter.toStoredText(), now]);
    entries.push({ id, voter });
  }
  return { statements: multiInsert("INSERT INTO voters_data (id, block_code, data, updated_at)", 4, rows), entries };
}

/** Deletes every row of the copies `copies` selects (an SQL list of copy ids with its values). */
function deleteCopyStatements(copies: { sql: string; params: SqlValue[] }, guard?: { sql: string; params: SqlValue[] }): SqlStatement[] {
  const g = guard?.sql ?? "";
  const gp = guard?.params ?? [];
  const params = [...copies.params, ...gp];
  return [
    { sql: `DELETE FROM voter_lookup_keys WHERE copy_id IN (${copies.sql})${g}`, params },
    { sql: `DELETE FROM voter_staged_keys WHERE copy_id IN (${copies.sql})${g}`, params },
    { sql: `DELETE FROM voters_data WHERE id IN (SELECT voter_id FROM voters_index WHERE copy_id IN (${copies.sql}))${g}`, params },
    { sql: `DELETE FROM voters_index WHERE copy_id IN (${copies.sql})${g}`, params },
    { sql: `DELETE FROM voter_copies WHERE copy_id IN (${copies.sql})${g}`, params },
  ];
}

const liveCopyOf = (blockCode: string) => ({ sql: LIVE_COPY, params: [blockCode] as SqlValue[] });
const stagedCopiesOf = (blockCode: string) => ({ sql: "SELECT copy_id FROM voter_copies WHERE block_code = ? AND live = 0", params: [blockCode] as SqlValue[] });

function runGuard(blockCode: string, runId: string): { sql: string; params: SqlValue[] } {
  return { sql: " AND EXISTS (SELECT 1 FROM voter_downloads WHERE block_code = ? AND run_id = ?)", params: [blockCode, runId] };
}

function decode(rows: SqlRow[]): VoterData[] {
  return rows.map((r) => VoterData.fromStoredText(String(r.data)));
}

/** The filter conditions on `voters_index i` of the copies `copyIds`; every typed value is bound. */
function filterConditions(f: NormalisedFilter, copyIds: readonly number[]): { sql: string; params: SqlValue[] } {
  const conds: string[] = [];
  const params: SqlValue[] = [];
  const keyed = (kind: "c" | "p", key: string) => {
    conds.push(`i.voter_id IN (SELECT voter_id FROM voter_lookup_keys WHERE copy_id IN (${copyIds.map(() => "?").join(", ")}) AND kind = '${kind}' AND key = ?)`);
    params.push(...copyIds, key);
  };
  if (f.cnic !== null) keyed("c", f.cnic);
  if (f.phone !== null) keyed("p", f.phone);
  if (f.gender !== null) {
    conds.push("i.gender = ?");
    params.push(f.gender);
  }
  if (f.age !== null) {
    conds.push("i.age BETWEEN ? AND ?");
    params.push(f.age.lo, f.age.hi);
  }
  if (f.withOnlyPhoneNo) conds.push("i.has_phone = 1");
  if (f.tags !== null) {
    conds.push("(" + f.tags.map(() => "instr(i.tags, ?) > 0").join(" OR ") + ")");
    params.push(...f.tags.map((t) => "," + t + ","));
  }
  return { sql: conds.map((c) => " AND " + c).join(""), params };
}

function readRecord(r: SqlRow): DownloadRecord {
  const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  const status = String(r.status);
  return {
    blockCode: String(r.block_code),
    status: status === DownloadStatus.completed ? DownloadStatus.completed : status === DownloadStatus.failed ? DownloadStatus.failed : DownloadStatus.downloading,
    runId: r.run_id === null || r.run_id === undefined ? null : String(r.run_id),
    pagesStored: Number(r.pages_stored ?? 0),
    totalPages: num(r.total_pages),
    totalCount: num(r.total_count),
  };
}

/**
 * Every operation takes the app's connection from DatabaseHelper unless one is given (a download
 * keeps the connection it started with: when that one is closed, its writes fail instead of
 * landing in a file opened later).
 */
export class VoterTable {
  // ---- writing ----

  /** Adds the voters to the block code's stored copy, in list order, in one transaction. */
  static async locallyAppendVoters(blockCode: string, voters: readonly VoterData[], db?: SqliteConnection): Promise<void> {
    if (voters.length === 0) return;
    const c = await connection(db);
    const data = dataRows(c.ids, blockCode, voters);
    await c.db.transaction([...data.statements, ...liveAppendStatements(c.ids, blockCode, data.entries)]);
  }

  /**
   * Adds one looked-up voter under the block code, unless a voter with the same card number is
   * stored there already. Completes with whether a row was added.
   */
  static async locallyAppendVoter(voter: VoterData, blockCode: string, db?: SqliteConnection): Promise<boolean> {
    const c = await connection(db);
    const cnic = voter.personalDetail?.cnic?.trim() ?? "";
    if (cnic !== "") {
      const found = await c.db.query(
        `SELECT 1 AS x FROM voter_lookup_keys WHERE copy_id = (${LIVE_COPY}) AND kind = 'c' AND key = ? AND own = 1 LIMIT 1`,
        [blockCode, cnicKey(cnic)],
      );
      if (found.length > 0) return false;
    }
    await VoterTable.locallyAppendVoters(blockCode, [voter], c.db);
    return true;
  }

  /** Removes every stored voter of the block code, its unfinished download and its download record. */
  static async deleteVotersByBlockCode(blockCode: string, db?: SqliteConnection): Promise<void> {
    const c = await connection(db);
    await c.db.transaction([
      ...deleteCopyStatements({ sql: "SELECT copy_id FROM voter_copies WHERE block_code = ?", params: [blockCode] }),
      { sql: "DELETE FROM voter_downloads WHERE block_code = ?", params: [blockCode] },
    ]);
  }

  // ---- reading ----

  /**
   * One page of the block code's stored voters, in storage order; a non-empty card or phone
   * number keeps only voters whose record holds it (the voter's own, a contact's or a household
   * member's), compared as a value, never as a pattern.
   */
  static async locallyGetVoters(blockCode: string, cnic: string, limit: number, offset: number, phone: string, db?: SqliteConnection): Promise<VoterData[]> {
    return (await VoterTable.locallySearchVoters([blockCode], { cnic, phone }, limit, offset, db)).items;
  }

  /**
   * The offline search: the voters of the block codes, in the order given and in storage order
   * within each, that match every filter; at most `limit` of them after skipping `offset`, and
   * the number of all matches.
   */
  static async locallySearchVoters(blockCodes: readonly string[], filter: VoterFilter, limit: number, offset: number, db?: SqliteConnection): Promise<OfflinePage> {
    const codes = [...new Set(blockCodes)];
    if (codes.length === 0) return { items: [], totalCount: 0 };
    const c = await connection(db);
    const copies = await c.db.query(
      `SELECT block_code AS b, copy_id AS id FROM voter_copies WHERE live = 1 AND block_code IN (${codes.map(() => "?").join(", ")})`,
      codes,
    );
    const copyOf = new Map(copies.map((r) => [String(r.b), Number(r.id)]));
    const copyIds = codes.map((code) => copyOf.get(code)).filter((id): id is number => id !== undefined);
    if (copyIds.length === 0) return { items: [], totalCount: 0 };

    const where = filterConditions(normaliseFilter(filter), copyIds);
    const counted = await c.db.query(
      `SELECT i.copy_id AS id, COUNT(*) AS n FROM voters_index i WHERE i.copy_id IN (${copyIds.map(() => "?").join(", ")})${where.sql} GROUP BY i.copy_id`,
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

  static async countVoters(blockCode: string, db?: SqliteConnection): Promise<number> {
    const c = await connection(db);
    const rows = await c.db.query(`SELECT COUNT(*) AS n FROM voters_index WHERE copy_id = (${LIVE_COPY})`, [blockCode]);
    const n = Number(rows[0]?.n);
    return Number.isFinite(n) ? n : 0;
  }

  /** The block codes that have voters stored, in the order they were first stored (downloads still running not counted). */
  static async getAllDownloadedBlockCodes(db?: SqliteConnection): Promise<string[]> {
    const c = await connection(db);
    const rows = await c.db.query(
      "SELECT c.block_code FROM voter_copies c WHERE c.live = 1 AND EXISTS (SELECT 1 FROM voters_index i WHERE i.copy_id = c.copy_id) ORDER BY c.copy_id",
    );
    return rows.map((r) => String(r.block_code));
  }

  /** The same list, under the name the block-code side uses. */
  static locallyGetDownloadedBlockCodes(db?: SqliteConnection): Promise<string[]> {
    return VoterTable.getAllDownloadedBlockCodes(db);
  }

  /** Every stored voter, in storage order (downloads still running not included). */
  static async getAllVotersLocally(db?: SqliteConnection): Promise<VoterData[]> {
    const c = await connection(db);
    return decode(
      await c.db.query(
        "SELECT d.data FROM voters_index i JOIN voter_copies c ON c.copy_id = i.copy_id AND c.live = 1 JOIN voters_data d ON d.id = i.voter_id ORDER BY i.voter_id",
      ),
    );
  }

  /**
   * The voter with this phone or card number: a voter's own number before one found only inside
   * another voter's household list, then the first stored.
   */
  static async locallyGetVoterByNumber(number: string, db?: SqliteConnection): Promise<VoterData | null> {
    if (number.trim() === "") return null;
    const c = await connection(db);
    // The keys are indexed by copy: one look per live copy and kind of key. CROSS JOIN keeps that
    // order whatever the planner guesses.
    const matches = (kind: "c" | "p") =>
      `SELECT k.voter_id, k.own FROM voter_copies c CROSS JOIN voter_lookup_keys k WHERE c.live = 1 AND k.copy_id = c.copy_id AND k.kind = '${kind}' AND k.key = ?`;
    const rows = await c.db.query(
      `SELECT d.data FROM (${matches("p")} UNION ALL ${matches("c")}) AS m CROSS JOIN voters_data d ON d.id = m.voter_id
       ORDER BY m.own DESC, m.voter_id LIMIT 1`,
      [phoneKey(number), cnicKey(number)],
    );
    return rows.length > 0 ? decode(rows)[0] : null;
  }

  /** The stored voters of one household of one block code, in storage order. */
  static async locallyGetHousehold(blockCode: string, gharana: string, db?: SqliteConnection): Promise<VoterData[]> {
    const c = await connection(db);
    return decode(
      await c.db.query(
        `SELECT d.data FROM voters_index i JOIN voters_data d ON d.id = i.voter_id WHERE i.copy_id = (${LIVE_COPY}) AND i.gharana = ? ORDER BY i.voter_id`,
        [blockCode, gharana],
      ),
    );
  }

  // ---- downloads ----

  static async locallyGetDownloads(db?: SqliteConnection): Promise<DownloadRecord[]> {
    const c = await connection(db);
    return (await c.db.query("SELECT * FROM voter_downloads ORDER BY rowid")).map(readRecord);
  }

  static async locallyGetDownload(blockCode: string, db?: SqliteConnection): Promise<DownloadRecord | null> {
    const c = await connection(db);
    const rows = await c.db.query("SELECT * FROM voter_downloads WHERE block_code = ?", [blockCode]);
    return rows.length > 0 ? readRecord(rows[0]) : null;
  }

  /** A new download run with a copy of its own; pages left by an earlier run are dropped, the live copy stays readable. */
  static async locallyStartDownload(blockCode: string, runId: string, db?: SqliteConnection): Promise<void> {
    const c = await connection(db);
    await c.db.transaction([
      ...deleteCopyStatements(stagedCopiesOf(blockCode)),
      { sql: "INSERT INTO voter_copies (copy_id, block_code, live, run_id) VALUES (?, ?, 0, ?)", params: [c.ids.nextCopyId++, blockCode, runId] },
      {
        sql: "INSERT OR REPLACE INTO voter_downloads (block_code, status, run_id, pages_stored, total_pages, total_count, updated_at) VALUES (?, ?, ?, 0, NULL, NULL, ?)",
        params: [blockCode, DownloadStatus.downloading, runId, platform().clock.now()],
      },
    ]);
  }

  /** A run that goes on after the pages an interrupted run stored, in that run's copy. */
  static async locallyResumeDownload(blockCode: string, runId: string, db?: SqliteConnection): Promise<void> {
    const c = await connection(db);
    await c.db.transaction([
      { sql: "UPDATE voter_copies SET run_id = ? WHERE block_code = ? AND live = 0", params: [runId, blockCode] },
      { sql: "UPDATE voter_downloads SET status = ?, run_id = ?, updated_at = ? WHERE block_code = ?", params: [DownloadStatus.downloading, runId, platform().clock.now(), blockCode] },
    ]);
  }

  /** Stores one page of a download run, and that it is stored, in one transaction. */
  static locallyStageVoterPage(blockCode: string, runId: string, page: StagedPage, db?: SqliteConnection): Promise<void> {
    return VoterTable.locallyStageVoterPages(blockCode, runId, [page], db);
  }

  /**
   * Stores pages of a download run (in page order) and that they are stored, in one
   * transaction: each page is stored whole or not at all.
   */
  static async locallyStageVoterPages(blockCode: string, runId: string, pages: readonly StagedPage[], db?: SqliteConnection): Promise<void> {
    if (pages.length === 0) return;
    const c = await connection(db);
    const replaced = () => new Error(`The download of ${blockCode} was replaced or removed`);
    const runKey = blockCode + "\u0000" + runId;
    let copyId = c.ids.runCopies.get(runKey);
    if (copyId === undefined) {
      const copy = await c.db.query("SELECT copy_id FROM voter_copies WHERE block_code = ? AND live = 0 AND run_id = ?", [blockCode, runId]);
      if (copy.length === 0) throw replaced();
      copyId = Number(copy[0].copy_id);
      c.ids.runCopies.set(runKey, copyId);
    }
    const data = dataRows(c.ids, blockCode, pages.flatMap((p) => p.items));
    const last = pages[pages.length - 1];
    try {
      // Need not survive a power cut: a lost page is fetched again, and the count of stored
      // pages is lost with it. The switch at the end is durable, and so makes the pages durable.
      await c.db.transaction([
        // Fails (a NULL into a NOT NULL column) when the run's copy is gone, so nothing is stored.
        {
          sql: `INSERT INTO voters_index (voter_id, copy_id) SELECT -1, NULL
                WHERE NOT EXISTS (SELECT 1 FROM voter_copies WHERE copy_id = ? AND block_code = ? AND live = 0 AND run_id = ?)`,
          params: [copyId, blockCode, runId],
        },
        ...data.statements,
        ...sideRowStatements(copyId, data.entries),
        {
          sql: "UPDATE voter_downloads SET pages_stored = ?, total_pages = ?, total_count = ?, updated_at = ? WHERE block_code = ? AND run_id = ?",
          params: [last.pageNumber, last.totalPages, last.totalCount, platform().clock.now(), blockCode, runId],
        },
      ], { durable: false });
    } catch (e) {
      c.ids.runCopies.delete(runKey);
      if (e instanceof Error && /NOT NULL constraint failed: voters_index\.copy_id/.test(e.message)) throw replaced();
      throw e;
    }
  }

  /**
   * Makes the run's copy the block code's live one (the old live copy is deleted) and marks the
   * download completed, in one transaction. Nothing happens when the run is no longer the block
   * code's download (its record was deleted or a newer run took over); completes with whether
   * the switch was made.
   */
  static async locallyCompleteDownload(blockCode: string, runId: string, db?: SqliteConnection): Promise<boolean> {
    const c = await connection(db);
    const guard = runGuard(blockCode, runId);
    const runCopy = "SELECT copy_id FROM voter_copies WHERE block_code = ? AND live = 0 AND run_id = ?";
    const results = await c.db.transaction([
      ...deleteCopyStatements(liveCopyOf(blockCode), guard),
      {
        // In key order: the copy's part of the index is written once, page after page.
        sql: `INSERT INTO voter_lookup_keys (voter_id, copy_id, kind, key, own) SELECT voter_id, copy_id, kind, key, own FROM voter_staged_keys
              WHERE copy_id IN (${runCopy})${guard.sql} ORDER BY kind, key, voter_id`,
        params: [blockCode, runId, ...guard.params],
      },
      { sql: `DELETE FROM voter_staged_keys WHERE copy_id IN (${runCopy})${guard.sql}`, params: [blockCode, runId, ...guard.params] },
      { sql: `UPDATE voter_copies SET live = 1 WHERE block_code = ? AND live = 0 AND run_id = ?${guard.sql}`, params: [blockCode, runId, ...guard.params] },
      {
        sql: "UPDATE voter_downloads SET status = ?, updated_at = ? WHERE block_code = ? AND run_id = ?",
        params: [DownloadStatus.completed, platform().clock.now(), blockCode, runId],
      },
    ]);
    return (results.at(-1)?.changes ?? 0) > 0;
  }
}
