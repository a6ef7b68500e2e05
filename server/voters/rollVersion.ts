// A number that grows with every change of the roll (voters, their phones and tags), kept by
// triggers so that every writer (routes, test control, scripts) moves it, on any connection.
import type { Db } from "../sql/db.ts";
import type { Dialect } from "../sql/types.ts";

const WATCHED = ["voters", "voter_phones", "voter_tags"] as const;

const TABLE = `CREATE TABLE IF NOT EXISTS roll_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO roll_version (id, n) VALUES (1, 0) ON CONFLICT DO NOTHING;`;

/** The counter and its triggers, in each engine's own trigger words. */
export function rollVersionSchema(dialect: Dialect): string {
  if (dialect === "postgres") {
    return `${TABLE}
CREATE OR REPLACE FUNCTION roll_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN UPDATE roll_version SET n = n + 1 WHERE id = 1; RETURN NULL; END $$;
${WATCHED.map(
  (table) => `CREATE OR REPLACE TRIGGER ${table}_roll AFTER INSERT OR UPDATE OR DELETE ON ${table}
  FOR EACH STATEMENT EXECUTE FUNCTION roll_version_bump();`,
).join("\n")}
`;
  }
  return `${TABLE}
${WATCHED.flatMap((table) =>
  ["INSERT", "UPDATE", "DELETE"].map(
    (op) => `CREATE TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_roll AFTER ${op} ON ${table}
  BEGIN UPDATE roll_version SET n = n + 1 WHERE id = 1; END;`,
  ),
).join("\n")}
`;
}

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
