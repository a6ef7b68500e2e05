// One way to talk to either engine: SQL text with "?" placeholders, answered asynchronously.
// Statements are written in the forms both engines read alike (see server/README.md).

export type Dialect = "sqlite" | "postgres";

/** What a statement may be given. No booleans: store 0 and 1. */
export type SqlParam = string | number | bigint | null | Buffer | Uint8Array;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface TransactionOptions {
  readOnly?: boolean;
}

export interface SqlDb {
  readonly dialect: Dialect;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlParam[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  /** A statement that returns no rows (use get or all with RETURNING for the ids it made). */
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  /** Several statements without parameters (schema text). */
  exec(sql: string): Promise<void>;
  /**
   * Runs fn inside one transaction that other requests never see half done, and that no other
   * request's statements interleave with. Statements made through this object (or the one fn gets)
   * while fn runs belong to it. On PostgreSQL fn may run again when the engine asks for a retry
   * (two transactions that would otherwise have seen each other's writes), so keep it to database
   * work. A transaction inside a transaction joins the outer one.
   * `readOnly`: a snapshot for reads that must agree with each other (a count and its page); it
   * writes nothing and holds no writer back, and on a reader it runs on the replica.
   */
  transaction<T>(fn: (tx: SqlDb) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Where searches and lookups may go: a replica when some are configured, else this database.
   * Anything read right after a write of the same request reads from this object instead, since a
   * replica may not have the write yet. Inside a transaction this is the transaction.
   */
  readonly reader: SqlDb;
  close(): Promise<void>;
}

/** The engine's code for a unique or primary key refused, so callers can tell a conflict from a fault. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown } | null;
  return e?.code === "23505" || e?.code === "SQLITE_CONSTRAINT_UNIQUE" || e?.code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** "?, ?, ?" for an IN list of n values; "NULL" for none, so an empty list matches no row. */
export function placeholders(n: number): string {
  return n === 0 ? "NULL" : Array.from({ length: n }, () => "?").join(", ");
}
