/*
 * Hands out numeric ids in place of the runtime's own timer handles. A map shared by the methods
 * ties each id to its native handle until the timer is cleared or, for a one-shot, fires. Timeouts
 * and intervals draw on one counter, so their ids never collide.
 */
import type { Clock, TimerHandle } from "../types";

/** The browser's timers behind the Clock interface; handles are plain ids on every runtime. */
export class RealClock implements Clock {
  private _native = new Map<number, ReturnType<typeof setTimeout>>();
  private _nextId = 1;

  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._native.set(
      id,
      setTimeout(() => {
        this._native.delete(id);
        fn();
      }, ms),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (!handle) return;
    // An id already fired or cleared looks up as undefined, which clearTimeout ignores.
    clearTimeout(this._native.get(handle.id));
    this._native.delete(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._native.set(id, setInterval(fn, ms));
    return { id };
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (!handle) return;
    clearInterval(this._native.get(handle.id));
    this._native.delete(handle.id);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
}
