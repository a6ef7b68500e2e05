// The announcements table.
import type { DomainSchema } from "../sql/schema.ts";

/**
 * Sets up storage for announcements and an index that reads the newest date first, with the higher
 * id first within one date; IF NOT EXISTS lets the script run again harmlessly.
 */
export const ANNOUNCEMENT_SCHEMA: DomainSchema = {
  tables: `
CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  image_paths TEXT NOT NULL DEFAULT '[]',
  src_link TEXT NOT NULL DEFAULT '',
  -- NULL: every worker; else only the workers of this district.
  district_id INTEGER REFERENCES districts(id),
  announcement_date TEXT NOT NULL,
  created_on TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS announcements_date ON announcements(announcement_date DESC, id DESC);
`,
};
