// The body of a read-pool thread: its own read-only connection to the server's database file,
// answering the pool's requests with the tasks it is given.
import Database from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import type { ReadReply, ReadRequest } from "./readPool.ts";
import { SqliteDb } from "./sqlite.ts";

export function answerReads(tasks: object): void {
  const raw = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true });
  // WAL readers never wait for the writer; a page is read in one snapshot (see searchVoters).
  raw.pragma("query_only = ON");
  const db = new SqliteDb(raw);

  parentPort?.on("message", async (m: ReadRequest) => {
    let reply: ReadReply;
    try {
      const run = (tasks as Record<string, (d: SqliteDb, input: unknown) => Promise<unknown>>)[m.task];
      reply = { id: m.id, ok: true, value: await run(db, m.input) };
    } catch (e) {
      reply = { id: m.id, ok: false, message: e instanceof Error ? e.message : String(e) };
    }
    parentPort?.postMessage(reply);
  });
}
