// Rows of the election-area tables: one per district, the district's whole subtree as compact
// JSON text under `data`, written and read with the district model's own JSON. Shared by the NA,
// PS and local-body table objects.
import { isObject, type JsonObject } from "../core/json";
import type { DatabaseHelper } from "../db/DatabaseHelper";
import type { SqlStatement } from "../platform/types";

export type ElectionAreaTable = "gen_elec_na_districts" | "gen_elec_ps_block_data" | "uc_election_data";

/** A district of any of the hierarchies. */
export interface StoredDistrict {
  district: string | null;
  toJson(): JsonObject;
}

/**
 * Replaces the table's rows with these districts, in order, each named by its district ("" for
 * none). Delete and inserts go in one transaction: a failed write leaves the previous copy whole
 * instead of a table missing districts.
 */
export async function replaceDistricts(
  helper: DatabaseHelper,
  table: ElectionAreaTable,
  districts: readonly StoredDistrict[],
  orReplace = false,
): Promise<void> {
  const db = await helper.database;
  const insert = `INSERT${orReplace ? " OR REPLACE" : ""} INTO ${table} (name, data, updated_at) VALUES (?, ?, ?)`;
  const statements: SqlStatement[] = [{ sql: `DELETE FROM ${table}` }];
  for (const d of districts) statements.push({ sql: insert, params: [d.district ?? "", JSON.stringify(d.toJson()), helper.clock.now()] });
  await db.transaction(statements);
}

/** The stored districts, in the order written. A `data` text that is not an object fails the read. */
export async function readDistricts<D>(helper: DatabaseHelper, table: ElectionAreaTable, read: (json: JsonObject) => D): Promise<D[]> {
  const db = await helper.database;
  const rows = await db.query(`SELECT data FROM ${table} ORDER BY id`);
  return rows.map((row) => {
    const json: unknown = JSON.parse(String(row.data));
    if (!isObject(json)) throw new TypeError(`a stored district of ${table} is not a JSON object`);
    return read(json);
  });
}
