// Attempt limits of login and registration: counters per key (a phone number or a client address)
// in fixed windows, kept in memory. An attacker who can only guess numbers slowly learns little.
import type { FastifyReply } from "fastify";
import { errorBody } from "../http/errors.ts";

export interface WindowLimit {
  /** Attempts allowed per window; 0 turns the limit off. */
  max: number;
  windowSeconds: number;
}

export interface LoginLimitSettings {
  /** Failed or unknown logins per phone number. */
  perPhone: WindowLimit;
  /** Every login per client address. */
  perAddress: WindowLimit;
  /** Registrations per client address. */
  registrationsPerAddress: WindowLimit;
  /** Login codes sent to one number: max 1 is the wait before the next one may be asked for. */
  codeResend: WindowLimit;
  /** Login codes sent to one number. */
  codesPerPhone: WindowLimit;
  /** Login codes asked for from one client address. */
  codesPerAddress: WindowLimit;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitSettings = {
  perPhone: { max: 5, windowSeconds: 15 * 60 },
  perAddress: { max: 30, windowSeconds: 60 },
  registrationsPerAddress: { max: 10, windowSeconds: 10 * 60 },
  codeResend: { max: 1, windowSeconds: 60 },
  codesPerPhone: { max: 5, windowSeconds: 60 * 60 },
  codesPerAddress: { max: 20, windowSeconds: 60 * 60 },
};

/** Every limit off (browser test runs, which log in many times from one address). */
export const NO_LOGIN_LIMITS: LoginLimitSettings = {
  perPhone: { max: 0, windowSeconds: 60 },
  perAddress: { max: 0, windowSeconds: 60 },
  registrationsPerAddress: { max: 0, windowSeconds: 60 },
  codeResend: { max: 0, windowSeconds: 60 },
  codesPerPhone: { max: 0, windowSeconds: 60 },
  codesPerAddress: { max: 0, windowSeconds: 60 },
};

/** Keys a counter table holds at most; beyond that the expired go first, then the oldest. */
export const MAX_TRACKED_KEYS = 50_000;

interface Entry {
  count: number;
  resetAt: number;
}

/** Counters in fixed windows that start with a key's first attempt. */
export class AttemptCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limit: () => WindowLimit,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_TRACKED_KEYS,
  ) {}

  /** Seconds until the key may try again, or 0 when it may now. */
  blockedFor(key: string): number {
    const { max } = this.limit();
    const e = this.live(key);
    if (max <= 0 || !e || e.count < max) return 0;
    return Math.max(1, Math.ceil((e.resetAt - this.now()) / 1000));
  }

  record(key: string): void {
    if (this.limit().max <= 0) return;
    const e = this.live(key);
    if (e) {
      e.count += 1;
      return;
    }
    if (this.entries.size >= this.maxKeys) this.makeRoom();
    this.entries.set(key, { count: 1, resetAt: this.now() + this.limit().windowSeconds * 1000 });
  }

  /** Records the attempt; answers the seconds to wait when it went over the limit, else 0. */
  hit(key: string): number {
    const wait = this.blockedFor(key);
    if (wait > 0) return wait;
    this.record(key);
    return 0;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  prune(): void {
    const now = this.now();
    for (const [key, e] of this.entries) if (e.resetAt <= now) this.entries.delete(key);
  }

  private live(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (e && e.resetAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private makeRoom(): void {
    this.prune();
    // Still full: drop the oldest keys (a Map keeps insertion order).
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.maxKeys) break;
      this.entries.delete(key);
    }
  }
}

/** The counters of the account routes, all reading the same (changeable) settings. */
export class LoginLimiter {
  settings: LoginLimitSettings;
  readonly phones: AttemptCounter;
  readonly addresses: AttemptCounter;
  readonly registrations: AttemptCounter;
  readonly codeResends: AttemptCounter;
  readonly codePhones: AttemptCounter;
  readonly codeAddresses: AttemptCounter;

  constructor(settings: Partial<LoginLimitSettings> = {}, now: () => number = Date.now) {
    this.settings = { ...DEFAULT_LOGIN_LIMITS, ...settings };
    const counter = (name: keyof LoginLimitSettings) => new AttemptCounter(() => this.settings[name], now);
    this.phones = counter("perPhone");
    this.addresses = counter("perAddress");
    this.registrations = counter("registrationsPerAddress");
    this.codeResends = counter("codeResend");
    this.codePhones = counter("codesPerPhone");
    this.codeAddresses = counter("codesPerAddress");
  }

  private get all(): AttemptCounter[] {
    return [this.phones, this.addresses, this.registrations, this.codeResends, this.codePhones, this.codeAddresses];
  }

  /**
   * Seconds before another code may go to the number from the address, or 0 (and the code is
   * counted): the wait since the last one, the number's and the address's allowances.
   */
  takeCode(phone: string, address: string): number {
    const wait = Math.max(this.codeResends.blockedFor(phone), this.codePhones.blockedFor(phone), this.codeAddresses.blockedFor(address));
    if (wait > 0) return wait;
    this.codeResends.record(phone);
    this.codePhones.record(phone);
    this.codeAddresses.record(address);
    return 0;
  }

  clear(): void {
    for (const c of this.all) c.clear();
  }

  prune(): void {
    for (const c of this.all) c.prune();
  }
}

export function tooManyMessage(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  // The app's own wording, which it shows translated.
  return `Too many attempts. Try again in ${minutes} minutes.`;
}

/** HTTP 429 with Retry-After in seconds and the error object (the seconds also in the body). */
export function sendTooMany(reply: FastifyReply, seconds: number, what: string): FastifyReply {
  return reply
    .code(429)
    .header("Retry-After", String(seconds))
    .send(errorBody(429, "TooManyRequests", tooManyMessage(seconds), what, { retryAfterSeconds: seconds }));
}
