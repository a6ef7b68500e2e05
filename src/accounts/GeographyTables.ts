// The stored geography option lists: one row per district (its areas as JSON text), town and
// union council, written and read with the models' own JSON. The last list the server sent
// is kept whole, for offline use and for a failed request.
import type { DatabaseHelper } from "../db/DatabaseHelper";
import type { SqlRow, SqlStatement, SqlValue } from "../platform/types";
import { District, Town, UC } from "./GeographyModels";

type GeographyTable = "districts" | "towns" | "ucs";

/** The columns each table is written with, in the order of its definition. */
const COLUMNS: Record<GeographyTable, readonly string[]> = {
  districts: ["id", "name", "areas"],
  towns: ["id", "name"],
  ucs: ["id", "name"],
};

async function readRows<T>(helper: DatabaseHelper, table: GeographyTable, read: (row: SqlRow) => T): Promise<T[]> {
  const db = await helper.database;
  return (await db.query(`SELECT * FROM ${table}`)).map(read);
}

/**
 * Completes once the statements are issued: any statement issued afterwards runs after them and
 * sees the new rows. Delete and inserts go in one transaction, so a failure keeps the old rows;
 * it is logged, as no caller waits for it.
 */
async function replaceRows(
  helper: DatabaseHelper,
  log: (line: string) => void,
  table: GeographyTable,
  records: readonly { toJson(): Record<string, SqlValue> }[],
): Promise<void> {
  const columns = COLUMNS[table];
  const insert = `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
  const statements: SqlStatement[] = [{ sql: `DELETE FROM ${table}` }];
  for (const record of records) {
    const json = record.toJson();
    statements.push({ sql: insert, params: columns.map((c) => json[c] ?? null) });
  }
  const db = await helper.database;
  db.transaction(statements).catch((e: unknown) => {
    log(`Error replacing ${table}: ${e instanceof Error ? e.message : String(e)}`);
  });
}

export class GeographyTables {
  /** `log` takes the failures of the writes no caller waits for. */
  constructor(
    private readonly _db: DatabaseHelper,
    private readonly _log: (line: string) => void,
  ) {}

  getDistricts(): Promise<District[]> {
    return readRows(this._db, "districts", (row) => District.fromJson(row));
  }

  getTowns(): Promise<Town[]> {
    return readRows(this._db, "towns", (row) => Town.fromJson(row));
  }

  getUCs(): Promise<UC[]> {
    return readRows(this._db, "ucs", (row) => UC.fromJson(row));
  }

  updateDistricts(list: readonly District[]): Promise<void> {
    return replaceRows(this._db, this._log, "districts", list);
  }

  updateTowns(list: readonly Town[]): Promise<void> {
    return replaceRows(this._db, this._log, "towns", list);
  }

  updateUCs(list: readonly UC[]): Promise<void> {
    return replaceRows(this._db, this._log, "ucs", list);
  }
}
