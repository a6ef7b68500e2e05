// Messages between WebSqliteDriver (page) and sqlite.worker.ts. Every request carries an id;
// the worker answers each with the same id, in the order received.
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from "../types";

/** Held by the tab whose worker has the database open; other tabs wait for it. */
export const databaseLockName = "app_morvesh_zorvan_data.db";

export type WorkerRequest =
  | { id: number; op: "exists"; fileName: string }
  | { id: number; op: "open"; fileName: string }
  | { id: number; op: "query"; sql: string; params?: SqlValue[] }
  | { id: number; op: "run"; sql: string; params?: SqlValue[] }
  | { id: number; op: "exec"; sql: string }
  | { id: number; op: "transaction"; statements: SqlStatement[]; durable: boolean }
  | { id: number; op: "close" };

export type WorkerResult = boolean | SqlRow[] | SqlRunResult | SqlRunResult[] | null;

export interface WorkerError {
  name: string;
  message: string;
  /** SQLite's result code, when SQLite raised the error. */
  resultCode?: number;
}

export type WorkerReply =
  | { id: number; ok: true; value: WorkerResult }
  | { id: number; ok: false; error: WorkerError }
  /** Another tab holds the database; this worker waits for it. */
  | { event: "waiting" }
  /** The database is this tab's now (also sent when there was no wait). */
  | { event: "acquired" };
