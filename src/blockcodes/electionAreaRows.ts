// Rows of the election-area tables: one per district, the district's whole subtree as compact
// JSON text under `data`. Shared by the NA, PS and local-body table objects.
import type { JsonObject } from "../core/json";
import { isObject } from "../core/json";
import { platform } from "../platform/Platform";
import type { SqlStatement } from "../platform/types";
import { DatabaseHelper } from "../db/DatabaseHelper";

export type ElectionAreaTable = "gen_elec_na_districts" | "gen_elec_ps_block_data" | "uc_election_data";

export interface DistrictRow {
  name: string;
  data: JsonObject;
}

/**
 * Replaces the table's rows with these, in order. Delete and inserts go in one transaction: a
 * failed write leaves the previous copy whole instead of a table missing districts.
 */
export async function replaceDistrictRows(table: ElectionAreaTable, rows: readonly DistrictRow[], orReplace = false): Promise<void> {
  const db = await DatabaseHelper.instance.database;
  const insert = `INSERT${orReplace ? " OR REPLACE" : ""} INTO ${table} (name, data, updated_at) VALUES (?, ?, ?)`;
  const statements: SqlStatement[] = [{ sql: `DELETE FROM ${table}` }];
  for (const r of rows) statements.push({ sql: insert, params: [r.name, JSON.stringify(r.data), platform().clock.now()] });
  await db.transaction(statements);
}

/** The stored districts' JSON, in the order written. A `data` text that is not an object fails the read. */
export async function readDistrictRows(table: ElectionAreaTable): Promise<JsonObject[]> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.query(`SELECT data FROM ${table} ORDER BY id`);
  return rows.map((row) => {
    const json: unknown = JSON.parse(String(row.data));
    if (!isObject(json)) throw new TypeError(`a stored district of ${table} is not a JSON object`);
    return json;
  });
}
