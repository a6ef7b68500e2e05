// One-time login codes: six digits sent to the worker's number, good for five minutes and five
// tries, so knowing a number is not enough to log in. Only a hash of the code with the number is
// stored; the code itself exists only in the message the sender delivers.
import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "../sql/db.ts";

export const CODE_DIGITS = 6;
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
/** The app offers a new code this long after the last; the server refuses one sooner (see loginLimits.ts). */
export const CODE_RESEND_SECONDS = 60;

/** Delivers a code to a number. */
export interface CodeSender {
  send(phone: string, code: string, text: string): Promise<void>;
}

/** The message: its last line lets a browser that offers WebOTP fill the code in ("@host #code"). */
export function codeMessage(code: string, host: string): string {
  return `${code} is your Zorvan Morvesh login code. It is valid for 5 minutes; never share it.\n\n@${host} #${code}`;
}

/**
 * Development and tests: the message goes to the server's console, which is the delivery channel
 * here (the one place a secret is printed on purpose), and the last code per number is kept for
 * the test control. Never for real use: anyone who reads the console can log in.
 */
export class ConsoleCodeSender implements CodeSender {
  private readonly last = new Map<string, string>();

  constructor(private readonly print: (line: string) => void = (line) => process.stdout.write(line + "\n")) {}

  async send(phone: string, code: string, text: string): Promise<void> {
    // Bounded like the login limiter's tables: the oldest number goes first.
    if (this.last.size >= 10_000) this.last.delete(this.last.keys().next().value!);
    this.last.delete(phone);
    this.last.set(phone, code);
    this.print(`[login code] to ${phone}: ${text.split("\n")[0]}`);
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }
}

export interface SmsGatewaySettings {
  url: string;
  /** Sent as the bearer credential; never logged. */
  key: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Production: an HTTP SMS gateway, POST {to, text} as JSON with the key as a bearer token. */
export class HttpSmsSender implements CodeSender {
  constructor(private readonly settings: SmsGatewaySettings) {}

  async send(phone: string, _code: string, text: string): Promise<void> {
    const doFetch = this.settings.fetch ?? fetch;
    const res = await doFetch(this.settings.url, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${this.settings.key}` },
      body: JSON.stringify({ to: `+${phone}`, text }),
      signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000),
    });
    // The gateway's own words stay out of the error: they may repeat the request.
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

function codeHash(phone: string, code: string): Buffer {
  return createHash("sha256").update(`${phone}:${code}`, "utf8").digest();
}

export type CodeCheck = "ok" | "wrong" | "expired" | "tooManyTries";

/** The codes table: one live code per number, replaced by the next one asked for. */
export class LoginCodes {
  constructor(
    private readonly db: Db,
    readonly sender: CodeSender,
    private readonly now: () => number = Date.now,
  ) {}

  /** Makes a new code for the number (the last one dies) and sends it. */
  async issue(phone: string, host: string): Promise<void> {
    const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, "0");
    await this.db.run(
      `INSERT INTO login_codes (phone, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0`,
      [phone, codeHash(phone, code), this.now() + CODE_LIFETIME_MS],
    );
    await this.sender.send(phone, code, codeMessage(code, host));
  }

  /**
   * Every check uses one of the code's tries first, in one statement, so checks at once never get
   * more than five; the right code is then used up.
   */
  async check(phone: string, code: string): Promise<CodeCheck> {
    const now = this.now();
    const row = await this.db.get<{ code_hash: Buffer; tries: number }>(
      "UPDATE login_codes SET tries = tries + 1 WHERE phone = ? AND tries < ? AND expires_at > ? RETURNING code_hash, tries",
      [phone, CODE_MAX_TRIES, now],
    );
    if (!row) {
      const dead = await this.db.get<{ tries: number; expires_at: number }>("SELECT tries, expires_at FROM login_codes WHERE phone = ?", [
        phone,
      ]);
      if (!dead || Number(dead.expires_at) <= now) return "expired";
      return "tooManyTries";
    }
    const presented = codeHash(phone, /^\d+$/.test(code) ? code : "");
    const stored = Buffer.from(row.code_hash);
    if (stored.length === presented.length && timingSafeEqual(stored, presented)) {
      // Only one check can take it: the second finds no row.
      const used = await this.db.run("DELETE FROM login_codes WHERE phone = ? AND code_hash = ?", [phone, stored]);
      return used.changes > 0 ? "ok" : "expired";
    }
    return row.tries >= CODE_MAX_TRIES ? "tooManyTries" : "wrong";
  }

  /** Removes the codes that expired. */
  async prune(): Promise<void> {
    await this.db.run("DELETE FROM login_codes WHERE expires_at <= ?", [this.now()]);
  }
}
