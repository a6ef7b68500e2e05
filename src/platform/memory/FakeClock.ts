import type { Clock, TimerHandle } from "../types";

interface FakeTimer {
  id: number;
  due: number;
  /** Order of scheduling, so timers due at the same moment run first-come first-served. */
  seq: number;
  fn: () => void;
  /** Repeat period for intervals; undefined for one-shot timers. */
  every?: number;
}

const EPOCH = Date.UTC(2026, 0, 1);

// Node's, where there is one: sooner than a timer. The page has none.
const setImmediateOfHost = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;

/** Lets every pending promise continuation run (one macrotask turn drains the microtask queue). */
function macrotaskTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediateOfHost === "function") setImmediateOfHost(resolve);
    else setTimeout(resolve, 0);
  });
}

/** Test clock: time moves only through `advance`, and timers run in due order. */
export class FakeClock implements Clock {
  private _now: number;
  private _timers = new Map<number, FakeTimer>();
  private _nextId = 1;
  private _seq = 0;

  constructor(start: number = EPOCH) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  /** Timers still scheduled (intervals count until cleared). */
  get pendingTimers(): number {
    return this._timers.size;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, undefined);
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this._timers.delete(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // A zero period would never let time move on.
    return this._add(fn, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (handle) this._timers.delete(handle.id);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Drains pending promise continuations without moving time. */
  async flush(): Promise<void> {
    for (let i = 0; i < 3; i++) await macrotaskTurn();
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due on the way in time order,
   * with promise continuations settled before and after each one.
   */
  async advance(ms: number): Promise<void> {
    const target = this._now + Math.max(0, ms);
    await this.flush();
    for (;;) {
      const next = this._nextDue(target);
      if (!next) break;
      this._now = next.due;
      if (next.every !== undefined) {
        next.due += next.every;
        next.seq = this._seq++;
      } else {
        this._timers.delete(next.id);
      }
      next.fn();
      await this.flush();
    }
    this._now = target;
    await this.flush();
  }

  private _add(fn: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this._nextId++;
    const delay = Number.isFinite(ms) ? Math.max(0, ms) : 0;
    this._timers.set(id, { id, due: this._now + delay, seq: this._seq++, fn, every });
    return { id };
  }

  private _nextDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this._timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }
}
