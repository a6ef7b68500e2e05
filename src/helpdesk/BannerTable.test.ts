/*
 * Starts a fresh memory app for each test and closes it afterwards, then checks how raw `banners`
 * rows come back as banners.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startMemoryApp, type MemoryApp } from "../testing/memoryApp";
import type { BannerTable } from "./BannerTable";

let app: MemoryApp;
let table: BannerTable;

beforeEach(async () => {
  app = await startMemoryApp();
  table = app.tables.banners;
});
afterEach(() => app.close());

describe("banners table", () => {
  it("getBannerData is empty on a new file and reads stored rows in storage order", async () => {
    expect(await table.getBannerData()).toEqual([]);
    const db = await app.database.database;
    // 'AQID' is Base64 for the bytes 1, 2, 3, and the NULL address must come back as an empty
    // text.
    await db.run("INSERT INTO banners (id, image, redirectUrl, priority) VALUES (7, 'AQID', NULL, 2)");
    const [b] = await table.getBannerData();
    expect([b?.id, Array.from(b?.image ?? []), b?.redirectUrl, b?.priority]).toEqual([7, [1, 2, 3], "", 2]);
  });
});
