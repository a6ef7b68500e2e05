// The browser's SqliteDriver: a dedicated worker runs sqlite-wasm on OPFS (opfs-sahpool); this side
// only passes messages. The worker is started on first use.
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteConnection, SqliteDriver, TransactionOptions } from "../types";
import type { WorkerError, WorkerReply, WorkerRequest, WorkerResult } from "./sqliteProtocol";

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/** An error raised by SQLite (or the worker) for one request. */
export class SqliteWorkerError extends Error {
  readonly resultCode?: number;
  constructor(e: WorkerError) {
    super(e.message);
    this.name = e.name === "Error" ? "SqliteWorkerError" : e.name;
    this.resultCode = e.resultCode;
  }
}

export interface WebSqliteDriverOptions {
  /** Called when another tab holds the database and this tab starts waiting for it. */
  onWaiting?: () => void;
  /** Called when this tab holds the database (after a wait, or at once). */
  onAcquired?: () => void;
  /** Tests and tools may supply their own worker. */
  createWorker?: () => Worker;
}

function startWorker(): Worker {
  return new Worker(new URL("./sqlite.worker.ts", import.meta.url), { type: "module" });
}

export class WebSqliteDriver implements SqliteDriver {
  onWaiting: (() => void) | undefined;
  onAcquired: (() => void) | undefined;
  private _waiting = false;
  private readonly _createWorker: () => Worker;
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve: (v: WorkerResult) => void; reject: (e: Error) => void }>();

  constructor(options: WebSqliteDriverOptions = {}) {
    this.onWaiting = options.onWaiting;
    this.onAcquired = options.onAcquired;
    this._createWorker = options.createWorker ?? startWorker;
  }

  /** True while another tab holds the database and this one waits for it. */
  get waiting(): boolean {
    return this._waiting;
  }

  private _ensureWorker(): Worker {
    if (this._worker) return this._worker;
    const w = this._createWorker();
    w.onmessage = (ev: MessageEvent<WorkerReply>) => this._onReply(ev.data);
    w.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this._failAll(new Error("The database worker failed: " + (ev.message || "could not start")));
    };
    w.onmessageerror = () => this._failAll(new Error("The database worker sent an unreadable message"));
    this._worker = w;
    return w;
  }

  private _onReply(reply: WorkerReply): void {
    if ("event" in reply) {
      this._waiting = reply.event === "waiting";
      (reply.event === "waiting" ? this.onWaiting : this.onAcquired)?.();
      return;
    }
    const p = this._pending.get(reply.id);
    if (!p) return;
    this._pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new SqliteWorkerError(reply.error));
  }

  private _failAll(error: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    this._worker?.terminate();
    this._worker = undefined;
    for (const p of pending) p.reject(error);
  }

  /** Sends one request; the worker answers requests in the order they were sent. */
  _send(request: Request): Promise<WorkerResult> {
    const worker = this._ensureWorker();
    const id = this._nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  /** Ends the worker: its file handles and its lock go with it. */
  _terminate(): void {
    this._failAll(new Error("The database connection is closed"));
  }

  async exists(fileName: string): Promise<boolean> {
    return (await this._send({ op: "exists", fileName })) as boolean;
  }

  async open(fileName: string): Promise<SqliteConnection> {
    await this._send({ op: "open", fileName });
    return new WebSqliteConnection(this);
  }
}

class WebSqliteConnection implements SqliteConnection {
  private _closed = false;

  constructor(private readonly _driver: WebSqliteDriver) {}

  private _send(request: Request): Promise<WorkerResult> {
    if (this._closed) return Promise.reject(new Error("The database connection is closed"));
    return this._driver._send(request);
  }

  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return (await this._send({ op: "query", sql, params })) as SqlRow[];
  }

  async run(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    return (await this._send({ op: "run", sql, params })) as SqlRunResult;
  }

  async exec(sql: string): Promise<void> {
    await this._send({ op: "exec", sql });
  }

  async transaction(statements: SqlStatement[], options?: TransactionOptions): Promise<SqlRunResult[]> {
    return (await this._send({ op: "transaction", statements, durable: options?.durable !== false })) as SqlRunResult[];
  }

  async close(): Promise<void> {
    if (this._closed) return;
    const done = this._send({ op: "close" });
    this._closed = true;
    await done;
    this._driver._terminate();
  }
}
