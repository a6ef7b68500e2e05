/*
 * Runs the geography tables against an in-memory app to check write order and rollback. One test
 * issues replaces without waiting and expects the following reads to see them. The other makes an
 * insert fail and expects the earlier rows and a log line.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DatabaseHelper } from "../db/DatabaseHelper";
import { startMemoryApp, type MemoryApp } from "../testing/memoryApp";
import { Area, District, Town, UC } from "./GeographyModels";
import { GeographyTables } from "./GeographyTables";

let app: MemoryApp;

beforeEach(async () => {
  app = await startMemoryApp();
});
afterEach(() => app.close());

const rows = async (sql: string) => (await DatabaseHelper.instance.database).query(sql);

describe("geography tables", () => {
  it("a replace issued without waiting is seen by the next read", async () => {
    await GeographyTables.updateDistricts([new District(1, "Old", [])]);
    // With nothing awaited here, the reads below pass only if the replaces reach the database
    // first. The row from the awaited write must be gone, as its id 1 is reused for "East".
    void GeographyTables.updateDistricts([new District(1, "East", [new Area(10, "A1"), new Area(11, "A2")]), new District(2, "West")]);
    void GeographyTables.updateTowns([new Town(3, "T")]);
    void GeographyTables.updateUCs([new UC(4, "U1"), new UC(5, "U2")]);
    const [districts, towns, ucs] = await Promise.all([
      GeographyTables.getDistricts(),
      GeographyTables.getTowns(),
      GeographyTables.getUCs(),
    ]);
    expect(districts).toEqual([new District(1, "East", [new Area(10, "A1"), new Area(11, "A2")]), new District(2, "West", [])]);
    expect(towns).toEqual([new Town(3, "T")]);
    expect(ucs).toEqual([new UC(4, "U1"), new UC(5, "U2")]);
    expect(await rows("SELECT areas FROM districts")).toEqual([
      { areas: '[{"id":10,"name":"A1"},{"id":11,"name":"A2"}]' },
      { areas: "[]" },
    ]);
  });

  it("a failed replace is logged and keeps the old rows", async () => {
    await GeographyTables.updateTowns([new Town(1, "Kept")]);
    const db = await DatabaseHelper.instance.database;
    await db.exec("CREATE TRIGGER no_bad BEFORE INSERT ON towns WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // Town 2 inserts without trouble, then the trigger aborts town 3; the delete and the first
    // insert are undone with it, which leaves only "Kept".
    await GeographyTables.updateTowns([new Town(2, "fine"), new Town(3, "bad")]);
    expect(await GeographyTables.getTowns()).toEqual([new Town(1, "Kept")]);
    expect(app.logger.lines.join("\n")).toContain("refused");
  });
});
