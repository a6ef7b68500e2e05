// SqlDb over better-sqlite3: the statements run synchronously on the one connection; a transaction
// that awaits holds the others back until it ends, so nothing interleaves with it.
import Database from "better-sqlite3";
import { AsyncLocalStorage } from "node:async_hooks";
import type { RunResult, SqlDb, SqlParam, TransactionOptions } from "./types.ts";

/** Prepared statements kept per connection; texts built per call (IN lists) would grow it without end. */
const STATEMENT_CACHE = 500;

export class SqliteDb implements SqlDb {
  readonly dialect = "sqlite" as const;
  private readonly statements = new Map<string, Database.Statement>();
  /** The transaction running now: its marker, and a promise that settles when it ends. */
  private open: { token: object; ended: Promise<void> } | null = null;
  private readonly context = new AsyncLocalStorage<object>();

  constructor(readonly raw: Database.Database) {}

  get reader(): SqlDb {
    return this;
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear();
      s = this.raw.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** False while another context's transaction is open: wait for its end and look again. */
  private mine(): boolean {
    return this.open === null || this.context.getStore() === this.open.token;
  }

  async get<T>(sql: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    while (!this.mine()) await this.open!.ended;
    return this.statement(sql).get(...params) as T | undefined;
  }

  async all<T>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    while (!this.mine()) await this.open!.ended;
    return this.statement(sql).all(...params) as T[];
  }

  async run(sql: string, params: readonly SqlParam[] = []): Promise<RunResult> {
    while (!this.mine()) await this.open!.ended;
    return { changes: this.statement(sql).run(...params).changes };
  }

  async exec(sql: string): Promise<void> {
    while (!this.mine()) await this.open!.ended;
    this.raw.exec(sql);
  }

  async transaction<T>(fn: (tx: SqlDb) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.open && this.context.getStore() === this.open.token) return fn(this);
    // The check and the claim below run in one turn of the loop, so two transactions never both start.
    while (this.open) await this.open.ended;
    const token = {};
    let end!: () => void;
    this.open = { token, ended: new Promise<void>((resolve) => (end = resolve)) };
    try {
      // A read-only connection (the read threads) cannot take the write lock, nor does a snapshot need it.
      this.raw.exec(options.readOnly ? "BEGIN" : "BEGIN IMMEDIATE");
      try {
        const result = await this.context.run(token, () => fn(this));
        this.raw.exec("COMMIT");
        return result;
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec("ROLLBACK");
        throw e;
      }
    } finally {
      this.open = null;
      end();
    }
  }

  async close(): Promise<void> {
    while (this.open) await this.open.ended;
    this.statements.clear();
    this.raw.close();
  }
}
