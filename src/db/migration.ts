import type { SqlStatement, SqliteConnection } from "../platform/types";
import { catalogueIndexes, columnList, createTableSql, profileTable, tableCatalogue, type TableDef } from "./tableCatalogue";

/** The tables and indexes one file holds. */
export interface Schema {
  readonly tables: readonly TableDef[];
  readonly indexes: readonly string[];
}

export const catalogueSchema: Schema = { tables: tableCatalogue, indexes: catalogueIndexes };

/**
 * One step of the file's history: run once, on a file whose `user_version` is below `version`,
 * in one transaction with the write of its version, so a step is either done and recorded or not
 * done at all.
 */
export interface Migration {
  readonly version: number;
  run(db: SqliteConnection, schema: Schema): Promise<void>;
}

/**
 * The steps in order. Files of builds up to 1.4.0 carry version 0 or 1: those builds repaired
 * the schema on every open and made the voter store's tables and indexes on first use, so such a
 * file may lack any of them; the repair brings it to the catalogue once.
 */
export const migrations: readonly Migration[] = [
  { version: 2, run: repairSchema },
  { version: 3, run: addAlreadyRegistered },
  // The profile moves out of localStorage (ProfileStore moves the values on the first start).
  { version: 4, run: (db) => db.exec(`CREATE TABLE IF NOT EXISTS ${profileTable.name} (${columnList(profileTable.columns)})`) },
];

/** The version of a file that holds the whole catalogue. */
export const schemaVersion = migrations[migrations.length - 1]?.version ?? 1;

/** The creation step of a new file: every table in catalogue order, then the indexes, at the current version. */
export async function createSchema(db: SqliteConnection, schema: Schema = catalogueSchema): Promise<void> {
  // One transaction: one commit instead of one per table, and never a half-created file.
  const statements: SqlStatement[] = [...schema.tables.map((t) => ({ sql: createTableSql(t) })), ...schema.indexes.map((sql) => ({ sql }))];
  statements.push({ sql: userVersionSql(schemaVersion) });
  await db.transaction(statements);
}

/** Runs the steps the file has not had yet, in order. A file of a later build is left as it is. */
export async function migrate(
  db: SqliteConnection,
  schema: Schema = catalogueSchema,
  steps: readonly Migration[] = migrations,
): Promise<void> {
  const rows = await db.query("PRAGMA user_version");
  const current = Number(rows[0]?.user_version ?? 0);
  for (const step of steps) {
    if (step.version <= current) continue;
    // A step inspects the file and its statements may be refused one by one (see repairSchema),
    // so its transaction is opened by hand rather than given as one list.
    await db.exec("BEGIN");
    try {
      await step.run(db, schema);
      await db.exec(userVersionSql(step.version));
      await db.exec("COMMIT");
    } catch (e) {
      await db.exec("ROLLBACK").catch(() => undefined);
      throw e;
    }
  }
}

function userVersionSql(version: number): string {
  return "PRAGMA user_version = " + Math.trunc(version);
}

/**
 * Self-healing repair of a file of the old layout: creates missing tables and indexes and adds
 * missing columns. Columns are never dropped or changed; an ALTER that SQLite refuses (a NOT NULL
 * column without default, a primary key) is skipped and the repair goes on. Only catalogue names
 * reach the SQL.
 */
export async function repairSchema(db: SqliteConnection, schema: Schema = catalogueSchema): Promise<void> {
  for (const table of schema.tables) {
    const found = await db.query("SELECT name FROM sqlite_master WHERE type='table' AND name='" + table.name + "'");
    if (found.length === 0) {
      await db.exec(createTableSql(table));
      continue;
    }
    const info = await db.query("PRAGMA table_info(" + table.name + ")");
    const present = new Set(info.map((row) => String(row.name)));
    for (const [column, declaration] of table.columns) {
      if (present.has(column)) continue;
      try {
        await db.exec("ALTER TABLE " + table.name + " ADD COLUMN " + column + " " + declaration);
      } catch {
        // Refused by SQLite: the table stays without this column.
      }
    }
  }
  for (const sql of schema.indexes) {
    try {
      await db.exec(sql);
    } catch {
      // Over a column the repair could not add: the reads work without it, only slower.
    }
  }
}

/**
 * The queue's mark of a member the server refused as already registered. A file repaired by step 2
 * in this same build has the column already.
 */
async function addAlreadyRegistered(db: SqliteConnection): Promise<void> {
  const found = await db.query("SELECT 1 FROM pragma_table_info('members') WHERE name = 'already_registered'");
  if (found.length === 0) await db.exec("ALTER TABLE members ADD COLUMN already_registered INTEGER NOT NULL DEFAULT 0");
}
