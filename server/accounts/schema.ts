// Tables of the workers: their accounts, assigned and favourite block codes, token and login-code
// hashes, WhatsApp texts, the activity log, the times of their tag writes and their reads of the roll
// (the day's quotas).
import type { DomainSchema } from "../sql/schema.ts";

/**
 * Two SQL scripts and a list of tables, handed on as one value. IF NOT EXISTS leaves a table that
 * is already there untouched, so a column added here does not reach an existing database by
 * itself. The references need districts, areas, towns and block_codes to exist first on
 * PostgreSQL, and a worker's row before his block codes, tokens or texts. The log, tag_writes,
 * complaint_attempts and read_counts hold karkun_id without a reference. UNIQUE on phone keeps
 * registrations sent at once to one worker per number. expires_at is BIGINT since milliseconds
 * outgrow PostgreSQL's 32-bit INTEGER.
 */
export const ACCOUNT_SCHEMA: DomainSchema = {
  tables: `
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
-- The live login code of a number: only the SHA-256 of number and code, its expiry (ms) and tries used.
CREATE TABLE IF NOT EXISTS login_codes (
  phone TEXT PRIMARY KEY,
  code_hash BLOB NOT NULL,
  expires_at BIGINT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
-- Every WhatsApp text a worker saved, latest last ("event" as the app sent it).
CREATE TABLE IF NOT EXISTS whatsapp_contents (
  id INTEGER PRIMARY KEY,
  karkun_id INTEGER NOT NULL REFERENCES karkuns(id),
  content TEXT NOT NULL,
  event INTEGER,
  created_at TEXT NOT NULL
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
-- Only when and by whom: the tags themselves live with the voter.
CREATE TABLE IF NOT EXISTS tag_writes (
  karkun_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tag_writes_karkun ON tag_writes(karkun_id, created_at);
-- A complaint's place of the day, taken before its form is read; kept when the complaint is refused.
CREATE TABLE IF NOT EXISTS complaint_attempts (
  id INTEGER PRIMARY KEY,
  karkun_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS complaint_attempts_karkun ON complaint_attempts(karkun_id, created_at);
-- Reads of the roll per worker and hour ("lookup": lookups across the city; "voters": voters served).
CREATE TABLE IF NOT EXISTS read_counts (
  karkun_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  hour INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (karkun_id, kind, hour)
);
`,
  indexes: `
CREATE INDEX IF NOT EXISTS auth_tokens_karkun ON auth_tokens(karkun_id);
CREATE INDEX IF NOT EXISTS activity_log_karkun ON activity_log(karkun_id, id);
CREATE INDEX IF NOT EXISTS whatsapp_contents_karkun ON whatsapp_contents(karkun_id, id);
`,
  rowidTables: ["karkun_favourites", "auth_tokens"],
};
