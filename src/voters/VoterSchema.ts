// The ids the offline voter store hands out itself (so the rows of one transaction can refer to
// each other), read once per connection. Its tables and indexes come with the file (db/migration).
import type { DatabaseHelper } from "../db/DatabaseHelper";
import type { SqliteConnection } from "../platform/types";

export interface Counters {
  nextVoterId: number;
  nextCopyId: number;
  /** The copy of each download run seen here, by block code and run id: looked up once per run, checked in each page's transaction. */
  runCopies: Map<string, number>;
}

/** A connection of the store, ready for its statements, with its id counters. */
export interface StoreConnection {
  db: SqliteConnection;
  ids: Counters;
  /** The time stamp of rows written now. */
  now(): number;
}

const prepared = new WeakMap<SqliteConnection, Promise<Counters>>();

/**
 * The given connection, or the helper's, prepared for the store (a download
 * keeps the connection it started with: when that one is closed, its writes fail instead of
 * landing in a file opened later).
 */
export async function storeConnection(helper: DatabaseHelper, db?: SqliteConnection): Promise<StoreConnection> {
  const c = db ?? (await helper.database);
  let ready = prepared.get(c);
  if (!ready) {
    ready = prepare(c);
    prepared.set(c, ready);
    ready.catch(() => prepared.delete(c));
  }
  return { db: c, ids: await ready, now: () => helper.clock.now() };
}

async function maxOf(db: SqliteConnection, sql: string): Promise<number> {
  const rows = await db.query(sql);
  const v = Number(Object.values(rows[0] ?? {})[0] ?? 0);
  return Number.isFinite(v) ? v : 0;
}

/** The highest voter id ever handed out, deleted rows included. */
async function sequenceOf(db: SqliteConnection): Promise<number> {
  try {
    return await maxOf(db, "SELECT seq FROM sqlite_sequence WHERE name = 'voters_data'");
  } catch {
    return 0;
  }
}

/** Once per connection: the next ids are known. */
async function prepare(db: SqliteConnection): Promise<Counters> {
  return {
    nextVoterId: 1 + Math.max(await maxOf(db, "SELECT MAX(id) FROM voters_data"), await sequenceOf(db)),
    nextCopyId: 1 + (await maxOf(db, "SELECT MAX(copy_id) FROM voter_copies")),
    runCopies: new Map(),
  };
}
