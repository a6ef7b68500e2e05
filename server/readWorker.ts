// One thread of the read pool: its own read-only connection to the server's database file.
import Database from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import { READ_TASKS, type ReadTaskName } from "./readTasks.ts";

export interface ReadRequest {
  id: number;
  task: ReadTaskName;
  input: unknown;
}

export type ReadReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

const db = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true });
// WAL readers never wait for the writer; a page is read in one snapshot (see searchVoters).
db.pragma("query_only = ON");

parentPort?.on("message", (m: ReadRequest) => {
  let reply: ReadReply;
  try {
    const run = READ_TASKS[m.task] as (d: typeof db, input: unknown) => unknown;
    reply = { id: m.id, ok: true, value: run(db, m.input) };
  } catch (e) {
    reply = { id: m.id, ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  parentPort?.postMessage(reply);
});
