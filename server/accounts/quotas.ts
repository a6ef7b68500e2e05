// Per-worker limits on what one account may store: members in all, complaints (refused ones too) and
// tag writes a day; and on what it may read: lookups across the city and voters served a day.
// A worker in the field never comes near them; a script with a worker's token stops at them.
import { DEFAULT_LOOKUPS_PER_DAY, DEFAULT_VOTERS_PER_DAY, READ_REFUSALS } from "../../contract/readLimits.ts";
import type { Db } from "../sql/db.ts";
import { limitReached, tooManyRequests } from "../http/errors.ts";

export const MAX_MEMBERS = 5000;
export const MAX_COMPLAINTS_PER_DAY = 50;
export const MAX_TAG_WRITES_PER_DAY = 5000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const QUOTA_MESSAGES = {
  members: `You have registered the most members one worker may (${MAX_MEMBERS}).`,
  complaints: `You have sent the most complaints one worker may in a day (${MAX_COMPLAINTS_PER_DAY}). Please try again tomorrow.`,
  tagWrites: `You have changed the most voters' tags one worker may in a day (${MAX_TAG_WRITES_PER_DAY}). Please try again tomorrow.`,
};

const dayAgo = () => new Date(Date.now() - DAY_MS).toISOString();

/**
 * Refuses a member beyond the worker's limit. The count is only a guard when the caller runs it
 * and the insert it guards in one transaction (pass the transaction).
 */
export async function checkMemberQuota(db: Db, karkunId: number): Promise<void> {
  const row = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM members WHERE karkun_id = ?", [karkunId]);
  if (row!.n >= MAX_MEMBERS) throw limitReached(QUOTA_MESSAGES.members);
}

/**
 * Takes one of the worker's complaint places of the day before his form is read, or refuses it when
 * the day's complaints and refused attempts fill them. The place is the attempt's row: storing the
 * complaint gives it back (the complaint counts itself, see `settleComplaintPlace`); a refused one
 * keeps it, so refused uploads are bounded by the same number. Answers the place's id.
 */
export async function takeComplaintPlace(db: Db, karkunId: number): Promise<number> {
  const since = dayAgo();
  const place = await db.transaction(async (tx) => {
    await tx.run("DELETE FROM complaint_attempts WHERE karkun_id = ? AND created_at <= ?", [karkunId, since]);
    const row = await tx.get<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM helpdesk_complaints WHERE karkun_id = ? AND created_at > ?)
            + (SELECT COUNT(*) FROM complaint_attempts WHERE karkun_id = ?) AS n`,
      [karkunId, since, karkunId],
    );
    if (Number(row!.n) >= MAX_COMPLAINTS_PER_DAY) return undefined;
    return tx.get<{ id: number }>("INSERT INTO complaint_attempts (karkun_id, created_at) VALUES (?, ?) RETURNING id", [
      karkunId,
      new Date().toISOString(),
    ]);
  });
  if (!place) throw limitReached(QUOTA_MESSAGES.complaints);
  return place.id;
}

/** Gives the place back as its complaint is stored: call in the transaction that inserts the complaint. */
export async function settleComplaintPlace(tx: Db, placeId: number): Promise<void> {
  await tx.run("DELETE FROM complaint_attempts WHERE id = ?", [placeId]);
}

/** Counts one tag write of the worker, or refuses it when his day's writes are used up. */
export async function takeTagWrite(db: Db, karkunId: number): Promise<void> {
  const since = dayAgo();
  const now = new Date().toISOString();
  // Count and insert in one transaction: writes at once never take more than the day's number.
  const taken = await db.transaction(async (tx) => {
    await tx.run("DELETE FROM tag_writes WHERE karkun_id = ? AND created_at <= ?", [karkunId, since]);
    const row = await tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM tag_writes WHERE karkun_id = ?", [karkunId]);
    if (row!.n >= MAX_TAG_WRITES_PER_DAY) return false;
    await tx.run("INSERT INTO tag_writes (karkun_id, created_at) VALUES (?, ?)", [karkunId, now]);
    return true;
  });
  if (!taken) throw limitReached(QUOTA_MESSAGES.tagWrites);
}

/** Reads a worker may make in a day; null: no limit (benchmarks). */
export interface ReadQuotas {
  /** Lookups by card or phone number across the city. */
  lookupsPerDay: number | null;
  /** Voters served by the search, page after page. */
  votersPerDay: number | null;
}

export const DEFAULT_READ_QUOTAS: ReadQuotas = { lookupsPerDay: DEFAULT_LOOKUPS_PER_DAY, votersPerDay: DEFAULT_VOTERS_PER_DAY };

// Reads are counted per hour, so that a day's count is a sum of at most 24 rows and one worker's
// pages add to one row (a single upsert: concurrent pages never conflict).
const HOUR_MS = 60 * 60 * 1000;
const DAY_HOURS = 24;
type ReadKind = "lookup" | "voters";

/** Seconds until the oldest counted hour leaves the day, once the day's reads reach `limit`; 0 before. */
async function readWait(db: Db, karkunId: number, kind: ReadKind, limit: number): Promise<number> {
  const now = Date.now();
  const row = await db.get<{ used: number | null; oldest: number | null }>(
    "SELECT SUM(n) AS used, MIN(hour) AS oldest FROM read_counts WHERE karkun_id = ? AND kind = ? AND hour > ?",
    [karkunId, kind, Math.floor(now / HOUR_MS) - DAY_HOURS],
  );
  if ((row?.used ?? 0) < limit) return 0;
  const freed = ((row?.oldest ?? Math.floor(now / HOUR_MS)) + DAY_HOURS) * HOUR_MS;
  return Math.max(1, Math.ceil((freed - now) / 1000));
}

async function countReads(db: Db, karkunId: number, kind: ReadKind, n: number): Promise<void> {
  if (n <= 0) return;
  const hour = Math.floor(Date.now() / HOUR_MS);
  const row = await db.get<{ n: number }>(
    `INSERT INTO read_counts (karkun_id, kind, hour, n) VALUES (?, ?, ?, ?)
     ON CONFLICT (karkun_id, kind, hour) DO UPDATE SET n = read_counts.n + excluded.n RETURNING n`,
    [karkunId, kind, hour, n],
  );
  // The hour's first count: the hours that have left the day go.
  if (row?.n === n)
    await db.run("DELETE FROM read_counts WHERE karkun_id = ? AND kind = ? AND hour <= ?", [karkunId, kind, hour - DAY_HOURS]);
}

/** One worker's lookups take turns in this process, so that lookups sent at once never pass the limit. */
const lookupTurns = new WeakMap<Db, Map<number, Promise<void>>>();

function inTurn(db: Db, karkunId: number, fn: () => Promise<void>): Promise<void> {
  let turns = lookupTurns.get(db);
  if (!turns) lookupTurns.set(db, (turns = new Map()));
  const run = (turns.get(karkunId) ?? Promise.resolve()).then(fn);
  const settled = run.catch(() => undefined);
  turns.set(karkunId, settled);
  void settled.then(() => {
    if (turns.get(karkunId) === settled) turns.delete(karkunId);
  });
  return run;
}

/** Counts one lookup across the city, or refuses it (429) when the worker's day's lookups are used up. */
export function takeLookup(db: Db, karkunId: number, limit: number | null): Promise<void> {
  if (limit === null) return Promise.resolve();
  return inTurn(db, karkunId, async () => {
    const wait = await readWait(db, karkunId, "lookup", limit);
    if (wait > 0) throw tooManyRequests(READ_REFUSALS.lookups, wait);
    await countReads(db, karkunId, "lookup", 1);
  });
}

/**
 * Refuses a page (429) once the worker's day's voters are used up. Pages asked for at once may each
 * pass before the others are counted: the day ends at most those pages past the limit.
 */
export async function checkVoterReads(db: Db, karkunId: number, limit: number | null): Promise<void> {
  if (limit === null) return;
  const wait = await readWait(db, karkunId, "voters", limit);
  if (wait > 0) throw tooManyRequests(READ_REFUSALS.voters, wait);
}

/** Counts the voters a page served. */
export async function countVoterReads(db: Db, karkunId: number, served: number, limit: number | null): Promise<void> {
  if (limit !== null) await countReads(db, karkunId, "voters", served);
}
