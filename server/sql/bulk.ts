// Loading many rows at once: one prepared insert in one transaction on SQLite, COPY on PostgreSQL.
import { pipeline } from "node:stream/promises";
import { Readable } from "node:stream";
import { from as copyFrom } from "pg-copy-streams";
import { PgDb } from "./postgres.ts";
import { SqliteDb } from "./sqlite.ts";
import type { SqlDb, SqlParam } from "./types.ts";

/** One field in COPY's text format. */
function copyField(v: SqlParam): string {
  if (v === null) return "\\N";
  if (Buffer.isBuffer(v) || v instanceof Uint8Array) return "\\\\x" + Buffer.from(v).toString("hex");
  return String(v).replace(/[\\\t\n\r]/g, (c) => (c === "\\" ? "\\\\" : c === "\t" ? "\\t" : c === "\n" ? "\\n" : "\\r"));
}

/** Inserts rows (values in the order of columns) into table. Names are the caller's own, never input. */
export async function bulkInsert(
  db: SqlDb,
  table: string,
  columns: readonly string[],
  rows: Iterable<readonly SqlParam[]>,
): Promise<number> {
  let count = 0;
  if (db instanceof SqliteDb) {
    const insert = db.raw.prepare(`INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`);
    await db.transaction(async () => {
      for (const row of rows) {
        insert.run(...row);
        count++;
      }
    });
    return count;
  }
  if (!(db instanceof PgDb)) throw new Error("bulkInsert needs the primary database");
  const lines = function* () {
    let chunk = "";
    for (const row of rows) {
      chunk += row.map(copyField).join("\t") + "\n";
      count++;
      if (chunk.length > 1 << 16) {
        yield chunk;
        chunk = "";
      }
    }
    if (chunk) yield chunk;
  };
  await db.connection((client) =>
    pipeline(Readable.from(lines()), client.query(copyFrom(`COPY ${table} (${columns.join(", ")}) FROM STDIN`))),
  );
  return count;
}
