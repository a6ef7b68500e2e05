// Tag names: a system tag is always stored under its own spelling, any other name as given.
import type { Db } from "./db.ts";

export const MAX_TAG_LENGTH = 100;

export interface SystemTag {
  id: number;
  name: string;
  color: string;
  priority: number;
}

export function systemTags(db: Db): SystemTag[] {
  return db.prepare("SELECT id, name, color, priority FROM system_tags ORDER BY priority, id").all() as SystemTag[];
}

/** The names with system tags in their catalogue spelling (letter case ignored), repeats dropped. */
export function canonicalTags(db: Db, names: readonly string[]): string[] {
  const bySpelling = new Map(systemTags(db).map((t) => [t.name.toLowerCase(), t.name]));
  const out = new Set<string>();
  for (const raw of names) {
    const name = raw.trim();
    if (name) out.add(bySpelling.get(name.toLowerCase()) ?? name);
  }
  return [...out];
}

/** Replaces the voter's tags as a whole, in the given order. */
export function setVoterTags(db: Db, voterId: number, tags: readonly string[]): void {
  db.transaction(() => {
    db.prepare("DELETE FROM voter_tags WHERE voter_id = ?").run(voterId);
    const add = db.prepare("INSERT OR IGNORE INTO voter_tags (voter_id, tag) VALUES (?, ?)");
    for (const t of tags) add.run(voterId, t);
  })();
}

export function voterTagNames(db: Db, voterId: number): string[] {
  return (db.prepare("SELECT tag FROM voter_tags WHERE voter_id = ? ORDER BY rowid").all(voterId) as { tag: string }[]).map((r) => r.tag);
}
