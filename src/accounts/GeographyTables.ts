// The stored geography option lists: one row per district (its areas as JSON text), town and
// union council, written and read with the models' own JSON. The last list the server sent
// is kept whole, for offline use and for a failed request.
import { DatabaseHelper } from "../db/DatabaseHelper";
import { platform } from "../platform/Platform";
import type { SqlRow, SqlStatement, SqlValue } from "../platform/types";
import { District, Town, UC } from "./GeographyModels";

type GeographyTable = "districts" | "towns" | "ucs";

/** The columns each table is written with, in the order of its definition. */
const COLUMNS: Record<GeographyTable, readonly string[]> = {
  districts: ["id", "name", "areas"],
  towns: ["id", "name"],
  ucs: ["id", "name"],
};

async function readRows<T>(table: GeographyTable, read: (row: SqlRow) => T): Promise<T[]> {
  const db = await DatabaseHelper.instance.database;
  return (await db.query(`SELECT * FROM ${table}`)).map(read);
}

/**
 * Completes once the statements are issued: any statement issued afterwards runs after them and
 * sees the new rows. Delete and inserts go in one transaction, so a failure keeps the old rows;
 * it is logged, as no caller waits for it.
 */
async function replaceRows(table: GeographyTable, records: readonly { toJson(): Record<string, SqlValue> }[]): Promise<void> {
  // The log of the services whose database this is.
  const log = platform().logger;
  const helper = DatabaseHelper.instance;
  const columns = COLUMNS[table];
  const insert = `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
  const statements: SqlStatement[] = [{ sql: `DELETE FROM ${table}` }];
  for (const record of records) {
    const json = record.toJson();
    statements.push({ sql: insert, params: columns.map((c) => json[c] ?? null) });
  }
  const db = await helper.database;
  db.transaction(statements).catch((e: unknown) => {
    log.log(`Error replacing ${table}: ${e instanceof Error ? e.message : String(e)}`);
  });
}

export class GeographyTables {
  static getDistricts(): Promise<District[]> {
    return readRows("districts", (row) => District.fromJson(row));
  }

  static getTowns(): Promise<Town[]> {
    return readRows("towns", (row) => Town.fromJson(row));
  }

  static getUCs(): Promise<UC[]> {
    return readRows("ucs", (row) => UC.fromJson(row));
  }

  static updateDistricts(list: readonly District[]): Promise<void> {
    return replaceRows("districts", list);
  }

  static updateTowns(list: readonly Town[]): Promise<void> {
    return replaceRows("towns", list);
  }

  static updateUCs(list: readonly UC[]): Promise<void> {
    return replaceRows("ucs", list);
  }
}
