// Tables of the roll: households, voters, their phones and tags, the system tags; and the roll's
// version counters (the whole roll's, and each block code's), kept by triggers so that every writer
// (routes, test control, scripts) moves them.
import type { DomainSchema } from "../sql/schema.ts";
import type { Dialect } from "../sql/types.ts";

const WATCHED = ["voters", "voter_phones", "voter_tags"] as const;

// block_roll_versions: a block code's counter, moved by every insert, update and delete of its
// voters (a voter moved between block codes moves both). A block code without a row is at 0.
const TABLE = `CREATE TABLE IF NOT EXISTS roll_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO roll_version (id, n) VALUES (1, 0) ON CONFLICT DO NOTHING;
CREATE TABLE IF NOT EXISTS block_roll_versions (block_code TEXT PRIMARY KEY, n INTEGER NOT NULL);`;

/** Advances the counters of the block codes `codes` selects (each once), adding the missing rows. */
const bumpBlocks = (codes: string) =>
  `INSERT INTO block_roll_versions (block_code, n) ${codes} ON CONFLICT (block_code) DO UPDATE SET n = block_roll_versions.n + 1;`;

/**
 * PostgreSQL: once per statement, over the rows it changed, in block code order. The names sort after
 * voters_roll so that the whole roll's row is locked first: writers of voters then queue on that one
 * row and never wait for each other's block code rows in opposite orders.
 */
const PG_BLOCK_VERSIONS = `CREATE OR REPLACE FUNCTION block_roll_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN ${bumpBlocks("SELECT block_code, 1 FROM new_rows GROUP BY block_code ORDER BY block_code")}
  ELSIF TG_OP = 'DELETE' THEN ${bumpBlocks("SELECT block_code, 1 FROM old_rows GROUP BY block_code ORDER BY block_code")}
  ELSE ${bumpBlocks("SELECT block_code, 1 FROM (SELECT block_code FROM new_rows UNION SELECT block_code FROM old_rows) c ORDER BY block_code")}
  END IF;
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER voters_roll_block_insert AFTER INSERT ON voters REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION block_roll_bump();
CREATE OR REPLACE TRIGGER voters_roll_block_update AFTER UPDATE ON voters REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION block_roll_bump();
CREATE OR REPLACE TRIGGER voters_roll_block_delete AFTER DELETE ON voters REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION block_roll_bump();`;

/** SQLite: once per row (its only kind), one small upsert each. */
const SQLITE_BLOCK_VERSIONS = `CREATE TRIGGER IF NOT EXISTS voters_insert_block_roll AFTER INSERT ON voters
  BEGIN ${bumpBlocks("VALUES (NEW.block_code, 1)")} END;
CREATE TRIGGER IF NOT EXISTS voters_delete_block_roll AFTER DELETE ON voters
  BEGIN ${bumpBlocks("VALUES (OLD.block_code, 1)")} END;
CREATE TRIGGER IF NOT EXISTS voters_update_block_roll AFTER UPDATE ON voters
  BEGIN ${bumpBlocks("VALUES (NEW.block_code, 1)")}
  ${bumpBlocks("SELECT OLD.block_code, 1 WHERE OLD.block_code IS NOT NEW.block_code")} END;`;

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
${PG_BLOCK_VERSIONS}
`;
  }
  return `${TABLE}
${WATCHED.flatMap((table) =>
  ["INSERT", "UPDATE", "DELETE"].map(
    (op) => `CREATE TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_roll AFTER ${op} ON ${table}
  BEGIN UPDATE roll_version SET n = n + 1 WHERE id = 1; END;`,
  ),
).join("\n")}
${SQLITE_BLOCK_VERSIONS}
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
