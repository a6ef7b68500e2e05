// Numbers that grow with every change of the roll (voters, their phones and tags) and of each block
// code's voters, kept by triggers (see schema.ts) so that every writer (routes, test control,
// scripts) moves them, on any connection.
import type { Db } from "../sql/db.ts";
import { placeholders } from "../sql/types.ts";

export async function rollVersion(db: Db): Promise<number> {
  return (await db.get<{ n: number }>("SELECT n FROM roll_version WHERE id = 1"))?.n ?? 0;
}

/**
 * The version of these block codes' part of the roll: the sum of their counters, so any change of
 * their voters gives another number. Read in the transaction of the page it goes with.
 */
export async function blockRollVersion(db: Db, codes: readonly string[]): Promise<number> {
  if (codes.length === 0) return 0;
  const row = await db.get<{ n: number | null }>(
    `SELECT SUM(n) AS n FROM block_roll_versions WHERE block_code IN (${placeholders(codes.length)})`,
    [...codes],
  );
  return row?.n ?? 0;
}

/** Answers to the same question, kept while the roll stays as it was; the least used go first. */
export class RollCache<T> {
  private readonly entries = new Map<string, T>();
  private version = -1;

  constructor(private readonly limit: number) {}

  async get(db: Db, key: string, compute: () => Promise<T>): Promise<T> {
    const now = await rollVersion(db);
    if (now !== this.version) {
      this.entries.clear();
      this.version = now;
    }
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const value = await compute();
    // The roll may have moved while computing: keep the answer only if it did not.
    if ((await rollVersion(db)) !== now) return value;
    this.entries.set(key, value);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string);
    return value;
  }
}
