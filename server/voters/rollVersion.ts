// A number that grows with every change of the roll (voters, their phones and tags), kept by
// triggers (see schema.ts) so that every writer (routes, test control, scripts) moves it, on any connection.
import type { Db } from "../sql/db.ts";

export async function rollVersion(db: Db): Promise<number> {
  return (await db.get<{ n: number }>("SELECT n FROM roll_version WHERE id = 1"))?.n ?? 0;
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
