// SqlDb over node-postgres: a pool of connections to the primary, and optional pools of replicas for
// the reads that may lag a write.
import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import type { RunResult, SqlDb, SqlParam } from "./types.ts";

/** Times a transaction is tried when the engine refuses it for a concurrent one (serialization). */
const TRANSACTION_ATTEMPTS = 8;
const RETRY_CODES = new Set(["40001", "40P01"]);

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

export interface PgOptions {
  url: string;
  /** Replicas for reads that may lag (searches and lookups). */
  readUrls?: readonly string[];
  /** Connections per pool (default 10). */
  max?: number;
}

type Queryable = pg.Pool | pg.PoolClient;

interface Context {
  owner: PgDb;
  client: pg.PoolClient;
}

const context = new AsyncLocalStorage<Context>();

class Statements {
  constructor(private readonly target: () => Queryable) {}

  async query(sql: string, params: readonly SqlParam[]): Promise<pg.QueryResult> {
    return this.target().query({ text: numberedPlaceholders(sql), values: params as unknown[] });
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
    const max = options.max ?? 10;
    const pool = (url: string) => {
      const p = new pg.Pool({ connectionString: url, max, types: TYPES });
      // An idle connection that breaks (the engine restarted) must not take the server down.
      p.on("error", () => undefined);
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

  /** The transaction's connection when inside one of this database's transactions. */
  inTransaction(): boolean {
    return context.getStore()?.owner === this;
  }

  private replicaPool(): pg.Pool {
    const p = this.replicas[this.nextReplica % this.replicas.length];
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
    await this.current().query(sql);
  }

  async transaction<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T> {
    if (this.inTransaction()) return fn(this);
    const client = await this.pool.connect();
    let broken = false;
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query("BEGIN ISOLATION LEVEL SERIALIZABLE");
        try {
          const result = await context.run({ owner: this, client }, () => fn(this));
          await client.query("COMMIT");
          return result;
        } catch (e) {
          try {
            await client.query("ROLLBACK");
          } catch {
            broken = true;
            throw e;
          }
          const code = (e as { code?: string }).code;
          if (!code || !RETRY_CODES.has(code) || attempt >= TRANSACTION_ATTEMPTS) throw e;
          await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
        }
      }
    } finally {
      client.release(broken);
    }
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
    replica: () => pg.Pool,
  ) {
    this.statements = new Statements(() => (primary.inTransaction() ? (context.getStore() as Context).client : replica()));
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

  transaction<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T> {
    return this.primary.transaction(fn);
  }

  async close(): Promise<void> {}
}
