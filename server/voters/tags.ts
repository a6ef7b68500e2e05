// Tag names: a system tag is always stored under its own spelling, any other name as given.
// A worker's own tags also keep the colour chosen on the device, which every voter answer carries.
import type { Db } from "../sql/db.ts";

/** The colour answered for a tag that has none. */
export const DEFAULT_TAG_COLOR = "#e7e7e7";

export interface SystemTag {
  id: number;
  name: string;
  color: string;
  priority: number;
}

/** A tag as a voter carries it; a null colour: none was given. */
export interface VoterTagEntry {
  name: string;
  color: string | null;
}

export function systemTags(db: Db): Promise<SystemTag[]> {
  return db.all<SystemTag>("SELECT id, name, color, priority FROM system_tags ORDER BY priority, id");
}

/** The names with system tags in their catalogue spelling (letter case ignored), repeats dropped. */
export async function canonicalTags(db: Db, names: readonly string[]): Promise<string[]> {
  return (
    await canonicalEntries(
      db,
      names.map((name) => ({ name, color: null })),
    )
  ).map((t) => t.name);
}

/** The same for tags with their colours; of a repeated name the first entry stays. */
export async function canonicalEntries(db: Db, tags: readonly VoterTagEntry[]): Promise<VoterTagEntry[]> {
  const bySpelling = new Map((await systemTags(db)).map((t) => [t.name.toLowerCase(), t.name]));
  const out = new Map<string, VoterTagEntry>();
  for (const raw of tags) {
    const trimmed = raw.name.trim();
    if (!trimmed) continue;
    const name = bySpelling.get(trimmed.toLowerCase()) ?? trimmed;
    if (!out.has(name)) out.set(name, { name, color: raw.color });
  }
  return [...out.values()];
}

/**
 * Replaces the voter's tags as a whole, in the given order. A tag given without a colour keeps
 * the one it had on this voter (an app that sends names only does not wipe the colours).
 */
export async function setVoterTags(db: Db, voterId: number, tags: readonly VoterTagEntry[]): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await tx.all<{ tag: string; color: string | null }>("SELECT tag, color FROM voter_tags WHERE voter_id = ?", [voterId]);
    const kept = new Map(before.map((r) => [r.tag, r.color]));
    await tx.run("DELETE FROM voter_tags WHERE voter_id = ?", [voterId]);
    for (const t of tags) {
      await tx.run("INSERT INTO voter_tags (voter_id, tag, color) VALUES (?, ?, ?) ON CONFLICT DO NOTHING", [
        voterId,
        t.name,
        t.color ?? kept.get(t.name) ?? null,
      ]);
    }
  });
}

export async function voterTagNames(db: Db, voterId: number): Promise<string[]> {
  return (await db.all<{ tag: string }>("SELECT tag FROM voter_tags WHERE voter_id = ? ORDER BY id", [voterId])).map((r) => r.tag);
}
