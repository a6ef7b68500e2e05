/*
 * Checks how a replace of the stored lists behaves towards the reads that follow it. An app with
 * its own database is started before each test and closed after it, so rows and triggers do not
 * carry over. One case drops the promises of the writes and still expects their rows; the other
 * makes an insert fail midway and expects the earlier rows back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startMemoryApp, type MemoryApp } from "../testing/memoryApp";
import { Area, District, Town, UC } from "./GeographyModels";
import type { GeographyTables } from "./GeographyTables";

let app: MemoryApp;
let geography: GeographyTables;

beforeEach(async () => {
  app = await startMemoryApp();
  geography = app.tables.geography;
});
afterEach(() => app.close());

const rows = async (sql: string) => (await app.database.database).query(sql);

describe("geography tables", () => {
  it("a replace issued without waiting is seen by the next read", async () => {
    await geography.updateDistricts([new District(1, "Old", [])]);
    // Nothing waits for these three writes, so the reads below see the rows only because their
    // queries are issued later.
    void geography.updateDistricts([new District(1, "East", [new Area(10, "A1"), new Area(11, "A2")]), new District(2, "West")]);
    void geography.updateTowns([new Town(3, "T")]);
    void geography.updateUCs([new UC(4, "U1"), new UC(5, "U2")]);
    const [districts, towns, ucs] = await Promise.all([geography.getDistricts(), geography.getTowns(), geography.getUCs()]);
    expect(districts).toEqual([new District(1, "East", [new Area(10, "A1"), new Area(11, "A2")]), new District(2, "West", [])]);
    expect(towns).toEqual([new Town(3, "T")]);
    expect(ucs).toEqual([new UC(4, "U1"), new UC(5, "U2")]);
    expect(await rows("SELECT areas FROM districts")).toEqual([
      { areas: '[{"id":10,"name":"A1"},{"id":11,"name":"A2"}]' },
      { areas: "[]" },
    ]);
  });

  it("a failed replace is logged and keeps the old rows", async () => {
    await geography.updateTowns([new Town(1, "Kept")]);
    const db = await app.database.database;
    // The trigger refuses "bad" after the delete and the insert of "fine" have run, so keeping
    // "Kept" requires the whole transaction to roll back.
    await db.exec("CREATE TRIGGER no_bad BEFORE INSERT ON towns WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await geography.updateTowns([new Town(2, "fine"), new Town(3, "bad")]);
    expect(await geography.getTowns()).toEqual([new Town(1, "Kept")]);
    expect(app.logger.lines.join("\n")).toContain("refused");
  });
});
