// Tables of the banners and the help desk.
import type { DomainSchema } from "../sql/schema.ts";

/**
 * SQL run as one script to set up the banner and help-desk tables; IF NOT EXISTS lets it run again
 * without touching tables or rows already there. The order matters: complaints refer to types and
 * images to complaints, so each table comes after those it names, and karkuns must exist first
 * where references are checked at creation, as in PostgreSQL.
 */
export const HELPDESK_SCHEMA: DomainSchema = {
  tables: `
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  image TEXT,
  redirect_url TEXT,
  priority INTEGER
);
CREATE TABLE IF NOT EXISTS helpdesk_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS helpdesk_complaints (
  id INTEGER PRIMARY KEY,
  karkun_id INTEGER NOT NULL REFERENCES karkuns(id),
  type_id INTEGER NOT NULL REFERENCES helpdesk_types(id),
  issue_text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
-- stored_name is made here (never the client's file name): the picture's name in the picture store,
-- which holds its bytes (earlier versions kept them in a column "bytes", moved out at start-up).
CREATE TABLE IF NOT EXISTS helpdesk_images (
  id INTEGER PRIMARY KEY,
  complaint_id INTEGER NOT NULL REFERENCES helpdesk_complaints(id),
  stored_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS helpdesk_complaints_karkun ON helpdesk_complaints(karkun_id, id);
`,
};
