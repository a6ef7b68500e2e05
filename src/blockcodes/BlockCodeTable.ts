// The worker's favourite block codes, kept for offline use: one row per block code, the twelve
// fields of the block code as columns, the favourite flag as 1, 0 or NULL.
import type { JsonObject } from "../core/json";
import type { DatabaseHelper } from "../db/DatabaseHelper";
import type { SqlRow, SqlStatement, SqlValue } from "../platform/types";
import { BlockCode } from "./BlockCode";

const COLUMNS = [
  "blockCode",
  "na",
  "ps",
  "area",
  "blockCodeFav",
  "status",
  "blockCodeName",
  "pollingStationName",
  "district",
  "town",
  "constitutionType",
  "constitutionTypeName",
] as const;

const INSERT_SQL = `INSERT INTO block_codes (${COLUMNS.join(", ")}) VALUES (${COLUMNS.map(() => "?").join(", ")})`;

function rowValues(b: BlockCode): SqlValue[] {
  const json = b.toJson();
  return COLUMNS.map((c) => {
    const v = json[c];
    if (c === "blockCodeFav") return v === true ? 1 : v === false ? 0 : null;
    return (v ?? null) as SqlValue;
  });
}

/** A row as a block code's JSON: the integer flag becomes a boolean. */
function rowToJson(row: SqlRow): JsonObject {
  const json: JsonObject = { ...row };
  const fav = json.blockCodeFav;
  if (typeof fav === "number" || typeof fav === "bigint") json.blockCodeFav = Number(fav) === 1;
  return json;
}

export class BlockCodeTable {
  constructor(private readonly _db: DatabaseHelper) {}

  /**
   * Replaces the stored favourites with these, in order. One transaction, so a failed write
   * keeps the previous favourites rather than part of them.
   */
  async locallyUpdateFavBlockCodes(blockCodes: readonly BlockCode[]): Promise<void> {
    const db = await this._db.database;
    const statements: SqlStatement[] = [{ sql: "DELETE FROM block_codes" }];
    for (const b of blockCodes) statements.push({ sql: INSERT_SQL, params: rowValues(b) });
    await db.transaction(statements);
  }

  /** The stored rows marked favourite (1), in storage order; rows with 0 or NULL never come back. */
  async locallyGetFavBlockCodesOnly(): Promise<BlockCode[]> {
    const db = await this._db.database;
    const rows = await db.query("SELECT * FROM block_codes WHERE blockCodeFav = ? ORDER BY rowid", [1]);
    return rows.map((r) => BlockCode.fromJson(rowToJson(r)));
  }
}
