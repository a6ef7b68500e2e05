// Tables of push messaging: the devices each worker registered (each with the session that did), and the outbox the push command
// writes into and the running server delivers from.
import type { DomainSchema } from "../sql/schema.ts";

export const PUSH_SCHEMA: DomainSchema = {
  tables: `
CREATE TABLE IF NOT EXISTS device_tokens (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  karkun_id INTEGER NOT NULL REFERENCES karkuns(id),
  device_type TEXT,
  updated_at TEXT NOT NULL,
  session_id INTEGER REFERENCES auth_tokens(id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS device_tokens_karkun ON device_tokens(karkun_id, updated_at);
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY,
  karkun_id INTEGER NOT NULL REFERENCES karkuns(id),
  message TEXT NOT NULL,
  created_at TEXT NOT NULL,
  delivered_at TEXT,
  delivered_to INTEGER
);
CREATE INDEX IF NOT EXISTS push_outbox_pending ON push_outbox(id) WHERE delivered_at IS NULL;
`,
  // A device is registered by one session: revoking, expiring or dropping that session removes it.
  laterColumns: [["device_tokens", "session_id", "INTEGER REFERENCES auth_tokens(id) ON DELETE CASCADE"]],
  rowidTables: ["device_tokens"],
};
