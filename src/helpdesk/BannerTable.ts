// The `banners` table: the home-screen banners kept for offline use, read with the banner's
// own reader.
import type { DatabaseHelper } from "../db/DatabaseHelper";
import type { SqlStatement } from "../platform/types";
import { Banner } from "./Banner";

export class BannerTable {
  constructor(private readonly _db: DatabaseHelper) {}

  /** The stored banners, in storage order. */
  async getBannerData(): Promise<Banner[]> {
    const db = await this._db.database;
    const rows = await db.query("SELECT * FROM banners");
    return rows.map((r) => Banner.fromJson(r));
  }

  /**
   * Replaces every stored banner with these, in one transaction. The reader needs a priority, so
   * an unreadable one is kept as 0 (where the home screen places it anyway); a picture-less banner
   * keeps an empty image.
   */
  async replaceBanners(banners: readonly Banner[]): Promise<void> {
    const db = await this._db.database;
    const statements: SqlStatement[] = [{ sql: "DELETE FROM banners" }];
    for (const b of banners) {
      const row = b.toJson();
      statements.push({
        sql: "INSERT INTO banners (id, image, redirectUrl, priority) VALUES (?, ?, ?, ?)",
        params: [b.id ?? null, typeof row.image === "string" ? row.image : "", b.redirectUrl, b.priority ?? 0],
      });
    }
    await db.transaction(statements);
  }
}
