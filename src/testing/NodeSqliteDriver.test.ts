/*
 * Exercises the SQLite driver on real files, each test in a temporary directory of its own that is
 * deleted afterwards. The first test covers rows, row ids, rollback and closing; the second covers
 * transactions that give up durability.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { NodeSqliteDriver } from "./NodeSqliteDriver";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "nodesqlite-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it("works on a real file: plain rows, numeric row ids, all-or-nothing transactions", async () => {
  const driver = new NodeSqliteDriver(dir);
  expect(await driver.exists("a.db")).toBe(false);
  const c = await driver.open("a.db");
  expect(await driver.exists("a.db")).toBe(true);
  await c.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL, b BLOB)");
  const r = await c.run("INSERT INTO t (v, b) VALUES (?, ?)", ["x", new Uint8Array([1, 2])]);
  expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
  expect(typeof r.lastInsertRowid).toBe("number");
  // A statement that returns no rows may go through query too and gives an empty list.
  expect(await c.query("DELETE FROM t WHERE id = 99")).toEqual([]);

  // The second insert breaks NOT NULL, so the first must be undone as well: one row is left below.
  await expect(
    c.transaction([
      { sql: "INSERT INTO t (v) VALUES (?)", params: ["y"] },
      { sql: "INSERT INTO t (v) VALUES (?)", params: [null] },
    ]),
  ).rejects.toThrow(/NOT NULL/);
  const rows = await c.query("SELECT id, v, b FROM t");
  expect(rows).toHaveLength(1);
  expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
  expect([rows[0].v, Array.from(rows[0].b as Uint8Array)]).toEqual(["x", [1, 2]]);

  const [update, insert] = await c.transaction([{ sql: "UPDATE t SET v = 'z'" }, { sql: "INSERT INTO t (v) VALUES ('w')" }]);
  // Row id 2, not 3: the rolled-back insert used none up.
  expect([update.changes, insert]).toEqual([1, { changes: 1, lastInsertRowid: 2 }]);
  await c.close();
  await expect(c.query("SELECT 1")).rejects.toThrow("closed");
});

it("a commit that need not be durable is still all or nothing, and later commits are durable again", async () => {
  const c = await new NodeSqliteDriver(dir).open("b.db");
  await c.exec("CREATE TABLE t (v TEXT NOT NULL)");
  const sync = async () => (await c.query("PRAGMA synchronous"))[0]?.synchronous;
  // Compared with the value found here, not a fixed one, so the test holds whatever the default
  // is.
  const before = await sync();
  await c.transaction([{ sql: "INSERT INTO t VALUES ('a')" }], { durable: false });
  // Fails on purpose in this mode, to show that the old setting also returns after a rollback.
  await expect(
    c.transaction([{ sql: "INSERT INTO t VALUES ('b')" }, { sql: "INSERT INTO t VALUES (NULL)" }], { durable: false }),
  ).rejects.toThrow(/NOT NULL/);
  expect(await c.query("SELECT v FROM t")).toEqual([{ v: "a" }]);
  expect(await sync()).toBe(before);
  await c.close();
});
