// Bounds of the violation report endpoint, which takes reports without a token: a client address
// may send a few a minute, and the log takes a few a minute from everyone together. Reports are
// diagnostics: dropping some under a flood loses nothing a worker did.

export const CSP_WINDOW_MS = 60_000;
/** Reports per client address and minute; past it 429. A page sends one per thing blocked. */
export const CSP_REPORTS_PER_ADDRESS = 20;
/** Violations logged per minute over all clients; the rest are counted, and the count logged. */
export const CSP_LOGGED_PER_MINUTE = 60;
/** Violations taken from one report body (the Reporting API sends them in lists). */
export const CSP_VIOLATIONS_PER_REPORT = 5;
/** Addresses counted in one minute; once full, further addresses are refused until it ends. */
const TRACKED_ADDRESSES = 10_000;

/** Counts in fixed windows of a minute, all of them starting together. */
export class CspLimits {
  private windowEnd = 0;
  private readonly perAddress = new Map<string, number>();
  private logged = 0;
  private notLogged = 0;
  /** Violations earlier minutes did not log, not yet said. */
  private untold = 0;

  constructor(private readonly now: () => number = Date.now) {}

  private roll(): void {
    const t = this.now();
    if (t < this.windowEnd) return;
    this.windowEnd = t + CSP_WINDOW_MS;
    this.perAddress.clear();
    this.untold += this.notLogged;
    this.logged = 0;
    this.notLogged = 0;
  }

  /** Seconds the address must wait before its next report, or 0 when this one is taken. */
  admit(address: string): number {
    this.roll();
    const n = this.perAddress.get(address) ?? 0;
    if (n >= CSP_REPORTS_PER_ADDRESS || (n === 0 && this.perAddress.size >= TRACKED_ADDRESSES))
      return Math.max(1, Math.ceil((this.windowEnd - this.now()) / 1000));
    this.perAddress.set(address, n + 1);
    return 0;
  }

  /**
   * Whether one more violation may be logged now; `missed`: how many earlier minutes did not log,
   * said once, with the first line logged after them.
   */
  mayLog(): { log: boolean; missed: number } {
    this.roll();
    if (this.logged >= CSP_LOGGED_PER_MINUTE) {
      this.notLogged++;
      return { log: false, missed: 0 };
    }
    this.logged++;
    const missed = this.untold;
    this.untold = 0;
    return { log: true, missed };
  }
}
