// SQLite over better-sqlite3 on a real file: the driver of Node tests and tools.
// Never imported by the browser build.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteConnection, SqliteDriver, TransactionOptions } from "../platform/types";

type Bindable = string | number | bigint | null | Buffer;

/**
 * Plain byte arrays are copied into a Buffer, the form better-sqlite3 binds as a BLOB; other
 * values pass unchanged. Missing parameters become an empty list, so the spread binds nothing.
 */
function bindable(params: SqlValue[] | undefined): Bindable[] {
  if (!params) return [];
  return params.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v) as Bindable);
}

/**
 * The library may give the row id as a bigint; callers get a number.
 */
function runResult(r: Database.RunResult): SqlRunResult {
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

class NodeSqliteConnection implements SqliteConnection {
  private _db: Database.Database | undefined;

  constructor(db: Database.Database) {
    this._db = db;
  }

  /**
   * Statements reach the database through this getter, so after close() they fail with this
   * message, which the async methods turn into a rejection.
   */
  private get db(): Database.Database {
    if (!this._db) throw new Error("The database connection is closed");
    return this._db;
  }

  private runSync(sql: string, params?: SqlValue[]): SqlRunResult {
    return runResult(this.db.prepare(sql).run(...bindable(params)));
  }

  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    const stmt = this.db.prepare(sql);
    // better-sqlite3 refuses all() on a statement that returns no rows, so such a statement is run
    // instead.
    if (!stmt.reader) {
      stmt.run(...bindable(params));
      return [];
    }
    return stmt.all(...bindable(params)) as SqlRow[];
  }

  async run(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    return this.runSync(sql, params);
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async transaction(statements: SqlStatement[], options?: TransactionOptions): Promise<SqlRunResult[]> {
    // The wrapper commits when the callback returns and rolls back when it throws. It must be
    // synchronous, hence runSync and not the async run. Results keep the order of the statements.
    const all = this.db.transaction((list: SqlStatement[]) => list.map((s) => this.runSync(s.sql, s.params)));
    if (options?.durable !== false) return all(statements);
    // Read and changed outside the transaction, since SQLite does not allow this setting to change
    // inside one.
    const before = this.db.pragma("synchronous", { simple: true }) as number;
    this.db.pragma("synchronous = NORMAL");
    try {
      return all(statements);
    } finally {
      // Put back after a commit and a rollback alike: a connection at 2 goes to NORMAL (1) and
      // returns to 2.
      this.db.pragma(`synchronous = ${Number(before)}`);
    }
  }

  /**
   * Closing a second time does nothing.
   */
  async close(): Promise<void> {
    this._db?.close();
    this._db = undefined;
  }
}

/** Opens database files inside `directory` (the documents directory of Node runs). */
export class NodeSqliteDriver implements SqliteDriver {
  constructor(readonly directory: string) {}

  private pathOf(fileName: string): string {
    return path.join(this.directory, fileName);
  }

  async exists(fileName: string): Promise<boolean> {
    return fs.existsSync(this.pathOf(fileName));
  }

  /**
   * Creates the directory when needed; opening also creates a database file that does not exist
   * yet.
   */
  async open(fileName: string): Promise<SqliteConnection> {
    fs.mkdirSync(this.directory, { recursive: true });
    return new NodeSqliteConnection(new Database(this.pathOf(fileName)));
  }
}
