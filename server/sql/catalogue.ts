// The schema catalogue: every domain's tables, in the order they reference each other. The domains'
// schema files hold DDL only, so the catalogue takes nothing else of theirs.
import { ACCOUNT_SCHEMA } from "../accounts/schema.ts";
import { ANNOUNCEMENT_SCHEMA } from "../announcements/schema.ts";
import { BLOCK_CODE_SCHEMA } from "../blockcodes/schema.ts";
import { HELPDESK_SCHEMA } from "../helpdesk/schema.ts";
import { MEMBER_SCHEMA } from "../members/schema.ts";
import { PUSH_SCHEMA } from "../push/schema.ts";
import { VOTER_SCHEMA } from "../voters/schema.ts";
import type { DomainSchema } from "./schema.ts";

/** The server's own notes, such as when the seed completed. */
const META_SCHEMA: DomainSchema = {
  tables: "CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);\n",
};

export const CATALOGUE: readonly DomainSchema[] = [
  META_SCHEMA,
  BLOCK_CODE_SCHEMA,
  VOTER_SCHEMA,
  ACCOUNT_SCHEMA,
  MEMBER_SCHEMA,
  PUSH_SCHEMA,
  ANNOUNCEMENT_SCHEMA,
  HELPDESK_SCHEMA,
];

// Created after bulk loading (cheaper than maintaining them row by row).
export const INDEXES = CATALOGUE.map((s) => s.indexes ?? "").join("");

export const LATER_COLUMNS = CATALOGUE.flatMap((s) => s.laterColumns ?? []);

export const ROWID_TABLES = CATALOGUE.flatMap((s) => s.rowidTables ?? []);
