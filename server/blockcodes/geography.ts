// The city's geography: districts with their areas, towns and union councils, as option lists and
// as the checks of the ids a registration names.
import type { District } from "../../contract/accounts.ts";
import type { IdName } from "../../contract/wire.ts";
import type { Db } from "../sql/db.ts";
import { fitsInteger } from "../http/params.ts";

export async function districtWire(db: Db, id: number | null): Promise<District | null> {
  if (id === null) return null;
  const d = await db.get<{ id: number; name: string }>("SELECT id, name FROM districts WHERE id = ?", [id]);
  if (!d) return null;
  const areas = await db.all<IdName>("SELECT id, name FROM areas WHERE district_id = ? ORDER BY id", [id]);
  return { id: d.id, name: d.name, areas };
}

export async function districtsWire(db: Db): Promise<District[]> {
  const ids = await db.all<{ id: number }>("SELECT id FROM districts ORDER BY id");
  // Every id names a row: none of them is null.
  return (await Promise.all(ids.map((d) => districtWire(db, d.id)))) as District[];
}

export function towns(db: Db): Promise<IdName[]> {
  return db.all("SELECT id, name FROM towns ORDER BY id");
}

export function ucs(db: Db): Promise<IdName[]> {
  return db.all("SELECT id, name FROM ucs ORDER BY id");
}

/** An area or a town by id, as `{id, name}`; null when none. */
export async function idName(db: Db, table: "areas" | "towns", id: number | null): Promise<IdName | null> {
  if (id === null) return null;
  return (await db.get<IdName>(`SELECT id, name FROM ${table} WHERE id = ?`, [id])) ?? null;
}

/** Whether the ids name a row; ids beyond the engines' INTEGER name none (rather than fail the statement). */
async function rowExists(db: Db, sql: string, ids: readonly number[]): Promise<boolean> {
  if (!ids.every(fitsInteger)) return false;
  return (await db.get(sql, ids)) !== undefined;
}

export const districtExists = (db: Db, id: number) => rowExists(db, "SELECT 1 FROM districts WHERE id = ?", [id]);
export const areaExists = (db: Db, id: number) => rowExists(db, "SELECT 1 FROM areas WHERE id = ?", [id]);
export const areaInDistrict = (db: Db, areaId: number, districtId: number) =>
  rowExists(db, "SELECT 1 FROM areas WHERE id = ? AND district_id = ?", [areaId, districtId]);
export const townExists = (db: Db, id: number) => rowExists(db, "SELECT 1 FROM towns WHERE id = ?", [id]);
export const ucExists = (db: Db, id: number) => rowExists(db, "SELECT 1 FROM ucs WHERE id = ?", [id]);
