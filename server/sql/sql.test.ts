// The SQL layer on each engine: SQLite always, PostgreSQL when TEST_DATABASE_URL names a cluster's
// admin address. Every case gets a database of its own.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { bulkInsert } from "./bulk.ts";
import { openSql } from "./open.ts";
import { PgDb } from "./postgres.ts";
import { advanceIdentities, schemaFor } from "./schema.ts";
import { isUniqueViolation, placeholders, type Dialect, type SqlDb, type SqlParam } from "./types.ts";

const ADMIN_URL = process.env.TEST_DATABASE_URL;
const dir = mkdtempSync(join(tmpdir(), "zm-sql-"));
/**
 * Null when no address is given. The `admin!` in freshTarget rests on ENGINES listing "postgres"
 * only when ADMIN_URL is set.
 */
const admin = ADMIN_URL ? new PgDb({ url: ADMIN_URL, max: 2 }) : null;
const made: string[] = [];
/**
 * Filled by fresh and emptied after each test. A database opened straight through openSql is not
 * in here, so whoever opens it closes it.
 */
const opened: SqlDb[] = [];

/** A new empty database's address: a file, or a database created on the cluster. */
async function freshTarget(dialect: Dialect): Promise<string> {
  // Twelve random hex digits after a plain prefix: the name needs no quoting when it is written
  // into CREATE DATABASE, which takes no parameters.
  const name = `zv_sql_${randomBytes(6).toString("hex")}`;
  if (dialect === "sqlite") return join(dir, `${name}.db`);
  await admin!.exec(`CREATE DATABASE ${name}`);
  made.push(name);
  // Only the path of the admin address is replaced, so host, credentials and query options carry
  // over to the new database.
  const url = new URL(ADMIN_URL!);
  url.pathname = `/${name}`;
  return url.href;
}

async function fresh(dialect: Dialect, ddl = "", readUrls?: string[]): Promise<SqlDb> {
  const db = openSql({ target: await freshTarget(dialect), readUrls });
  opened.push(db);
  if (ddl) await db.exec(schemaFor(dialect, ddl));
  return db;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no database is closed a second
  // time after the next test.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});
afterAll(async () => {
  if (admin) {
    // These run on the admin connection, since PostgreSQL cannot drop the database a session is
    // connected to. FORCE ends sessions a failed test may have left, which would otherwise block
    // the drop.
    for (const name of made) await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

const ITEMS = `CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0);`;
const COUNTER = `CREATE TABLE counter (id INTEGER PRIMARY KEY, value INTEGER NOT NULL);`;

/**
 * Waits on a real timer, not just a resolved promise, so other pending work gets a turn of the
 * event loop.
 */
const tick = () => new Promise((r) => setTimeout(r, 1));

const ENGINES: Dialect[] = ADMIN_URL ? ["sqlite", "postgres"] : ["sqlite"];

describe.each(ENGINES)("the SQL layer on %s", (dialect) => {
  it("numbers the parameters, leaves a '?' in quotes and comments alone, and spreads IN lists", async () => {
    const db = await fresh(dialect, ITEMS);
    for (const name of ["a", "b?", "c"]) await db.run("INSERT INTO items (name) VALUES (?)", [name]);
    // Only the first and last "?" outside quotes and the comment become $1 and $2. The doubled
    // quote needs no special case: 'it''s ?' is scanned as two quoted pieces, 'it' and 's ?',
    // copied one after the other. The casts give PostgreSQL a type for parameters that stand alone
    // in a select list.
    const row = await db.get<Record<string, unknown>>(
      `SELECT CAST(? AS TEXT) AS first, '?' AS quoted, 'it''s ?' AS doubled, -- what ? is this
         CAST(? AS INTEGER) AS second, (SELECT COUNT(*) FROM items WHERE name = 'b?') AS literal`,
      ["x", 7],
    );
    expect(row).toEqual({ first: "x", quoted: "?", doubled: "it's ?", second: 7, literal: 1 });
    const names = async (list: string[]) =>
      (await db.all<{ name: string }>(`SELECT name FROM items WHERE name IN (${placeholders(list.length)}) ORDER BY name`, list)).map(
        (r) => r.name,
      );
    expect(await names(["c", "b?", "zz"])).toEqual(["b?", "c"]);
    // The empty list becomes IN (NULL), which is true for no row, where IN () would be a syntax
    // error on PostgreSQL.
    expect(await names([])).toEqual([]);
  });

  it("answers counts and sums as numbers and comparisons as 1 and 0", async () => {
    const db = await fresh(dialect, ITEMS);
    for (const [name, n] of [
      ["a", 2],
      ["b", 40],
    ] as const)
      await db.run("INSERT INTO items (name, n) VALUES (?, ?)", [name, n]);
    const row = await db.get(
      `SELECT COUNT(*) AS count, SUM(n) AS total, MAX(n) AS most,
         EXISTS (SELECT 1 FROM items WHERE n > ?) AS yes, EXISTS (SELECT 1 FROM items WHERE n > ?) AS no,
         (SELECT n = 2 FROM items WHERE name = 'a') AS equal
       FROM items`,
      [10, 100],
    );
    // COUNT and SUM reach node-postgres as int8 and EXISTS as a boolean. Without the parsers in
    // TYPES this would be "2", "42" and true there, while SQLite gives numbers.
    expect(row).toStrictEqual({ count: 2, total: 42, most: 40, yes: 1, no: 0, equal: 1 });
  });

  it("returns the ids it made and resolves conflicts on the named key", async () => {
    const db = await fresh(dialect, ITEMS);
    const ids = [];
    for (const name of ["a", "b"]) ids.push((await db.get<{ id: number }>("INSERT INTO items (name) VALUES (?) RETURNING id", [name]))!.id);
    expect(ids).toEqual([1, 2]);

    expect(await db.run("INSERT INTO items (name, n) VALUES (?, ?) ON CONFLICT DO NOTHING", ["a", 5])).toEqual({ changes: 0 });
    // excluded is the row that was refused, so n becomes 9 while the existing row keeps its id 2.
    const upsert = "INSERT INTO items (name, n) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET n = excluded.n RETURNING id, n";
    expect(await db.get(upsert, ["b", 9])).toEqual({ id: 2, n: 9 });
    // The catch turns the rejection into a value. Had the insert gone through, the value would be
    // a RunResult without a code, and the next check would fail.
    const error = await db.run("INSERT INTO items (name) VALUES (?)", ["a"]).catch((e: unknown) => e);
    expect(isUniqueViolation(error)).toBe(true);
    expect(isUniqueViolation(new Error("something else"))).toBe(false);
    expect(await db.all("SELECT id, name, n FROM items ORDER BY id")).toEqual([
      { id: 1, name: "a", n: 0 },
      { id: 2, name: "b", n: 9 },
    ]);
  });

  it("leaves nothing of a transaction that throws, inner ones included", async () => {
    const db = await fresh(dialect, ITEMS);
    const failure = db.transaction(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES (?)", ["outer"]);
      // Called on db, not tx: the async context, not the object, tells that a transaction is
      // running. The inner call joins it and commits nothing by itself, so the later throw undoes
      // "inner" too.
      await db.transaction(async () => {
        await db.run("INSERT INTO items (name) VALUES (?)", ["inner"]);
      });
      await tick();
      throw new Error("refused");
    });
    await expect(failure).rejects.toThrow("refused");
    expect(await db.get("SELECT COUNT(*) AS n FROM items")).toEqual({ n: 0 });
    // A further write shows that the rollback also left the connection usable and, on SQLite, let
    // go of the claim that holds other statements back.
    await db.run("INSERT INTO items (name) VALUES (?)", ["after"]);
    expect(await db.all("SELECT name FROM items")).toEqual([{ name: "after" }]);
  });

  it("never interleaves two transactions started at once", async () => {
    const db = await fresh(dialect, COUNTER);
    await db.run("INSERT INTO counter (id, value) VALUES (1, 0)");
    // Each round reads, waits and writes back, so two overlapping runs would both read 0 and both
    // write 1, losing an increment. SQLite makes the second wait for the first to end. PostgreSQL
    // refuses one with a serialization error, and its whole callback runs again from a fresh read,
    // its earlier rounds rolled back.
    const bump = () =>
      db.transaction(async (tx) => {
        for (let i = 0; i < 50; i++) {
          const { value } = (await tx.get<{ value: number }>("SELECT value FROM counter WHERE id = 1"))!;
          await tick();
          await tx.run("UPDATE counter SET value = ? WHERE id = 1", [value + 1]);
        }
      });
    await Promise.all([bump(), bump()]);
    // Two runs of 50 rounds make 100 only if no increment was lost and no retried round was
    // counted twice.
    expect(await db.get("SELECT value FROM counter WHERE id = 1")).toEqual({ value: 100 });
  });

  it("keeps a transaction's writes from statements outside it until it commits", async () => {
    const db = await fresh(dialect, ITEMS);
    let release!: () => void;
    // Two promises steer the overlap: `inside` settles once the insert is done but not committed,
    // and `gate` keeps the transaction open until release is called.
    const gate = new Promise<void>((r) => (release = r));
    let began!: () => void;
    const inside = new Promise<void>((r) => (began = r));
    const tx = db.transaction(async (t) => {
      await t.run("INSERT INTO items (name) VALUES (?)", ["in"]);
      began();
      await gate;
    });
    await inside;
    // count and out are called outside the transaction's callback, so their async context carries
    // no transaction and they count as another request.
    const count = () => db.get<{ n: number }>("SELECT COUNT(*) AS n FROM items").then((r) => r!.n);
    const out = () => db.run("INSERT INTO items (name) VALUES (?)", ["out"]);
    if (dialect === "sqlite") {
      // One connection: statements from outside wait until the transaction ends, then see all of it.
      const settled: string[] = [];
      // The comma expression notes that the read has settled and still passes its count on.
      const read = count().then((n) => (settled.push("read"), n));
      const write = out().then(() => settled.push("write"));
      // Several timer turns give a statement that was wrongly let through time to settle and show
      // up in the list.
      for (let i = 0; i < 5; i++) await tick();
      expect(settled).toEqual([]);
      release();
      // One, not two: both statements wait on the same promise and resume in the order they began
      // waiting, so the count runs before "out" is inserted.
      expect(await read).toBe(1);
      await write;
    } else {
      // The pool gives this read another connection, which sees committed rows only. The insert
      // after it also finishes while the transaction is still open.
      expect(await count()).toBe(0);
      await out();
      release();
    }
    // Waits for the commit, and lets a failure in the transaction fail the test, before the final
    // rows are read.
    await tx;
    expect(await db.all("SELECT name FROM items ORDER BY name")).toEqual([{ name: "in" }, { name: "out" }]);
  });

  it("bulk-loads texts with tabs, newlines and backslashes, NULLs and bytes as they were", async () => {
    const db = await fresh(dialect, `CREATE TABLE bulk (id INTEGER PRIMARY KEY, txt TEXT, n INTEGER, b BLOB);`);
    // Each row holds something COPY's text format could confuse: tab, newline and backslash as
    // separators or escapes, the text \N beside a real NULL, an empty text beside NULL, and bytes
    // that are not valid UTF-8. The bytes of "\x00" spell the start of a hex value but must come
    // back as four characters. 2 ** 31 - 1 is the largest PostgreSQL integer.
    const odd: [string | null, number | null, Buffer | null][] = [
      ["tab\there", null, Buffer.from([0, 9, 10, 13, 92, 255])],
      ["line\nbreak\r\nand \\N and \\\\ back\\slash", 0, null],
      ["", -7, Buffer.alloc(0)],
      [null, 2 ** 31 - 1, Buffer.from("\\x00", "utf8")],
      ["عبدالرحمٰن، ووٹر\t۱۲", 3, Buffer.from("bytes")],
    ];
    // Enough rows to pass the chunks the load is sent in.
    const rows: SqlParam[][] = Array.from({ length: 3000 }, (_, i) => [i + 1, ...odd[i % odd.length]!]);
    expect(await bulkInsert(db, "bulk", ["id", "txt", "n", "b"], rows)).toBe(rows.length);
    const back = await db.all<{ id: number; txt: string | null; n: number | null; b: Buffer | null }>(
      "SELECT id, txt, n, b FROM bulk ORDER BY id",
    );
    // Wrapping the bytes in a Buffer gives both engines' values the type that rows holds. NULL is
    // kept apart because Buffer.from(null) throws.
    expect(back.map((r) => [r.id, r.txt, r.n, r.b === null ? null : Buffer.from(r.b)])).toEqual(rows);
  });

  it("moves the identities past loaded ids so the next insert gets a new one", async () => {
    const db = await fresh(dialect, ITEMS);
    await bulkInsert(
      db,
      "items",
      ["id", "name"],
      [
        [1, "a"],
        [5, "b"],
      ],
    );
    // Loading explicit ids does not move a PostgreSQL identity, so the next insert would try 1 and
    // clash. After this call it follows the highest id: 5 gives 6.
    await advanceIdentities(db);
    expect(await db.get("INSERT INTO items (name) VALUES (?) RETURNING id", ["c"])).toEqual({ id: 6 });
  });

  it.runIf(dialect === "sqlite")("reads through itself, and takes no replicas", async () => {
    const db = await fresh(dialect);
    expect(db.reader).toBe(db);
    // The refusal comes before the folder or file is made, so nothing is opened and there is
    // nothing to close.
    expect(() => openSql({ target: join(dir, "replicated.db"), readUrls: ["postgres://127.0.0.1/none"] })).toThrow(/PostgreSQL/);
  });

  it.runIf(dialect === "postgres")(
    "reads from the replicas in turn, never writes there, and reads a transaction's own writes",
    async () => {
      const ddl = `CREATE TABLE place (name TEXT NOT NULL);`;
      // Separate databases with no replication between them: each holds a different row, so the
      // name that is read tells which one answered.
      const replicaUrls = [await freshTarget(dialect), await freshTarget(dialect)];
      for (const [i, url] of replicaUrls.entries()) {
        // Opened as a primary for the setup, because a reader rejects run and exec.
        const replica = openSql({ target: url });
        await replica.exec(ddl);
        await replica.run("INSERT INTO place (name) VALUES (?)", [`replica ${i}`]);
        await replica.close();
      }
      const db = await fresh(dialect, ddl, replicaUrls);
      await db.run("INSERT INTO place (name) VALUES (?)", ["primary"]);
      const where = async (from: SqlDb) => (await from.get<{ name: string }>("SELECT name FROM place"))!.name;

      const reads = [];
      for (let i = 0; i < 4; i++) reads.push(await where(db.reader));
      // The turn goes 0, 1, 0, 1. Comparing sets checks that both replicas were used without
      // fixing which comes first.
      expect(new Set(reads)).toEqual(new Set(["replica 0", "replica 1"]));
      expect(await where(db)).toBe("primary");
      await expect(db.reader.run("INSERT INTO place (name) VALUES (?)", ["lost"])).rejects.toThrow(/replica/);
      await expect(db.reader.exec("DELETE FROM place")).rejects.toThrow(/replica/);

      const seen = await db.transaction(async (tx) => {
        await tx.run("UPDATE place SET name = ?", ["written"]);
        // Both readers find the primary's transaction in the async context and use its connection.
        // Going to a replica would give "replica 0" or "replica 1" instead of "written".
        return [await where(db.reader), await where(tx.reader)];
      });
      expect(seen).toEqual(["written", "written"]);
      expect(await where(db.reader)).toMatch(/^replica/);
    },
  );
});
