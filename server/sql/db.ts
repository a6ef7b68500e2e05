// The server's own database (a SQLite file, or PostgreSQL when configured): election areas, voters, workers, sessions and the activity log.
import fs from "node:fs";
import { PUSH_SCHEMA } from "../push/pushSchema.ts";
import { ANNOUNCEMENT_SCHEMA } from "../announcements/announcements.ts";
import { HELPDESK_SCHEMA } from "../helpdesk/helpdesk.ts";
import { rollVersionSchema } from "../voters/rollVersion.ts";
import { QUOTA_SCHEMA } from "../accounts/quotas.ts";
import { isPostgresUrl, openSql } from "./open.ts";
import { hasColumn, schemaFor } from "./schema.ts";
import { SqliteDb } from "./sqlite.ts";
import type { SqlDb } from "./types.ts";

export type Db = SqlDb;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS districts (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,
  district_id INTEGER NOT NULL REFERENCES districts(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS na_constituencies (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS ps_constituencies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  na_id INTEGER NOT NULL REFERENCES na_constituencies(id)
);
CREATE TABLE IF NOT EXISTS towns (
  id INTEGER PRIMARY KEY,
  district_id INTEGER NOT NULL REFERENCES districts(id),
  name TEXT NOT NULL,
  na_id INTEGER NOT NULL REFERENCES na_constituencies(id)
);
-- A union council is the local-body "constituency type"; its number is the constitutionType.
CREATE TABLE IF NOT EXISTS ucs (
  id INTEGER PRIMARY KEY,
  town_id INTEGER NOT NULL REFERENCES towns(id),
  number INTEGER NOT NULL,
  name TEXT NOT NULL,
  ps_id INTEGER NOT NULL REFERENCES ps_constituencies(id)
);
-- A ward is the local-body "sub-constituency type".
CREATE TABLE IF NOT EXISTS wards (
  id INTEGER PRIMARY KEY,
  uc_id INTEGER NOT NULL REFERENCES ucs(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS local_elections (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS local_election_ucs (
  election_id INTEGER NOT NULL REFERENCES local_elections(id),
  uc_id INTEGER NOT NULL REFERENCES ucs(id),
  PRIMARY KEY (election_id, uc_id)
);
CREATE TABLE IF NOT EXISTS polling_stations (
  id INTEGER PRIMARY KEY,
  ward_id INTEGER NOT NULL REFERENCES wards(id),
  number TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS block_codes (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  polling_station_id INTEGER NOT NULL REFERENCES polling_stations(id),
  ward_id INTEGER NOT NULL REFERENCES wards(id),
  uc_id INTEGER NOT NULL REFERENCES ucs(id),
  town_id INTEGER NOT NULL REFERENCES towns(id),
  district_id INTEGER NOT NULL REFERENCES districts(id),
  na TEXT NOT NULL,
  ps TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS households (
  id INTEGER PRIMARY KEY,
  block_code TEXT NOT NULL REFERENCES block_codes(code),
  gharana TEXT NOT NULL,
  address TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS voters (
  id INTEGER PRIMARY KEY,
  cnic TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  father_or_husband_name TEXT,
  gender TEXT NOT NULL,
  age INTEGER NOT NULL,
  year_of_birth INTEGER NOT NULL,
  block_code TEXT NOT NULL REFERENCES block_codes(code),
  household_id INTEGER NOT NULL REFERENCES households(id),
  gharana TEXT NOT NULL,
  silsila TEXT NOT NULL,
  election_no TEXT,
  address TEXT
);
-- phone_key: the last ten digits, so "03001234567", "923001234567" and "+92 300 1234567" meet.
CREATE TABLE IF NOT EXISTS voter_phones (
  id INTEGER PRIMARY KEY,
  voter_id INTEGER NOT NULL REFERENCES voters(id),
  contact_no TEXT NOT NULL,
  phone_key TEXT NOT NULL,
  address TEXT
);
CREATE TABLE IF NOT EXISTS system_tags (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  color TEXT NOT NULL,
  priority INTEGER NOT NULL
);
-- color: the colour text a worker's own tag was given on the device (null: none given).
CREATE TABLE IF NOT EXISTS voter_tags (
  id INTEGER PRIMARY KEY,
  voter_id INTEGER NOT NULL REFERENCES voters(id),
  tag TEXT NOT NULL,
  color TEXT,
  UNIQUE (voter_id, tag)
);

CREATE TABLE IF NOT EXISTS karkuns (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  gender TEXT NOT NULL,
  year_of_birth TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  district_id INTEGER REFERENCES districts(id),
  area_id INTEGER REFERENCES areas(id),
  town_id INTEGER REFERENCES towns(id),
  uc_id INTEGER,
  uc_name TEXT NOT NULL DEFAULT '',
  karkun_guid TEXT NOT NULL UNIQUE,
  campaign_id TEXT,
  is_approved INTEGER NOT NULL DEFAULT 0,
  whatsapp_content TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- The block codes a worker is assigned to (login's "blockcodes"; the first is the default).
CREATE TABLE IF NOT EXISTS karkun_blockcodes (
  karkun_id INTEGER NOT NULL REFERENCES karkuns(id),
  block_code TEXT NOT NULL REFERENCES block_codes(code),
  position INTEGER NOT NULL,
  PRIMARY KEY (karkun_id, block_code)
);
CREATE TABLE IF NOT EXISTS karkun_favourites (
  id INTEGER PRIMARY KEY,
  karkun_id INTEGER NOT NULL REFERENCES karkuns(id),
  block_code TEXT NOT NULL REFERENCES block_codes(code),
  UNIQUE (karkun_id, block_code)
);
-- Only the SHA-256 of a bearer token is kept.
CREATE TABLE IF NOT EXISTS auth_tokens (
  id INTEGER PRIMARY KEY,
  token_hash BLOB NOT NULL UNIQUE,
  karkun_id INTEGER NOT NULL REFERENCES karkuns(id),
  created_at TEXT NOT NULL
);
-- Every WhatsApp text a worker saved, latest last ("event" as the app sent it).
CREATE TABLE IF NOT EXISTS whatsapp_contents (
  id INTEGER PRIMARY KEY,
  karkun_id INTEGER NOT NULL REFERENCES karkuns(id),
  content TEXT NOT NULL,
  event INTEGER,
  created_at TEXT NOT NULL
);
-- The members each worker registered; idempotency_key: the app's reference of the first add.
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  karkun_id INTEGER NOT NULL REFERENCES karkuns(id),
  member_guid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  gender TEXT,
  phone TEXT NOT NULL,
  phone_key TEXT NOT NULL,
  age_group TEXT,
  profession TEXT,
  country TEXT,
  city TEXT,
  contribution TEXT,
  idempotency_key TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (karkun_id, idempotency_key)
);
CREATE TABLE IF NOT EXISTS activity_log (
  id INTEGER PRIMARY KEY,
  karkun_id INTEGER NOT NULL,
  activity_type TEXT NOT NULL,
  description TEXT,
  device_type TEXT,
  area_id INTEGER,
  created_at TEXT NOT NULL
);
`;

// Created after bulk loading (cheaper than maintaining them row by row).
export const INDEXES = `
CREATE INDEX IF NOT EXISTS areas_district ON areas(district_id);
CREATE INDEX IF NOT EXISTS towns_district ON towns(district_id);
CREATE INDEX IF NOT EXISTS ucs_town ON ucs(town_id);
CREATE INDEX IF NOT EXISTS wards_uc ON wards(uc_id);
CREATE INDEX IF NOT EXISTS polling_stations_ward ON polling_stations(ward_id);
CREATE INDEX IF NOT EXISTS block_codes_station ON block_codes(polling_station_id);
CREATE INDEX IF NOT EXISTS block_codes_uc ON block_codes(uc_id);
CREATE INDEX IF NOT EXISTS households_block ON households(block_code, gharana);
CREATE INDEX IF NOT EXISTS voters_block ON voters(block_code, id);
CREATE INDEX IF NOT EXISTS voters_household ON voters(household_id);
CREATE INDEX IF NOT EXISTS voters_block_gender_age ON voters(block_code, gender, age);
CREATE INDEX IF NOT EXISTS voters_gender_age ON voters(gender, age);
CREATE INDEX IF NOT EXISTS voter_phones_key ON voter_phones(phone_key);
CREATE INDEX IF NOT EXISTS voter_phones_voter ON voter_phones(voter_id);
CREATE INDEX IF NOT EXISTS voter_tags_tag ON voter_tags(tag, voter_id);
CREATE INDEX IF NOT EXISTS auth_tokens_karkun ON auth_tokens(karkun_id);
CREATE INDEX IF NOT EXISTS activity_log_karkun ON activity_log(karkun_id, id);
CREATE INDEX IF NOT EXISTS members_karkun ON members(karkun_id, id);
CREATE INDEX IF NOT EXISTS members_phone ON members(phone_key);
CREATE INDEX IF NOT EXISTS whatsapp_contents_karkun ON whatsapp_contents(karkun_id, id);
`;

/** Every table's schema, in the order they reference each other. */
const SCHEMAS = [SCHEMA, PUSH_SCHEMA, ANNOUNCEMENT_SCHEMA, HELPDESK_SCHEMA, QUOTA_SCHEMA];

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
    for (const ddl of SCHEMAS) await db.exec(schemaFor(db.dialect, ddl));
    await addLaterColumns(db);
    await db.exec(rollVersionSchema(db.dialect));
    await db.exec(INDEXES);
    if (db instanceof SqliteDb) copyMigratedRows(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/** Columns that came after their table: [table, column, type]. Their rows of an earlier version get null. */
const LATER_COLUMNS: readonly (readonly [string, string, string])[] = [["voter_tags", "color", "TEXT"]];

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

/** Tables that an earlier version kept in rowid order and that now have an id column. */
const ROWID_TABLES = ["karkun_favourites", "voter_tags", "auth_tokens", "device_tokens"];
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
