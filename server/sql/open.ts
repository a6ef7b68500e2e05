// Picks the engine from where the data lives: a PostgreSQL address, else a SQLite file.
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { PgDb } from "./postgres.ts";
import { SqliteDb } from "./sqlite.ts";
import type { SqlDb } from "./types.ts";

export function isPostgresUrl(s: string | undefined): s is string {
  return s !== undefined && /^postgres(ql)?:\/\//i.test(s);
}

/** Read replicas from a list such as DATABASE_READ_URL ("postgres://a/db,postgres://b/db"). */
export function replicaUrls(list: string | undefined): string[] {
  return (list ?? "")
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

export interface OpenOptions {
  /** A SQLite file (":memory:" too) or a postgres:// address. */
  target: string;
  /** Replicas, PostgreSQL only. */
  readUrls?: readonly string[];
  /** Connections per PostgreSQL pool. */
  connections?: number;
}

export function openSql(options: OpenOptions): SqlDb {
  if (isPostgresUrl(options.target)) return new PgDb({ url: options.target, readUrls: options.readUrls, max: options.connections });
  if ((options.readUrls ?? []).length > 0) throw new Error("read replicas need a PostgreSQL database");
  if (options.target !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(options.target)), { recursive: true });
  const raw = new Database(options.target);
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = NORMAL");
  raw.pragma("foreign_keys = ON");
  return new SqliteDb(raw);
}
