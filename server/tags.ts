// Tag names: a system tag is always stored under its own spelling, any other name as given.
import type { Db } from "./db.ts";

export const MAX_TAG_LENGTH = 100;

export interface SystemTag {
  id: number;
  name: string;
  color: string;
  priority: number;
}

export function systemTags(db: Db): Promise<SystemTag[]> {
  return db.all<SystemTag>("SELECT id, name, color, priority FROM system_tags ORDER BY priority, id");
}

/** The names with system tags in their catalogue spelling (letter case ignored), repeats dropped. */
export async function canonicalTags(db: Db, names: readonly string[]): Promise<string[]> {
  const bySpelling = new Map((await systemTags(db)).map((t) => [t.name.toLowerCase(), t.name]));
  const out = new Set<string>();
  for (const raw of names) {
    const name = raw.trim();
    if (name) out.add(bySpelling.get(name.toLowerCase()) ?? name);
  }
  return [...out];
}

/** Replaces the voter's tags as a whole, in the given order. */
export async function setVoterTags(db: Db, voterId: number, tags: readonly string[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM voter_tags WHERE voter_id = ?", [voterId]);
    for (const t of tags) await tx.run("INSERT INTO voter_tags (voter_id, tag) VALUES (?, ?) ON CONFLICT DO NOTHING", [voterId, t]);
  });
}

export async function voterTagNames(db: Db, voterId: number): Promise<string[]> {
  return (await db.all<{ tag: string }>("SELECT tag FROM voter_tags WHERE voter_id = ? ORDER BY id", [voterId])).map((r) => r.tag);
}
