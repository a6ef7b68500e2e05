// The server's own SQLite file: election areas, voters, workers, sessions and the activity log.
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { PUSH_SCHEMA } from "./pushSchema.ts";
import { ANNOUNCEMENT_SCHEMA } from "./announcements.ts";
import { HELPDESK_SCHEMA } from "./helpdesk.ts";
import { ROLL_VERSION_SCHEMA } from "./rollVersion.ts";
import { QUOTA_SCHEMA } from "./quotas.ts";

/**
 * A better-sqlite3 connection. Its calls are synchronous: they return rows or throw at once, so
 * there is no promise to await, and a slow statement holds up the whole event loop while it runs.
 */
export type Db = Database.Database;

/**
 * Runs at each opening, so every statement carries IF NOT EXISTS. A table that already exists is
 * left as it is: a column added here does not reach an older file. block_codes repeats the ward,
 * council, town and district of its station, and voters repeat the block and gharana of their
 * household; no constraint ties the copies together, so whatever writes them must keep them equal.
 * karkuns.uc_id and activity_log.karkun_id reference nothing and may hold ids without a row.
 * UNIQUE (karkun_id, idempotency_key) lets a worker have many members with a NULL key, since
 * SQLite counts NULLs as distinct.
 */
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
CREATE TABLE IF NOT EXISTS voter_tags (
  voter_id INTEGER NOT NULL REFERENCES voters(id),
  tag TEXT NOT NULL,
  PRIMARY KEY (voter_id, tag)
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
  karkun_id INTEGER NOT NULL REFERENCES karkuns(id),
  block_code TEXT NOT NULL REFERENCES block_codes(code),
  PRIMARY KEY (karkun_id, block_code)
);
-- Only the SHA-256 of a bearer token is kept.
CREATE TABLE IF NOT EXISTS auth_tokens (
  token_hash BLOB PRIMARY KEY,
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

/** Opens (creating when missing) the database file and makes sure every table exists. */
export function openDatabase(dbPath: string): Db {
  // SQLite creates a missing file but not its folder, so for "data/server.db" the folder "data" is
  // made first. With `recursive` an existing folder is no error. An in-memory database has no
  // folder to make.
  if (dbPath !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  // With a write-ahead log, readers go on while one connection writes. The mode is stored in the
  // file and puts "-wal" and "-shm" files beside it, which belong to the database while it is in
  // use.
  db.pragma("journal_mode = WAL");
  // Under WAL this syncs to disk at checkpoints instead of at each commit: a power cut can lose
  // the latest commits but does not corrupt the file.
  db.pragma("synchronous = NORMAL");
  // SQLite keeps this setting per connection, not in the file, so it is set at each opening. It
  // makes the REFERENCES above binding: a parent row has to be inserted before its children and
  // deleted after them.
  db.pragma("foreign_keys = ON");
  // The core tables come first, then those of the other modules. The scripts share no transaction,
  // so when one throws, the tables made before it stay, and the next opening passes over them.
  db.exec(SCHEMA);
  db.exec(PUSH_SCHEMA);
  db.exec(ANNOUNCEMENT_SCHEMA);
  db.exec(HELPDESK_SCHEMA);
  db.exec(ROLL_VERSION_SCHEMA);
  db.exec(QUOTA_SCHEMA);
  // Last, because an index needs its table. On a new file the tables are still empty here; on a
  // later opening only a missing index costs time, as it is then built over all the rows present.
  db.exec(INDEXES);
  return db;
}

/** True once a seed has completed into this file. */
export function isSeeded(db: Db): boolean {
  // Only the row's presence counts, its value is not looked at. `get` gives undefined when there
  // is no such row. The meta table must exist, or `prepare` throws; openDatabase sees to that.
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get() as { value: string } | undefined;
  return row !== undefined;
}

/** Removes a database file together with its WAL side files. */
export function removeDatabaseFiles(dbPath: string): void {
  // Each suffix is appended to the full path, as in "server.db-wal". A log left behind could be
  // taken for part of a new database of the same name, so the files go together. `force` passes
  // over those that do not exist. Close the connections to the file first.
  for (const suffix of ["", "-wal", "-shm", "-journal"]) fs.rmSync(dbPath + suffix, { force: true });
}

/**
 * Always UTC with milliseconds and a closing "Z". For today's years the texts have equal length,
 * so comparing them as text in SQL also orders them by time.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
