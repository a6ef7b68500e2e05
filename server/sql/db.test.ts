import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db.ts";
import { removeTestFiles, seededClusterDatabase, seededDbFile, testEngine } from "../testing/support.ts";

afterAll(removeTestFiles);

// The layout of these tables before they had an id column: rows in rowid order, the key as primary key.
const OLD_TABLES: Record<string, [string, string]> = {
  karkun_favourites: ["karkun_id INTEGER NOT NULL, block_code TEXT NOT NULL, PRIMARY KEY (karkun_id, block_code)", "karkun_id, block_code"],
  voter_tags: ["voter_id INTEGER NOT NULL, tag TEXT NOT NULL, PRIMARY KEY (voter_id, tag)", "voter_id, tag"],
  auth_tokens: [
    "token_hash BLOB PRIMARY KEY, karkun_id INTEGER NOT NULL, created_at TEXT NOT NULL, expires_at INTEGER NOT NULL DEFAULT 0",
    "token_hash, karkun_id, created_at, expires_at",
  ],
  device_tokens: [
    "token TEXT PRIMARY KEY, karkun_id INTEGER NOT NULL, device_type TEXT, updated_at TEXT NOT NULL",
    "token, karkun_id, device_type, updated_at",
  ],
};

/** The columns a seeded file has (the token expiry is added by the running server). */
const copied = (names: string) => names.replace(", expires_at", "");

describe.skipIf(testEngine() !== "sqlite")("a database file of an earlier version", () => {
  it("keeps the rows of its rowid-ordered tables, in their order, under the new id column", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "zv-old-")), "old.db");
    fs.copyFileSync(await seededDbFile(), file);
    const raw = new Database(file);
    const before: Record<string, unknown[]> = {};
    for (const [table, [columns, names]] of Object.entries(OLD_TABLES)) {
      // Rows go in newest first, so an order by the new id must follow the old rowid, not the key.
      raw.exec(`CREATE TABLE ${table}_old (${columns});
        INSERT INTO ${table}_old (${copied(names)}) SELECT ${copied(names)} FROM ${table} ORDER BY id DESC;
        DROP TABLE ${table}; ALTER TABLE ${table}_old RENAME TO ${table};`);
      before[table] = raw.prepare(`SELECT ${names} FROM ${table} ORDER BY rowid`).all();
    }
    raw.prepare("INSERT INTO device_tokens (token, karkun_id, device_type, updated_at) VALUES ('t1', 1, 'android', '2026-01-01')").run();
    // The expiry came later than the table: a column the new schema gets from elsewhere comes along.
    const token = raw.prepare("INSERT INTO auth_tokens (token_hash, karkun_id, created_at, expires_at) VALUES (?, 1, '2026-01-01', ?)");
    token.run(Buffer.from("b"), 2000);
    token.run(Buffer.from("a"), 1000);
    before.auth_tokens = raw.prepare(`SELECT ${OLD_TABLES.auth_tokens[1]} FROM auth_tokens ORDER BY rowid`).all();
    before.device_tokens = raw.prepare(`SELECT ${OLD_TABLES.device_tokens[1]} FROM device_tokens ORDER BY rowid`).all();
    raw.close();

    const db = await openDatabase(file);
    try {
      for (const [table, rows] of Object.entries(before)) {
        expect(await db.all(`SELECT ${OLD_TABLES[table][1]} FROM ${table} ORDER BY id`), table).toEqual(rows);
      }
      expect(before.voter_tags.length).toBeGreaterThan(0);
      // The old keys still refuse a second copy, and a new row gets the next id.
      await db.run(
        "INSERT INTO device_tokens (token, karkun_id, updated_at) VALUES ('t1', 1, 'x') ON CONFLICT (token) DO UPDATE SET updated_at = excluded.updated_at",
      );
      expect(await db.all("SELECT token, updated_at FROM device_tokens")).toEqual([{ token: "t1", updated_at: "x" }]);
      const names = (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE name LIKE '%before_id%'")).map((r) => r.name);
      expect(names).toEqual([]);
    } finally {
      await db.close();
    }
    // Opening it again changes nothing more.
    const again = await openDatabase(file);
    expect((await again.all("SELECT token FROM device_tokens")).length).toBe(1);
    await again.close();
  });
});

describe("a database from before the tag colours", () => {
  it("gets the colour column and keeps its voter tags, which then take a colour", async () => {
    const admin = process.env.TEST_DATABASE_URL;
    const target = admin ? await seededClusterDatabase(admin) : await seededDbFile();
    const old = await openDatabase(target);
    await old.exec("ALTER TABLE voter_tags DROP COLUMN color");
    const before = await old.all<{ id: number }>("SELECT id, voter_id, tag FROM voter_tags ORDER BY id");
    await old.close();
    expect(before.length).toBeGreaterThan(0);

    const db = await openDatabase(target);
    try {
      expect(await db.all("SELECT id, voter_id, tag, color FROM voter_tags ORDER BY id")).toEqual(
        before.map((r) => ({ ...r, color: null })),
      );
      await db.run("UPDATE voter_tags SET color = ? WHERE id = ?", ["#80FFC0", before[0].id]);
      expect(await db.get("SELECT color FROM voter_tags WHERE id = ?", [before[0].id])).toEqual({ color: "#80FFC0" });
    } finally {
      await db.close();
    }
  });
});
