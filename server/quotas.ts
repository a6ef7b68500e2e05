// Per-worker limits on what one account may store: members in all, complaints and tag writes a day.
// A worker in the field never comes near them; a script with a worker's token stops at them.
import type { Db } from "./db.ts";
import { limitReached } from "./errors.ts";

export const MAX_MEMBERS = 5000;
export const MAX_COMPLAINTS_PER_DAY = 50;
export const MAX_TAG_WRITES_PER_DAY = 5000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const QUOTA_MESSAGES = {
  members: `You have registered the most members one worker may (${MAX_MEMBERS}).`,
  complaints: `You have sent the most complaints one worker may in a day (${MAX_COMPLAINTS_PER_DAY}). Please try again tomorrow.`,
  tagWrites: `You have changed the most voters' tags one worker may in a day (${MAX_TAG_WRITES_PER_DAY}). Please try again tomorrow.`,
};

/** Only when and by whom: the tags themselves live with the voter. */
export const QUOTA_SCHEMA = `
CREATE TABLE IF NOT EXISTS tag_writes (
  karkun_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tag_writes_karkun ON tag_writes(karkun_id, created_at);
`;

const dayAgo = () => new Date(Date.now() - DAY_MS).toISOString();

export function checkMemberQuota(db: Db, karkunId: number): void {
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM members WHERE karkun_id = ?").get(karkunId) as { n: number };
  if (n >= MAX_MEMBERS) throw limitReached(QUOTA_MESSAGES.members);
}

export function checkComplaintQuota(db: Db, karkunId: number): void {
  const { n } = db
    .prepare("SELECT COUNT(*) AS n FROM helpdesk_complaints WHERE karkun_id = ? AND created_at > ?")
    .get(karkunId, dayAgo()) as {
    n: number;
  };
  if (n >= MAX_COMPLAINTS_PER_DAY) throw limitReached(QUOTA_MESSAGES.complaints);
}

/** Counts one tag write of the worker, or refuses it when his day's writes are used up. */
export function takeTagWrite(db: Db, karkunId: number): void {
  const since = dayAgo();
  db.transaction(() => {
    db.prepare("DELETE FROM tag_writes WHERE karkun_id = ? AND created_at <= ?").run(karkunId, since);
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM tag_writes WHERE karkun_id = ?").get(karkunId) as { n: number };
    if (n >= MAX_TAG_WRITES_PER_DAY) throw limitReached(QUOTA_MESSAGES.tagWrites);
    db.prepare("INSERT INTO tag_writes (karkun_id, created_at) VALUES (?, ?)").run(karkunId, new Date().toISOString());
  })();
}
