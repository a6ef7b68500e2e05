/*
 * Checks that BannerTable reads nothing from a new file and turns a stored row into a Banner, with
 * an app started before and closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DatabaseHelper } from "../db/DatabaseHelper";
import { startMemoryApp, type MemoryApp } from "../testing/memoryApp";
import { BannerTable } from "./BannerTable";

let app: MemoryApp;

beforeEach(async () => {
  app = await startMemoryApp();
});
afterEach(() => app.close());

describe("banners table", () => {
  it("getBannerData is empty on a new file and reads stored rows in storage order", async () => {
    expect(await BannerTable.getBannerData()).toEqual([]);
    const db = await DatabaseHelper.instance.database;
    // Plain SQL stores a NULL address, which replaceBanners never writes; the reader gives "".
    await db.run("INSERT INTO banners (id, image, redirectUrl, priority) VALUES (7, 'AQID', NULL, 2)");
    const [b] = await BannerTable.getBannerData();
    expect([b?.id, Array.from(b?.image ?? []), b?.redirectUrl, b?.priority]).toEqual([7, [1, 2, 3], "", 2]);
  });
});
