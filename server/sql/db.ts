// The server's own database (a SQLite file, or PostgreSQL when configured), opened with every table
// of the catalogue in place, and what starts it over.
import fs from "node:fs";
import { CATALOGUE, INDEXES, LATER_COLUMNS, ROWID_TABLES } from "./catalogue.ts";
import { isPostgresUrl, openSql } from "./open.ts";
import { hasColumn, schemaFor } from "./schema.ts";
import { SqliteDb } from "./sqlite.ts";
import type { SqlDb } from "./types.ts";

export type Db = SqlDb;

export interface OpenDatabaseOptions {
  /** PostgreSQL replicas for searches and lookups. */
  readUrls?: readonly string[];
  /** Connections per PostgreSQL pool. */
  connections?: number;
}

/**
 * Opens the database (a SQLite file, created when missing, or a postgres:// address) and makes sure
 * every table exists.
 */
export async function openDatabase(target: string, options: OpenDatabaseOptions = {}): Promise<Db> {
  const db = openSql({ target, readUrls: options.readUrls, connections: options.connections });
  try {
    if (db instanceof SqliteDb) migrateRowidTables(db);
    for (const s of CATALOGUE) await db.exec(schemaFor(db.dialect, s.tables));
    await addLaterColumns(db);
    for (const s of CATALOGUE) if (s.after) await db.exec(s.after(db.dialect));
    await db.exec(INDEXES);
    if (db instanceof SqliteDb) copyMigratedRows(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

async function addLaterColumns(db: Db): Promise<void> {
  for (const [table, column, type] of LATER_COLUMNS) {
    if (await hasColumn(db, table, column)) continue;
    try {
      await db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    } catch (e) {
      // Another server starting on the same database added it meanwhile.
      if (!(await hasColumn(db, table, column))) throw e;
    }
  }
}

const OLD = "_before_id";

/**
 * A file of an earlier version: its rowid-ordered tables step aside (their indexes and triggers
 * dropped, so the new tables get theirs), and their rows move over once the new tables exist.
 */
function migrateRowidTables(db: SqliteDb): void {
  const raw = db.raw;
  for (const table of ROWID_TABLES) {
    const columns = raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (columns.length === 0 || columns.some((c) => c.name === "id")) continue;
    raw.exec(`ALTER TABLE ${table} RENAME TO ${table}${OLD}`);
    const attached = raw
      .prepare("SELECT type, name FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL")
      .all(`${table}${OLD}`) as {
      type: string;
      name: string;
    }[];
    for (const a of attached) raw.exec(`DROP ${a.type.toUpperCase()} ${a.name}`);
  }
}

function copyMigratedRows(db: SqliteDb): void {
  const raw = db.raw;
  for (const table of ROWID_TABLES) {
    const old = raw.prepare(`PRAGMA table_info(${table}${OLD})`).all() as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
    }[];
    if (old.length === 0) continue;
    raw.transaction(() => {
      const now = new Set((raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
      // Columns a later step added to the old table (such as a token's expiry) come along as they were.
      for (const c of old.filter((c) => !now.has(c.name))) {
        const notNull =
          c.notnull && c.dflt_value !== null
            ? ` NOT NULL DEFAULT ${c.dflt_value}`
            : c.dflt_value !== null
              ? ` DEFAULT ${c.dflt_value}`
              : "";
        raw.exec(`ALTER TABLE ${table} ADD COLUMN ${c.name} ${c.type}${notNull}`);
      }
      const names = old.map((c) => c.name).join(", ");
      raw.exec(`INSERT INTO ${table} (${names}) SELECT ${names} FROM ${table}${OLD} ORDER BY rowid`);
      raw.exec(`DROP TABLE ${table}${OLD}`);
    })();
  }
}

/** True once a seed has completed into this database. */
export async function isSeeded(db: Db): Promise<boolean> {
  return (await db.get("SELECT value FROM meta WHERE key = 'seeded_at'")) !== undefined;
}

/** Empties a database for a new seed: the file goes, or every table of the PostgreSQL schema. */
export async function resetDatabase(target: string): Promise<void> {
  if (!isPostgresUrl(target)) {
    removeDatabaseFiles(target);
    return;
  }
  const db = openSql({ target, connections: 1 });
  try {
    const tables = await db.all<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()");
    if (tables.length > 0) await db.exec(`DROP TABLE ${tables.map((t) => `"${t.name}"`).join(", ")} CASCADE`);
  } finally {
    await db.close();
  }
}

/** A database address without its password, for messages. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = "***";
    return u.toString();
  } catch {
    return "(a database address that does not parse)";
  }
}

/** Removes a database file together with its WAL side files. */
export function removeDatabaseFiles(dbPath: string): void {
  for (const suffix of ["", "-wal", "-shm", "-journal"]) fs.rmSync(dbPath + suffix, { force: true });
}

export function nowIso(): string {
  return new Date().toISOString();
}
