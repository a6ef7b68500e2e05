// SqlDb over node-postgres: a pool of connections to the primary, and optional pools of replicas for
// the reads that may lag a write.
import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import type { RunResult, SqlDb, SqlParam, TransactionOptions } from "./types.ts";
import { asUnavailable, isConnectionLost, unavailable } from "./unavailable.ts";

/** Serialization failures and deadlocks: the engine undid the work, which may simply run again. */
const RETRY_CODES = new Set(["40001", "40P01"]);
/** How long work the engine keeps refusing for concurrent work is tried again before a 503. */
const RETRY_DEADLINE_MS = 5000;
/** The longest pause between two tries; they start at a few milliseconds and double. */
const MAX_RETRY_PAUSE_MS = 100;

const isRetryable = (e: unknown) => RETRY_CODES.has(String((e as { code?: unknown } | null)?.code ?? ""));

/** A random pause below an exponentially growing bound, so the conflicting ones do not meet again. */
function retryPause(attempt: number): Promise<void> {
  const bound = Math.min(MAX_RETRY_PAUSE_MS, 2 ** Math.min(attempt, 10));
  return new Promise((r) => setTimeout(r, Math.random() * bound));
}

/** Runs fn again while the engine refuses it for concurrent work, until RETRY_DEADLINE_MS has passed. */
async function retried<T>(fn: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + RETRY_DEADLINE_MS;
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn();
    } catch (e) {
      if (!isRetryable(e)) throw e;
      if (Date.now() >= deadline) throw unavailable(`still conflicting after ${attempt} tries`);
      await retryPause(attempt);
    }
  }
}

// Counts and sums come back as int8 and numeric, which node-postgres leaves as strings; booleans
// (from comparisons such as EXISTS) come back as 1 and 0, as SQLite gives them.
const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;
const TYPES = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    if (oid === BOOL) return (v: string) => (v === "t" ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

const converted = new Map<string, string>();

/** "?" placeholders as $1, $2…; a "?" inside a quoted text, a quoted name or a comment stays. */
export function numberedPlaceholders(sql: string): string {
  const hit = converted.get(sql);
  if (hit !== undefined) return hit;
  let out = "";
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === "?") {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  if (converted.size > 2000) converted.clear();
  converted.set(sql, out);
  return out;
}

/** How long a request waits for a connection (the pool's all lent, or the engine slow to answer). */
const CONNECT_TIMEOUT_MS = 10_000;

/** Connections per pool unless configured. */
export const DEFAULT_CONNECTIONS = 10;

export interface PgOptions {
  url: string;
  /** Replicas for reads that may lag (searches and lookups). */
  readUrls?: readonly string[];
  /** Connections per pool (default DEFAULT_CONNECTIONS). */
  max?: number;
}

type Queryable = pg.Pool | pg.PoolClient;

interface Context {
  owner: SqlDb;
  client: pg.PoolClient;
}

const SERIALIZABLE = "BEGIN ISOLATION LEVEL SERIALIZABLE";
const SNAPSHOT = "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY";

/** Runs fn in a transaction on one connection of pool, again when the engine asks for a retry. */
async function inTransaction<T>(owner: SqlDb, pool: pg.Pool, begin: string, fn: () => Promise<T>): Promise<T> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (e) {
    throw asUnavailable(e);
  }
  let broken: Error | undefined;
  try {
    return await retried(async () => {
      await client.query(begin);
      try {
        const result = await context.run({ owner, client }, fn);
        await client.query("COMMIT");
        return result;
      } catch (e) {
        try {
          await client.query("ROLLBACK");
        } catch (rollback) {
          broken = rollback as Error;
        }
        // Without a ROLLBACK the connection is gone: nothing more runs on it.
        if (broken && isRetryable(e)) throw broken;
        throw e;
      }
    });
  } catch (e) {
    if (isConnectionLost(e)) broken ??= e as Error;
    throw asUnavailable(e);
  } finally {
    client.release(broken);
  }
}

const context = new AsyncLocalStorage<Context>();

/** A statement inside a transaction: a lost connection becomes the 503, the rest as the engine says. */
async function run<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw asUnavailable(e);
  }
}

class Statements {
  constructor(private readonly target: () => Queryable) {}

  /** A statement of its own (outside a transaction) that deadlocked was undone, so it may run again. */
  async query(sql: string, params: readonly SqlParam[]): Promise<pg.QueryResult> {
    const query = { text: numberedPlaceholders(sql), values: params as unknown[] };
    const target = this.target();
    if (!(target instanceof pg.Pool)) return run(() => target.query(query));
    return run(() => retried(() => target.query(query)));
  }
}

export class PgDb implements SqlDb {
  readonly dialect = "postgres" as const;
  readonly pool: pg.Pool;
  private readonly replicas: pg.Pool[];
  private nextReplica = 0;
  private readonly statements = new Statements(() => this.current());
  readonly reader: SqlDb;

  constructor(options: PgOptions) {
    const max = options.max ?? DEFAULT_CONNECTIONS;
    const pool = (url: string) => {
      const p = new pg.Pool({ connectionString: url, max, types: TYPES, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
      // A connection that breaks (the engine restarted) must not take the server down, idle in the
      // pool or lent to a request: the request's statement fails, the connection is dropped when it
      // comes back (node-postgres sees it is no longer queryable), and the pool opens new ones.
      p.on("error", () => undefined);
      p.on("connect", (client) => client.on("error", () => undefined));
      return p;
    };
    this.pool = pool(options.url);
    this.replicas = (options.readUrls ?? []).map(pool);
    this.reader = this.replicas.length === 0 ? this : new ReplicaReader(this, () => this.replicaPool());
  }

  private current(): Queryable {
    const c = context.getStore();
    return c?.owner === this ? c.client : this.pool;
  }

  /** True inside one of this database's transactions. */
  inTransaction(): boolean {
    return context.getStore()?.owner === this;
  }

  /** Runs fn on the transaction's connection when inside one, else on a connection of its own. */
  async connection<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = context.getStore();
    if (c?.owner === this) return fn(c.client);
    const client = await run(() => this.pool.connect());
    let broken: Error | undefined;
    try {
      return await fn(client);
    } catch (e) {
      if (isConnectionLost(e)) broken = e as Error;
      throw asUnavailable(e);
    } finally {
      client.release(broken);
    }
  }

  private replicaPool(): pg.Pool {
    const p = this.replicas[this.nextReplica];
    this.nextReplica = (this.nextReplica + 1) % this.replicas.length;
    return p;
  }

  async get<T>(sql: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    return (await this.statements.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    return (await this.statements.query(sql, params)).rows as T[];
  }

  async run(sql: string, params: readonly SqlParam[] = []): Promise<RunResult> {
    return { changes: (await this.statements.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    const target = this.current();
    await run(() => target.query(sql));
  }

  async transaction<T>(fn: (tx: SqlDb) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.inTransaction()) return fn(this);
    return inTransaction(this, this.pool, options.readOnly ? SNAPSHOT : SERIALIZABLE, () => fn(this));
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), ...this.replicas.map((p) => p.end())]);
  }
}

/** Reads on a replica; inside a transaction of the primary they stay in it. */
class ReplicaReader implements SqlDb {
  readonly dialect = "postgres" as const;
  private readonly statements: Statements;

  constructor(
    private readonly primary: PgDb,
    private readonly replica: () => pg.Pool,
  ) {
    this.statements = new Statements(() => {
      const c = context.getStore();
      return c && (c.owner === primary || c.owner === this) ? c.client : replica();
    });
  }

  get reader(): SqlDb {
    return this;
  }

  async get<T>(sql: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    return (await this.statements.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    return (await this.statements.query(sql, params)).rows as T[];
  }

  run(): Promise<RunResult> {
    return Promise.reject(new Error("a replica takes no writes"));
  }

  exec(): Promise<void> {
    return Promise.reject(new Error("a replica takes no writes"));
  }

  transaction<T>(fn: (tx: SqlDb) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const c = context.getStore();
    if (c && (c.owner === this.primary || c.owner === this)) return fn(this);
    if (!options.readOnly) return this.primary.transaction(fn, options);
    return inTransaction(this, this.replica(), SNAPSHOT, () => fn(this));
  }

  async close(): Promise<void> {}
}
