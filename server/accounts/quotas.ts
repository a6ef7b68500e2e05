// Per-worker limits on what one account may store: members in all, complaints (refused ones too) and
// tag writes a day.
// A worker in the field never comes near them; a script with a worker's token stops at them.
import type { Db } from "../sql/db.ts";
import { limitReached } from "../http/errors.ts";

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
