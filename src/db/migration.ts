import type { SqlStatement, SqliteConnection } from "../platform/types";
import { createTableSql, tableCatalogue, type TableDef } from "./tableCatalogue";

/** The creation step of a new file: every table in catalogue order, at schema version 1. */
export async function createAllTables(db: SqliteConnection, catalogue: readonly TableDef[] = tableCatalogue): Promise<void> {
  // One transaction: one commit instead of one per table, and never a half-created file.
  const statements: SqlStatement[] = catalogue.map((t) => ({ sql: createTableSql(t) }));
  statements.push({ sql: "PRAGMA user_version = 1" });
  await db.transaction(statements);
}

/**
 * Self-healing repair of an existing file: creates missing tables and adds missing columns.
 * Columns are never dropped or changed; an ALTER that SQLite refuses (a NOT NULL column without
 * default, a primary key) is skipped and the repair goes on. Only catalogue names reach the SQL.
 */
export async function repairSchema(db: SqliteConnection, catalogue: readonly TableDef[] = tableCatalogue): Promise<void> {
  for (const table of catalogue) {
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
}
