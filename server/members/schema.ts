// The members table.
import type { DomainSchema } from "../sql/schema.ts";

/**
 * A guid is unique over the whole table, an idempotency key only within one worker, and a NULL key
 * may repeat. The phone indexes are not unique: they speed up lookups and do not themselves refuse
 * a repeated phone.
 */
export const MEMBER_SCHEMA: DomainSchema = {
  tables: `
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
`,
  indexes: `
CREATE INDEX IF NOT EXISTS members_karkun ON members(karkun_id, id);
CREATE INDEX IF NOT EXISTS members_phone ON members(phone_key);
`,
};
