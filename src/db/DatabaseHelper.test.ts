import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Area, District, Town, UC } from "../accounts/GeographyModels";
import { Member } from "../members/Member";
import { createMemoryPlatform } from "../platform/memory/createMemoryPlatform";
import { setPlatform } from "../platform/Platform";
import { NodeSqliteDriver } from "../platform/sqlite/NodeSqliteDriver";
import type { SqlStatement, SqlValue, SqliteConnection, SqliteDriver } from "../platform/types";
import { TagData } from "../voters/tags/TagData";
import { DatabaseHelper } from "./DatabaseHelper";
import { createTableSql, databaseFileName, tableCatalogue } from "./tableCatalogue";

/** Records every statement that reaches the real driver. */
class RecordingDriver implements SqliteDriver {
  readonly statements: string[] = [];
  constructor(private readonly inner: SqliteDriver) {}
  exists(fileName: string) {
    return this.inner.exists(fileName);
  }
  async open(fileName: string): Promise<SqliteConnection> {
    const c = await this.inner.open(fileName);
    const log = this.statements;
    return {
      query: (sql: string, params?: SqlValue[]) => (log.push(sql), c.query(sql, params)),
      run: (sql: string, params?: SqlValue[]) => (log.push(sql), c.run(sql, params)),
      exec: (sql: string) => (log.push(sql), c.exec(sql)),
      transaction: (list: SqlStatement[]) => (log.push(...list.map((s) => s.sql)), c.transaction(list)),
      close: () => c.close(),
    };
  }
}

let dir: string;
let driver: RecordingDriver;
const file = () => path.join(dir, databaseFileName);
const helper = () => DatabaseHelper.instance;

/** Builds an existing file: the full catalogue, with `edit` applied to it. */
function writeExistingFile(edit: string[] = []): void {
  const db = new Database(file());
  for (const t of tableCatalogue) db.exec(createTableSql(t));
  for (const sql of edit) db.exec(sql);
  db.close();
}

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

const member = (name: string, extra: Partial<Member> = {}) =>
  new Member({ name, gender: "Male", phone: "923001234567", ageGroup: "-", profession: "-", country: "Pakistan", city: "Morvesh", contribution: [], ...extra });

const tag = (title: string, color: string, priority: number | null, extra: Partial<TagData> = {}) =>
  new TagData({ phone: "", title, type: "system", color, priority, ...extra });

beforeEach(async () => {
  await DatabaseHelper.resetForTests();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "dbhelper-"));
  driver = new RecordingDriver(new NodeSqliteDriver(dir));
  setPlatform(createMemoryPlatform({ sqlite: driver }).platform);
});

afterEach(async () => {
  await DatabaseHelper.resetForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("opening", () => {
  it("creates all fifteen tables in catalogue order on a new file, and nothing else", async () => {
    await Promise.all([helper().database, helper().database, helper().getTags()]);
    expect(driver.statements.slice(0, tableCatalogue.length + 1)).toEqual([...tableCatalogue.map(createTableSql), "PRAGMA user_version = 1"]);
    expect(driver.statements.filter((s) => /sqlite_master|PRAGMA table_info|ALTER/.test(s))).toEqual([]);
    const tables = rawRows("SELECT name FROM sqlite_master WHERE type='table' AND name <> 'sqlite_sequence' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(tableCatalogue.map((t) => t.name));
    expect(columnsOf("members")).toEqual(tableCatalogue[0].columns.map(([c]) => c));
    expect(rawRows("PRAGMA user_version")[0].user_version).toBe(1);
  });

  it("concurrent callers share one connection", async () => {
    const [a, b] = await Promise.all([helper().database, helper().database]);
    expect(a).toBe(b);
    expect(await helper().database).toBe(a);
  });

  it.each([
    {
      case: "a missing table is created, nothing else changes",
      edit: ["DROP TABLE gharana"],
      check: () => expect(columnsOf("gharana")).toEqual(["id", "blockCode", "gharanaNo", "members"]),
      writes: ["CREATE TABLE gharana (id INTEGER PRIMARY KEY AUTOINCREMENT, blockCode TEXT NOT NULL, gharanaNo TEXT NOT NULL, members TEXT NOT NULL)"],
    },
    {
      case: "a missing nullable column is added",
      edit: ["ALTER TABLE members DROP COLUMN country"],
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
      check: () => expect(columnsOf("tags")).toEqual(["id", "phone", "type", "color", "priority"]),
      writes: ["ALTER TABLE tags ADD COLUMN title TEXT NOT NULL"],
    },
    {
      case: "an extra column is kept",
      edit: ["ALTER TABLE towns ADD COLUMN legacy TEXT"],
      check: () => expect(columnsOf("towns")).toEqual(["id", "name", "legacy"]),
      writes: [],
    },
  ])("existing file: $case", async ({ edit, check, writes }) => {
    writeExistingFile(edit);
    await helper().database;
    check();
    expect(driver.statements.filter((s) => !s.startsWith("SELECT name FROM sqlite_master") && !s.startsWith("PRAGMA table_info"))).toEqual(writes);
    // every table was inspected, in catalogue order
    expect(driver.statements.filter((s) => s.startsWith("PRAGMA table_info")).length).toBe(writes[0]?.startsWith("CREATE") ? tableCatalogue.length - 1 : tableCatalogue.length);
    // the connection works afterwards; a tag row without title reads with an empty one
    expect((await helper().getTags()).map((t) => t.title)).toEqual(edit.some((s) => s.includes("INTO tags")) ? [""] : []);
  });

  it("a failed opening reaches the caller and the next call tries again", async () => {
    fs.writeFileSync(file(), "this is not a database file, just text that is long enough to be read");
    await expect(helper().database).rejects.toThrow();
    fs.rmSync(file());
    await expect(helper().getTags()).resolves.toEqual([]);
  });
});

describe("members", () => {
  it("insert, read newest first, update", async () => {
    const a = await helper().insertMember(member("A"));
    const b = await helper().insertMember(member("B", { memberGuid: "g-b" }), { synced: true });
    expect(b).toBeGreaterThan(a);
    const list = await helper().getMembers();
    expect(list.map((m) => [m.name, m.localId, m.memberGuid, m.synced])).toEqual([
      ["B", b, "g-b", true],
      ["A", a, undefined, false],
    ]);
    expect(await helper().updateMember(list[1].copyWith({ memberGuid: "g-a", synced: true, city: "Elsewhere" }))).toBe(true);
    const [, updatedA] = await helper().getMembers();
    expect([updatedA.localId, updatedA.memberGuid, updatedA.synced, updatedA.city]).toEqual([a, "g-a", true, "Elsewhere"]);
  });

  it.each([
    { case: "unknown local id", m: () => member("X", { localId: 999 }) },
    { case: "no local id", m: () => member("X") },
    { case: "a NOT NULL column left empty", m: () => member("X", { localId: 1, name: undefined }) },
  ])("updateMember is false and writes nothing: $case", async ({ m }) => {
    await helper().insertMember(member("A"));
    const before = rawRows("SELECT * FROM members");
    expect(await helper().updateMember(m())).toBe(false);
    expect(rawRows("SELECT * FROM members")).toEqual(before);
  });

  it("updateMembersData replaces the accepted rows, keeps the queued ones", async () => {
    await helper().insertMember(member("old accepted"), true);
    await helper().insertMember(member("queued"));
    await helper().updateMembersData([member("C", { memberGuid: "c" }), member("B", { memberGuid: "b" }), member("A", { memberGuid: "a" })]);
    expect((await helper().getMembers()).map((m) => [m.name, m.synced])).toEqual([
      ["A", true],
      ["B", true],
      ["C", true],
      ["queued", false],
    ]);
    await helper().updateMembersData([]);
    expect((await helper().getMembers()).map((m) => m.name)).toEqual(["queued"]);
  });

  it("contribution: insert and update store the text null, the rebuild SQL NULL; all read as no list", async () => {
    const id = await helper().insertMember(member("I", { contribution: undefined }));
    await helper().insertMember(member("U", { contribution: ["x"] }));
    const [u] = await helper().getMembers();
    await helper().updateMember(u.copyWith({ contribution: undefined }));
    await helper().updateMembersData([member("R", { contribution: undefined }), member("L", { contribution: ["food", "time"] })]);
    expect(rawRows("SELECT name, contribution FROM members ORDER BY local_id")).toEqual([
      { name: "I", contribution: "null" },
      { name: "U", contribution: "null" },
      { name: "R", contribution: null },
      { name: "L", contribution: '["food","time"]' },
    ]);
    const read = await helper().getMembers();
    expect(read.map((m) => [m.name, m.contribution])).toEqual([
      ["L", ["food", "time"]],
      ["R", undefined],
      ["U", undefined],
      ["I", undefined],
    ]);
    expect(read[3].localId).toBe(id);
  });
});

describe("tags", () => {
  it("insertTag replaces by id or appends; getTags highest id first; getTagById", async () => {
    const first = await helper().insertTag(tag("custom", "#112233", null, { type: "custom", phone: "92300" }));
    await helper().insertTag(tag("seen", "4280391411", -1, { id: -1, type: "internal" }));
    await helper().insertTag(tag("renamed", "#445566", 1, { id: first, type: "custom" }));
    expect((await helper().getTags()).map((t) => [t.id, t.title])).toEqual([
      [first, "renamed"],
      [-1, "seen"],
    ]);
    expect((await helper().getTagById(-1))?.type).toBe("internal");
    expect(await helper().getTagById(12345)).toBeNull();
  });

  it("insertTagList merges by title", async () => {
    const d1 = await helper().insertTag(tag("dup", "#000000", 1, { type: "custom", phone: "p1" }));
    const d2 = await helper().insertTag(tag("dup", "#000001", 2, { type: "custom", phone: "p2" }));
    const kept = await helper().insertTag(tag("local only", "#ABCDEF", null, { type: "custom" }));
    await helper().insertTagList([tag("new", "#111111", 5), tag("dup", "#FF0000", 9), tag("twice", "#1", 1), tag("twice", "#2", 2)]);
    const rows = rawRows("SELECT * FROM tags ORDER BY id");
    expect(rows).toEqual([
      { id: d1, phone: "p1", title: "dup", type: "custom", color: "#FF0000", priority: 9 },
      { id: d2, phone: "p2", title: "dup", type: "custom", color: "#FF0000", priority: 9 },
      { id: kept, phone: "", title: "local only", type: "custom", color: "#ABCDEF", priority: null },
      { id: kept + 1, phone: "", title: "new", type: "system", color: "#111111", priority: 5 },
      { id: kept + 2, phone: "", title: "twice", type: "system", color: "#2", priority: 2 },
    ]);
  });
});

describe("banners and geography", () => {
  it("getBannerData is empty on a new file and reads stored rows in storage order", async () => {
    expect(await helper().getBannerData()).toEqual([]);
    const db = await helper().database;
    await db.run("INSERT INTO banners (id, image, redirectUrl, priority) VALUES (7, 'AQID', NULL, 2)");
    const [b] = await helper().getBannerData();
    expect([b.id, Array.from(b.image ?? []), b.redirectUrl, b.priority]).toEqual([7, [1, 2, 3], "", 2]);
  });

  it("a replace issued without waiting is seen by the next read", async () => {
    const h = helper();
    await h.updateDistricts([new District(1, "Old", [])]);
    void h.updateDistricts([new District(1, "East", [new Area(10, "A1"), new Area(11, "A2")]), new District(2, "West")]);
    void h.updateTowns([new Town(3, "T")]);
    void h.updateUCs([new UC(4, "U1"), new UC(5, "U2")]);
    const [districts, towns, ucs] = await Promise.all([h.getDistricts(), h.getTowns(), h.getUCs()]);
    expect(districts).toEqual([new District(1, "East", [new Area(10, "A1"), new Area(11, "A2")]), new District(2, "West", [])]);
    expect(towns).toEqual([new Town(3, "T")]);
    expect(ucs).toEqual([new UC(4, "U1"), new UC(5, "U2")]);
    expect(rawRows("SELECT areas FROM districts")).toEqual([{ areas: '[{"id":10,"name":"A1"},{"id":11,"name":"A2"}]' }, { areas: "[]" }]);
  });

  it("a failed replace is logged and keeps the old rows", async () => {
    const mp = createMemoryPlatform({ sqlite: driver });
    setPlatform(mp.platform);
    await helper().updateTowns([new Town(1, "Kept")]);
    const db = await helper().database;
    await db.exec("CREATE TRIGGER no_bad BEFORE INSERT ON towns WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await helper().updateTowns([new Town(2, "fine"), new Town(3, "bad")]);
    expect(await helper().getTowns()).toEqual([new Town(1, "Kept")]);
    expect(mp.logger.lines.join("\n")).toContain("refused");
  });

  it("ensureVotersTableExists recreates a dropped voters_data", async () => {
    const db = await helper().database;
    await db.exec("DROP TABLE voters_data");
    await helper().ensureVotersTableExists();
    await helper().ensureVotersTableExists();
    expect(columnsOf("voters_data")).toEqual(["id", "block_code", "data", "updated_at"]);
  });
});
