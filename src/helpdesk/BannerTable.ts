// The `banners` table: the home-screen banners kept for offline use, read with the banner's
// own reader.
import { DatabaseHelper } from "../db/DatabaseHelper";
import { Banner } from "./Banner";

export class BannerTable {
  /** The stored banners, in storage order. */
  static async getBannerData(): Promise<Banner[]> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query("SELECT * FROM banners");
    return rows.map((r) => Banner.fromJson(r));
  }
}
