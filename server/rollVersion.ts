// A number that grows with every change of the roll (voters, their phones and tags), kept by
// triggers so that every writer (routes, test control, scripts) moves it, on any connection.
import type { Db } from "./db.ts";

const WATCHED = ["voters", "voter_phones", "voter_tags"] as const;

export const ROLL_VERSION_SCHEMA = `
CREATE TABLE IF NOT EXISTS roll_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO roll_version (id, n) VALUES (1, 0);
${WATCHED.flatMap((table) =>
  ["INSERT", "UPDATE", "DELETE"].map(
    (op) => `CREATE TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_roll AFTER ${op} ON ${table}
  BEGIN UPDATE roll_version SET n = n + 1 WHERE id = 1; END;`,
  ),
).join("\n")}
`;

const statements = new WeakMap<Db, { get(): unknown }>();

export function rollVersion(db: Db): number {
  let s = statements.get(db);
  if (!s) {
    s = db.prepare("SELECT n FROM roll_version WHERE id = 1").pluck();
    statements.set(db, s);
  }
  return (s.get() as number | undefined) ?? 0;
}

/** Answers to the same question, kept while the roll stays as it was; the least used go first. */
export class RollCache<T> {
  private readonly entries = new Map<string, T>();
  private version = -1;

  constructor(private readonly limit: number) {}

  get(db: Db, key: string, compute: () => T): T {
    const now = rollVersion(db);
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
    const value = compute();
    this.entries.set(key, value);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string);
    return value;
  }
}
