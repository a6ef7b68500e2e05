import type { SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteConnection, TransactionOptions } from "../platform/types";

/**
 * Runs the statements of one connection strictly one after another, in the order they were
 * issued, whatever the driver does underneath. A replace (delete, then inserts) issued before a
 * read is therefore seen by that read even when neither caller waits for the other.
 */
export class SerialConnection implements SqliteConnection {
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(private readonly _inner: SqliteConnection) {}

  private _enqueue<T>(work: () => Promise<T>): Promise<T> {
    if (this._closed) return Promise.reject(new Error("The database connection is closed"));
    const next = this._tail.then(work, work);
    // A failed statement must not stop the ones queued behind it.
    this._tail = next.catch(() => undefined);
    return next;
  }

  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this._enqueue(() => this._inner.query(sql, params));
  }

  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    return this._enqueue(() => this._inner.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this._enqueue(() => this._inner.exec(sql));
  }

  transaction(statements: SqlStatement[], options?: TransactionOptions): Promise<SqlRunResult[]> {
    // Copied now: a caller that changes its list afterwards must not change what runs.
    const copy = statements.map((s) => ({ sql: s.sql, params: s.params ? [...s.params] : undefined }));
    const durable = options?.durable !== false;
    return this._enqueue(() => this._inner.transaction(copy, { durable }));
  }

  close(): Promise<void> {
    const done = this._enqueue(() => this._inner.close());
    this._closed = true;
    return done;
  }
}
