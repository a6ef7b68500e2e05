// The browser's SQLite: sqlite-wasm with the opfs-sahpool VFS in a dedicated worker.
// The pool serves one connection at a time, so the worker first takes a Web Lock; a second tab
// waits on it (and says so) until the first tab's worker ends or closes.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from "../types";
import { databaseLockName, type WorkerError, type WorkerReply, type WorkerRequest, type WorkerResult } from "./sqliteProtocol";

// The worker's global scope, with the messages of the protocol.
declare const self: {
  postMessage(message: WorkerReply): void;
  onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null;
  navigator: WorkerNavigator;
};

let sqlite3: Sqlite3Static | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
let db: Database | undefined;
let releaseLock: (() => void) | undefined;
let closed = false;

function post(reply: WorkerReply): void {
  self.postMessage(reply);
}

/** Resolves once this worker holds the lock; keeps it until `releaseLock` or the worker ends. */
function acquireLock(): Promise<void> {
  const locks = self.navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve();
  return new Promise<void>((acquired, failed) => {
    const hold = () => {
      acquired();
      post({ event: "acquired" });
      return new Promise<void>((release) => (releaseLock = release));
    };
    locks
      .request(databaseLockName, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        post({ event: "waiting" });
        locks.request(databaseLockName, hold).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let lockHeld: Promise<void> | undefined;

async function installPool(): Promise<SAHPoolUtil> {
  // Taken once: a second request from this worker would wait for itself.
  lockHeld ??= acquireLock();
  await lockHeld;
  if (typeof FileSystemFileHandle === "undefined" || !("createSyncAccessHandle" in FileSystemFileHandle.prototype)) {
    throw new Error("This browser offers no OPFS file access to workers");
  }
  sqlite3 ??= await sqlite3InitModule();
  // Without preserveOnInitFailure a failed start deletes the whole pool, data included.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  // The tab that held the lock may release its file handles a moment after its lock.
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      if (attempt >= 8) throw e;
      await sleep(50 * 2 ** Math.min(attempt, 4));
    }
  }
}

function thePool(): Promise<SAHPoolUtil> {
  if (!pool) {
    pool = installPool();
    pool.catch(() => (pool = undefined));
  }
  return pool;
}

const poolPath = (fileName: string) => "/" + fileName;

function openDb(): Database {
  if (!db) throw new Error("The database is not open");
  return db;
}

function bindOf(params: SqlValue[] | undefined): SqlValue[] | undefined {
  return params && params.length > 0 ? params : undefined;
}

// Prepared statements kept across calls, by SQL text: a download runs the same few statements
// thousands of times, and preparing one costs more than running it. Least recently used first.
const STATEMENT_CACHE_SIZE = 64;
const statements = new Map<string, PreparedStatement>();
/** SQL texts holding more than one statement: these always go through exec. */
const multiStatement = new Set<string>();

const bare = (sql: string) => sql.trim().replace(/;\s*$/, "").trim();

/** The cached statement of `sql`, or null when `sql` is not exactly one statement. */
function statementOf(d: Database, sql: string): PreparedStatement | null {
  const cached = statements.get(sql);
  if (cached) {
    statements.delete(sql);
    statements.set(sql, cached);
    return cached;
  }
  if (multiStatement.has(sql) || bare(sql) === "") return null;
  const stmt = d.prepare(sql);
  // prepare() takes the first statement only; anything after it needs exec.
  if (bare(sqlite3!.capi.sqlite3_sql(stmt.pointer!) ?? "") !== bare(sql)) {
    stmt.finalize();
    if (multiStatement.size > 256) multiStatement.clear();
    multiStatement.add(sql);
    return null;
  }
  statements.set(sql, stmt);
  if (statements.size > STATEMENT_CACHE_SIZE) {
    const [oldestSql, oldest] = statements.entries().next().value as [string, PreparedStatement];
    statements.delete(oldestSql);
    oldest.finalize();
  }
  return stmt;
}

function finalizeStatements(): void {
  for (const stmt of statements.values()) {
    try {
      stmt.finalize();
    } catch {
      // Closing the database finalizes what is left.
    }
  }
  statements.clear();
  multiStatement.clear();
}

/** Runs one statement with its parameters; with `rows`, collects its result rows as objects. */
function step(d: Database, sql: string, params: SqlValue[] | undefined, rows?: SqlRow[]): void {
  const stmt = statementOf(d, sql);
  if (!stmt) {
    if (rows) rows.push(...(d.exec({ sql, bind: bindOf(params), rowMode: "object", returnValue: "resultRows" }) as SqlRow[]));
    else d.exec({ sql, bind: bindOf(params) });
    return;
  }
  try {
    const bind = bindOf(params);
    if (bind) stmt.bind(bind);
    while (stmt.step()) if (rows) rows.push(stmt.get({}) as SqlRow);
  } finally {
    // Reset (and unbound) at once, so no statement holds a read open or old values. A failed
    // step already threw its own error; reset would only repeat it.
    stmt.resetNoThrow(true);
  }
}

function runOne(d: Database, sql: string, params?: SqlValue[]): SqlRunResult {
  const capi = sqlite3!.capi;
  const before = capi.sqlite3_total_changes(d.pointer!);
  step(d, sql, params);
  const changed = capi.sqlite3_total_changes(d.pointer!) !== before;
  return {
    changes: changed ? d.changes() : 0,
    lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(d.pointer!)),
  };
}

function queryRows(d: Database, sql: string, params?: SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = [];
  step(d, sql, params, rows);
  return rows;
}

/**
 * Once per open, before anything reads the file. One connection per tab (the Web Lock sees to
 * it), so the file is held exclusively, which lets WAL keep its index in memory (this VFS has no
 * shared memory). Each commit then appends the pages it changed to the log and syncs once,
 * instead of copying every page it touches to a rollback journal first. Pages stay at SQLite's
 * 4 KB for new files (a file made with larger pages keeps them): a commit writes whole pages, so
 * larger ones only write more. synchronous stays FULL: a commit survives a power loss.
 */
function tune(d: Database): void {
  d.exec("PRAGMA page_size = 4096");
  d.exec("PRAGMA locking_mode = EXCLUSIVE");
  d.exec("PRAGMA journal_mode = WAL");
  d.exec("PRAGMA synchronous = FULL");
  // The log is cut back to this after a checkpoint.
  d.exec("PRAGMA journal_size_limit = 8388608");
  d.exec("PRAGMA temp_store = MEMORY");
}

async function handle(req: WorkerRequest): Promise<WorkerResult> {
  if (closed) throw new Error("The database connection is closed");
  switch (req.op) {
    case "exists": {
      const p = await thePool();
      return p.getFileNames().includes(poolPath(req.fileName));
    }
    case "open": {
      const p = await thePool();
      if (!db) {
        const opened = new p.OpfsSAHPoolDb(poolPath(req.fileName));
        try {
          tune(opened);
        } catch (e) {
          opened.close();
          throw e;
        }
        db = opened;
      }
      return null;
    }
    case "query":
      return queryRows(openDb(), req.sql, req.params);
    case "run":
      return runOne(openDb(), req.sql, req.params);
    case "exec":
      openDb().exec(req.sql);
      return null;
    case "transaction": {
      const d = openDb();
      // In WAL mode NORMAL skips only the commit's sync: the log stays whole, a power cut can
      // only undo the last such commits, and the next FULL commit syncs them along.
      if (!req.durable) d.exec("PRAGMA synchronous = NORMAL");
      try {
        d.exec("BEGIN");
        try {
          const results = req.statements.map((s: SqlStatement) => runOne(d, s.sql, s.params));
          d.exec("COMMIT");
          return results;
        } catch (e) {
          try {
            d.exec("ROLLBACK");
          } catch {
            // SQLite may have rolled back already.
          }
          throw e;
        }
      } finally {
        if (!req.durable) d.exec("PRAGMA synchronous = FULL");
      }
    }
    case "close": {
      // The page ends this worker after the answer; hand the files back before the lock.
      closed = true;
      finalizeStatements();
      db?.close();
      db = undefined;
      if (pool) {
        try {
          (await pool).pauseVfs();
        } catch {
          // Ending the worker releases the handles too.
        }
      }
      releaseLock?.();
      return null;
    }
  }
}

function toError(e: unknown): WorkerError {
  if (e instanceof Error) {
    const resultCode = (e as { resultCode?: unknown }).resultCode;
    return { name: e.name, message: e.message, ...(typeof resultCode === "number" ? { resultCode } : {}) };
  }
  return { name: "Error", message: String(e) };
}

// Requests run one after another in arrival order, including the ones that wait for the pool.
let tail: Promise<void> = Promise.resolve();
self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  tail = tail.then(async () => {
    try {
      post({ id: req.id, ok: true, value: await handle(req) });
    } catch (e) {
      post({ id: req.id, ok: false, error: toError(e) });
    }
  });
};
