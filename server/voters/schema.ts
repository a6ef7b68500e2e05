// Tables of the roll: households, voters, their phones and tags, the system tags; and the roll's
// version counter, kept by triggers so that every writer (routes, test control, scripts) moves it.
import type { DomainSchema } from "../sql/schema.ts";
import type { Dialect } from "../sql/types.ts";

const WATCHED = ["voters", "voter_phones", "voter_tags"] as const;

const TABLE = `CREATE TABLE IF NOT EXISTS roll_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO roll_version (id, n) VALUES (1, 0) ON CONFLICT DO NOTHING;`;

/** The counter and its triggers, in each engine's own trigger words. */
function rollVersionSchema(dialect: Dialect): string {
  if (dialect === "postgres") {
    return `${TABLE}
CREATE OR REPLACE FUNCTION roll_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN UPDATE roll_version SET n = n + 1 WHERE id = 1; RETURN NULL; END $$;
${WATCHED.map(
  (table) => `CREATE OR REPLACE TRIGGER ${table}_roll AFTER INSERT OR UPDATE OR DELETE ON ${table}
  FOR EACH STATEMENT EXECUTE FUNCTION roll_version_bump();`,
).join("\n")}
`;
  }
  return `${TABLE}
${WATCHED.flatMap((table) =>
  ["INSERT", "UPDATE", "DELETE"].map(
    (op) => `CREATE TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_roll AFTER ${op} ON ${table}
  BEGIN UPDATE roll_version SET n = n + 1 WHERE id = 1; END;`,
  ),
).join("\n")}
`;
}

export const VOTER_SCHEMA: DomainSchema = {
  tables: `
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
`,
  indexes: `
CREATE INDEX IF NOT EXISTS households_block ON households(block_code, gharana);
CREATE INDEX IF NOT EXISTS voters_block ON voters(block_code, id);
CREATE INDEX IF NOT EXISTS voters_household ON voters(household_id);
CREATE INDEX IF NOT EXISTS voters_block_gender_age ON voters(block_code, gender, age);
CREATE INDEX IF NOT EXISTS voters_gender_age ON voters(gender, age);
CREATE INDEX IF NOT EXISTS voter_phones_key ON voter_phones(phone_key);
CREATE INDEX IF NOT EXISTS voter_phones_voter ON voter_phones(voter_id);
CREATE INDEX IF NOT EXISTS voter_tags_tag ON voter_tags(tag, voter_id);
`,
  after: rollVersionSchema,
  laterColumns: [["voter_tags", "color", "TEXT"]],
  rowidTables: ["voter_tags"],
};
