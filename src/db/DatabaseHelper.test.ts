/*
 * Checks how the app's SQLite file is created, repaired and upgraded on opening, using real files
 * in a temporary directory. A recording driver wraps the Node driver and logs the SQL that passes
 * through it, so tests can compare the statements issued as well as the file that results.
 * Separate better-sqlite3 connections prepare old files and read results, which keeps their SQL
 * out of that log. The directory, driver and helper are replaced before each test, and a test that
 * needs an existing file writes it before first asking the helper for its database.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeSqliteDriver } from "../testing/NodeSqliteDriver";
import type { SqlStatement, SqlValue, SqliteConnection, SqliteDriver } from "../platform/types";
import { TagTable } from "../voters/tags/TagTable";
import { MemberTable } from "../members/MemberTable";
import { FakeClock } from "../platform/memory/FakeClock";
import { DatabaseHelper } from "./DatabaseHelper";
import { migrate, migrations, schemaVersion, type Migration } from "./migration";
import { catalogueIndexes, columnList, createTableSql, databaseFileName, profileTable, tableCatalogue } from "./tableCatalogue";

/** Records every statement that reaches the real driver. */
class RecordingDriver implements SqliteDriver {
  /**
   * SQL texts in call order, without their parameters, for all connections opened through this
   * driver.
   */
  readonly statements: string[] = [];
  constructor(private readonly inner: SqliteDriver) {}
  exists(fileName: string) {
    return this.inner.exists(fileName);
  }
  async open(fileName: string): Promise<SqliteConnection> {
    const c = await this.inner.open(fileName);
    const log = this.statements;
    return {
      // The text is logged before the inner call runs, so a statement that SQLite refuses is in
      // the list too. The case of the refused column relies on this.
      query: (sql: string, params?: SqlValue[]) => (log.push(sql), c.query(sql, params)),
      run: (sql: string, params?: SqlValue[]) => (log.push(sql), c.run(sql, params)),
      exec: (sql: string) => (log.push(sql), c.exec(sql)),
      // A transaction leaves only its statements in the log, one entry each, with nothing to mark
      // where it began or ended.
      transaction: (list: SqlStatement[]) => (log.push(...list.map((s) => s.sql)), c.transaction(list)),
      close: () => c.close(),
    };
  }
}

let dir: string;
let driver: RecordingDriver;
/**
 * A function, like `helper` and `tags` below, because `dir` and `db` get new values before each
 * test and must be read at the time of the call.
 */
const file = () => path.join(dir, databaseFileName);
let db: DatabaseHelper;
const helper = () => db;
const tags = () => new TagTable(db);

/** What the repair reads, and what frames every migration step around the repair's own writes. */
const inspection = (sql: string) =>
  sql.startsWith("SELECT name FROM sqlite_master") || sql.startsWith("PRAGMA table_info") || sql.includes("FROM pragma_table_info(");
/**
 * Matched by exact text: a statement that differs by one character counts as a write and fails the
 * comparison. The version lines follow `migrations`, but any other SQL a new step runs must be
 * added here or expected by the tests.
 */
const migrationFrame = new Set([
  "PRAGMA user_version",
  "BEGIN",
  ...migrations.map((m) => `PRAGMA user_version = ${m.version}`),
  "COMMIT",
  ...catalogueIndexes,
  // The later steps' own statements, which find their work done by the repair.
  `CREATE TABLE IF NOT EXISTS profile (${columnList(profileTable.columns)})`,
]);

/** Builds an existing file: the full catalogue, with `edit` applied to it. */
function writeExistingFile(edit: string[] = []): void {
  // Sets no version and creates no indexes, so the file reads as version 0 although its tables
  // exist. That combination is what the old layout cases open.
  const db = new Database(file());
  for (const t of tableCatalogue) db.exec(createTableSql(t));
  for (const sql of edit) db.exec(sql);
  db.close();
}

/**
 * Column names in table order, read from the file through a connection of its own. A table that
 * does not exist gives an empty list.
 */
function columnsOf(table: string): string[] {
  const db = new Database(file(), { readonly: true });
  try {
    return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((r) => r.name);
  } finally {
    db.close();
  }
}

function rawRows(sql: string): Record<string, unknown>[] {
  const db = new Database(file(), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

beforeEach(async () => {
  // Each test opens its own file through a helper of its own.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "dbhelper-"));
  driver = new RecordingDriver(new NodeSqliteDriver(dir));
  db = new DatabaseHelper(driver, new FakeClock());
});

afterEach(async () => {
  // Closing comes first because some platforms refuse to delete an open file. This also runs after
  // tests that never opened the helper, so `close` has to accept that.
  await helper().close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("opening", () => {
  it("creates all fifteen tables in catalogue order on a new file, and nothing else", async () => {
    // Three first uses at once, one of them through a table. A second opening would put extra
    // statements into the sequence expected below.
    await Promise.all([helper().database, helper().database, tags().getTags()]);
    // The extra 1 in the slice is the version write; the query of `getTags` comes after it. The
    // list starts with the first CREATE, so a new file is not even asked for its version.
    expect(driver.statements.slice(0, tableCatalogue.length + catalogueIndexes.length + 1)).toEqual([
      ...tableCatalogue.map(createTableSql),
      ...catalogueIndexes,
      `PRAGMA user_version = ${schemaVersion}`,
    ]);
    expect(driver.statements.filter((s) => /sqlite_master|PRAGMA table_info|ALTER/.test(s))).toEqual([]);
    // SQLite adds `sqlite_sequence` by itself for AUTOINCREMENT columns, so it is left out.
    // Ordering by rowid gives the order of creation.
    const tables = rawRows("SELECT name FROM sqlite_master WHERE type='table' AND name <> 'sqlite_sequence' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(tableCatalogue.map((t) => t.name));
    // Index 0 relies on `members` being the first table of the catalogue.
    expect(columnsOf("members")).toEqual(tableCatalogue[0].columns.map(([c]) => c));
    expect(rawRows("PRAGMA user_version")[0].user_version).toBe(schemaVersion);
  });

  it("concurrent callers share one connection", async () => {
    const [a, b] = await Promise.all([helper().database, helper().database]);
    // `toBe` compares identity: both callers get the same object, and the later call below gets it
    // again rather than a new connection.
    expect(a).toBe(b);
    expect(await helper().database).toBe(a);
  });

  // In each case `edit` turns a full file into an old one, `check` looks at the columns after the
  // open, and `writes` is the complete list of repair statements. An empty list means the repair
  // only looked.
  it.each([
    {
      case: "a missing table is created, nothing else changes",
      edit: ["DROP TABLE gharana"],
      check: () => expect(columnsOf("gharana")).toEqual(["id", "blockCode", "gharanaNo", "members"]),
      writes: [
        "CREATE TABLE gharana (id INTEGER PRIMARY KEY AUTOINCREMENT, blockCode TEXT NOT NULL, gharanaNo TEXT NOT NULL, members TEXT NOT NULL)",
      ],
    },
    {
      case: "a missing nullable column is added",
      edit: ["ALTER TABLE members DROP COLUMN country"],
      // ADD COLUMN appends at the end of the table, so the test asks for the column's presence,
      // not its position.
      check: () => expect(columnsOf("members")).toContain("country"),
      writes: ["ALTER TABLE members ADD COLUMN country TEXT"],
    },
    {
      // SQLite refuses a NOT NULL column without default only when the table holds rows.
      case: "a refused NOT NULL column is skipped and the open succeeds",
      edit: [
        "DROP TABLE tags",
        "CREATE TABLE tags (id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL, type TEXT NOT NULL, color TEXT NOT NULL, priority INTEGER NULL)",
        "INSERT INTO tags VALUES (1, '', 'system', '#FF0000', 2)",
      ],
      // The inserted row makes SQLite refuse the column, so `title` stays absent here while the
      // attempt still appears in `writes`.
      check: () => expect(columnsOf("tags")).toEqual(["id", "phone", "type", "color", "priority"]),
      writes: ["ALTER TABLE tags ADD COLUMN title TEXT NOT NULL"],
    },
    {
      case: "an extra column is kept",
      edit: ["ALTER TABLE towns ADD COLUMN legacy TEXT"],
      check: () => expect(columnsOf("towns")).toEqual(["id", "name", "legacy"]),
      writes: [],
    },
  ])("existing file of the old layout: $case", async ({ edit, check, writes }) => {
    writeExistingFile(edit);
    await helper().database;
    check();
    expect(driver.statements.filter((s) => !inspection(s) && !migrationFrame.has(s))).toEqual(writes);
    // every table was inspected, in catalogue order
    expect(driver.statements.filter((s) => s.startsWith("PRAGMA table_info")).length).toBe(
      writes[0]?.startsWith("CREATE") ? tableCatalogue.length - 1 : tableCatalogue.length,
    );
    // the connection works afterwards; a tag row without title reads with an empty one
    expect((await tags().getTags()).map((t) => t.title)).toEqual(edit.some((s) => s.includes("INTO tags")) ? [""] : []);
  });

  it("a failed opening reaches the caller and the next call tries again", async () => {
    fs.writeFileSync(file(), "this is not a database file, just text that is long enough to be read");
    await expect(helper().database).rejects.toThrow();
    // The same helper is used again on a path that is now free. Had it kept the failed opening,
    // the next call would fail as well.
    fs.rmSync(file());
    await expect(tags().getTags()).resolves.toEqual([]);
  });
});

/** Every table, index and row of the file, and its version; `without` leaves a table and its indexes out. */
function snapshot(without?: string) {
  // For an index `tbl_name` is the table it belongs to, so one comparison drops a table together
  // with its indexes. Without an argument nothing is dropped.
  const schema = rawRows("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid").filter((o) => o.tbl_name !== without);
  // `sqlite_sequence` counts as a table here, so the AUTOINCREMENT counters are compared along
  // with the rows.
  const rows = Object.fromEntries(
    schema.filter((o) => o.type === "table").map((t) => [t.name, rawRows(`SELECT * FROM "${String(t.name)}" ORDER BY rowid`)]),
  );
  const columns = Object.fromEntries(
    schema.filter((o) => o.type === "table").map((t) => [t.name, rawRows(`PRAGMA table_info("${String(t.name)}")`)]),
  );
  return { schema, columns, rows, version: rawRows("PRAGMA user_version")[0].user_version };
}

describe("versions", () => {
  // Made by the 1.4.0 build (version 1) through its tables: two voters of block code 1001 in the
  // offline store, a tag, a member waiting for upload and a favourite block code.
  const fixture = path.join(import.meta.dirname, "fixtures", "app-1.4.0.db.gz");

  /** The 1.4.0 file as the build before the refusal mark left it: repaired, at version 2. */
  function writeVersion2File(): void {
    // Only the version number is changed. That is enough because, as the test from version 1
    // shows, the steps alter nothing in this file but the mark and the profile table.
    fs.writeFileSync(file(), zlib.gunzipSync(fs.readFileSync(fixture)));
    const raw = new Database(file());
    raw.pragma("user_version = 2");
    raw.close();
  }

  /** The snapshot with the members' refusal mark taken out: what the steps before it made. */
  function withoutMark(shot: ReturnType<typeof snapshot>) {
    // SQLite appends an added column's definition to the stored CREATE TABLE text, so this must
    // match it exactly, leading comma included. Otherwise nothing is removed and the comparison
    // fails.
    const mark = ", already_registered INTEGER NOT NULL DEFAULT 0";
    return {
      ...shot,
      schema: shot.schema.map((o) => (o.name === "members" ? { ...o, sql: String(o.sql).replace(mark, "") } : o)),
      columns: { ...shot.columns, members: shot.columns.members!.filter((c: Record<string, unknown>) => c.name !== "already_registered") },
      rows: { ...shot.rows, members: shot.rows.members!.map(({ already_registered: _mark, ...row }: Record<string, unknown>) => row) },
    };
  }

  it.each([
    { case: "of the 1.4.0 build (version 1)", write: () => fs.writeFileSync(file(), zlib.gunzipSync(fs.readFileSync(fixture))), from: 1 },
    { case: "at version 2", write: writeVersion2File, from: 2 },
  ])("a file $case opens with its schema and rows kept, its members gaining an unset refusal mark", async ({ write, from }) => {
    write();
    const before = snapshot();
    // These checks make sure the file really holds rows; comparing two empty snapshots would prove
    // nothing about data being kept.
    expect(before.version).toBe(from);
    expect(before.rows.voters_data).toHaveLength(2);
    expect(before.rows.members).toMatchObject([{ name: "Sana Iqbal", synced: 0 }]);
    await helper().database;
    await helper().close();
    // The profile table is left out because the earlier snapshot has none; it is checked by its
    // own query below.
    const after = snapshot(profileTable.name);
    expect(after.rows.members).toMatchObject([{ name: "Sana Iqbal", synced: 0, already_registered: 0 }]);
    expect(withoutMark(after)).toEqual({ ...before, version: schemaVersion });
    expect(rawRows("SELECT * FROM profile")).toEqual([]);
    // the queued member still goes up, unmarked
    expect((await new MemberTable(db).getMembers()).map((m) => [m.name, m.synced, m.alreadyRegistered])).toEqual([
      ["Sana Iqbal", false, false],
    ]);
  });

  it("a file at version 2 gets only the refusal mark's column", async () => {
    writeVersion2File();
    await helper().database;
    // The profile table is created here too, but its statement belongs to `migrationFrame` and is
    // filtered out.
    expect(driver.statements.filter((s) => !inspection(s) && !migrationFrame.has(s))).toEqual([
      "ALTER TABLE members ADD COLUMN already_registered INTEGER NOT NULL DEFAULT 0",
    ]);
  });

  it("a new file has the schema of a file of the 1.4.0 build once opened, the profile table with it", async () => {
    fs.writeFileSync(file(), zlib.gunzipSync(fs.readFileSync(fixture)));
    await helper().database;
    await helper().close();
    const old = snapshot(profileTable.name);
    // The upgraded file makes way for a new one at the same path, opened by the same helper. It
    // must be closed by now, or the helper would go on using the old connection.
    fs.rmSync(file());
    await helper().database;
    const made = snapshot(profileTable.name);
    // Rows are not compared, since only the old file has any.
    expect({ schema: made.schema, columns: made.columns }).toEqual({ schema: old.schema, columns: old.columns });
    expect(columnsOf("profile")).toEqual(["key", "value"]);
  });

  it("a file at the current version is opened without touching its schema", async () => {
    await helper().database;
    await helper().close();
    // Emptied in place, so the log holds only what the second open issues.
    driver.statements.length = 0;
    await helper().database;
    // The full log: one version read, with no transaction and no table inspection.
    expect(driver.statements).toEqual(["PRAGMA user_version"]);
  });

  it("steps run once each, in order; a failed step is undone with its version and runs again at the next open", async () => {
    const connection = await driver.open("steps.db");
    const ran: number[] = [];
    let failing = true;
    const steps: Migration[] = [
      { version: 2, run: async (db) => (ran.push(2), db.exec("CREATE TABLE a (x)")) },
      {
        version: 3,
        run: async (db) => {
          // Recorded before the failure, so the failed attempt counts and 3 appears twice in
          // `ran`.
          ran.push(3);
          // The table is made before the error is thrown. If it were not undone, the second
          // attempt would fail because `b` already exists.
          await db.exec("CREATE TABLE b (x)");
          if (failing) throw new Error("step 3 failed");
        },
      },
      { version: 4, run: async (db) => (ran.push(4), db.exec("CREATE TABLE c (x)")) },
    ];
    // With an empty schema, the tables found in the file can only come from the steps.
    const schema = { tables: [], indexes: [] };
    const tables = async () => (await connection.query("SELECT name FROM sqlite_master ORDER BY name")).map((r) => r.name);
    const version = async () => (await connection.query("PRAGMA user_version"))[0].user_version;
    try {
      await expect(migrate(connection, schema, steps)).rejects.toThrow("step 3 failed");
      // Step 2 keeps its table and version, step 3 leaves neither, and step 4 was not reached.
      expect([await version(), await tables()]).toEqual([2, ["a"]]);
      failing = false;
      await migrate(connection, schema, steps);
      // The call before this one resumes at step 3 and ends at version 4; this one finds nothing
      // left to run, so `ran` does not grow.
      await migrate(connection, schema, steps);
      expect([ran, await version(), await tables()]).toEqual([[2, 3, 3, 4], 4, ["a", "b", "c"]]);
    } finally {
      // This connection was opened directly on the driver, so closing the helper after the test
      // would not close it.
      await connection.close();
    }
  });
});
