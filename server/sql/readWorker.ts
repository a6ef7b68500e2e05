// One thread of the read pool: its own read-only connection to the server's database file.
import Database from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import { READ_TASKS, type ReadTaskName } from "../voters/readTasks.ts";
import { SqliteDb } from "./sqlite.ts";

export interface ReadRequest {
  id: number;
  task: ReadTaskName;
  input: unknown;
}

export type ReadReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

const raw = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true });
// WAL readers never wait for the writer; a page is read in one snapshot (see searchVoters).
raw.pragma("query_only = ON");
const db = new SqliteDb(raw);

parentPort?.on("message", async (m: ReadRequest) => {
  let reply: ReadReply;
  try {
    const run = READ_TASKS[m.task] as (d: SqliteDb, input: unknown) => Promise<unknown>;
    reply = { id: m.id, ok: true, value: await run(db, m.input) };
  } catch (e) {
    reply = { id: m.id, ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  parentPort?.postMessage(reply);
});
