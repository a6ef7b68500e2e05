// A few worker threads, each with its own read-only connection to the database file, for the reads
// that would hold the event loop. Waiting reads are taken one worker (tenant) at a time.
import { Worker } from "node:worker_threads";
import { ApiError } from "../http/errors.ts";
import { TenantTurns } from "./tenantTurns.ts";

export interface ReadPoolOptions {
  dbPath: string;
  /** Threads (default 2). */
  size?: number;
  /** The thread's script: it calls answerReads (readThread.ts) with the tasks (tests give one that fails). */
  script: URL;
  /** Hears what stopped a thread. */
  onError?: (error: Error) => void;
}

/** What the pool asks of a thread, and its answer. */
export interface ReadRequest {
  id: number;
  task: string;
  input: unknown;
}

export type ReadReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/** The input a task takes after the thread's connection. */
type InputOf<F> = F extends (db: never, input: infer I) => unknown ? I : never;

interface Job {
  id: number;
  task: string;
  input: unknown;
  tenant: string;
  /** Threads this job was on when they died. */
  crashes: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

/** A read is tried on a second thread when its first one dies under it, then refused. */
const MAX_CRASHES = 2;
/** Threads that die before answering anything this many times in a row are not started again. */
const MAX_FAILED_STARTS = 3;

export const busy = () => new ApiError(503, "ServiceUnavailable", "The server is busy. Please try again.", "read worker stopped");

/** `Tasks`: the table of reads the threads answer, each `(db, input) => Promise<answer>`. */
export class ReadPool<Tasks extends object> {
  private readonly slots: Slot[] = [];
  private readonly waiting = new TenantTurns<Job>();
  private nextId = 1;
  private closed = false;
  private failedStarts = 0;
  private readonly exits = new Set<Promise<void>>();
  /** Threads started, replacements included. */
  started = 0;

  constructor(private readonly options: ReadPoolOptions) {
    const size = options.size ?? 2;
    for (let i = 0; i < size; i++) this.slots.push(this.spawn());
  }

  get size(): number {
    return this.slots.length;
  }

  /** Threads running now. */
  get live(): number {
    return this.exits.size;
  }

  run<K extends keyof Tasks & string>(task: K, input: InputOf<Tasks[K]>, tenant: string): Promise<unknown> {
    if (this.closed || this.slots.length === 0) return Promise.reject(busy());
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, task, input, tenant, crashes: 0, resolve, reject };
      this.waiting.add(tenant, job);
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const j of this.waiting.drain()) j.reject(busy());
    const exits = [...this.exits];
    for (const s of this.slots) void s.worker.terminate();
    await Promise.all(exits);
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.job) continue;
      const job = this.waiting.take();
      if (!job) return;
      slot.job = job;
      slot.worker.postMessage({ id: job.id, task: job.task, input: job.input } satisfies ReadRequest);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(this.options.script, { workerData: { dbPath: this.options.dbPath } });
    this.started++;
    const slot: Slot = { worker, job: null };
    let answered = false;
    worker.on("message", (reply: ReadReply) => {
      const job = slot.job;
      if (!job || job.id !== reply.id) return;
      answered = true;
      this.failedStarts = 0;
      slot.job = null;
      if (reply.ok) job.resolve(reply.value);
      else job.reject(new Error(reply.message));
      this.dispatch();
    });
    // An uncaught error in the thread ends it; "exit" follows and does the clean-up.
    worker.on("error", (e) => this.options.onError?.(e));
    const exited = new Promise<void>((resolve) =>
      worker.once("exit", () => {
        this.exits.delete(exited);
        resolve();
        this.replace(slot, answered);
      }),
    );
    this.exits.add(exited);
    return slot;
  }

  private replace(slot: Slot, answered: boolean): void {
    const job = slot.job;
    slot.job = null;
    const index = this.slots.indexOf(slot);
    if (this.closed || index < 0) {
      job?.reject(busy());
      return;
    }
    if (job) {
      job.crashes++;
      if (job.crashes >= MAX_CRASHES) job.reject(busy());
      else this.waiting.add(job.tenant, job, true);
    }
    if (!answered) this.failedStarts++;
    if (this.failedStarts >= MAX_FAILED_STARTS) {
      // Something stops every thread at start (the file, the loader): refuse reads rather than spin.
      this.slots.splice(index, 1);
      if (this.slots.length === 0) for (const j of this.waiting.drain()) j.reject(busy());
    } else {
      this.slots[index] = this.spawn();
    }
    this.dispatch();
  }
}
