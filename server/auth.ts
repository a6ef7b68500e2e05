// Bearer tokens: 32 random bytes handed out once at login; only their SHA-256 is stored. A token
// ends: it expires unless used (use renews it), a worker keeps only his newest few, sign-out revokes it.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { nowIso, type Db } from "./db.ts";
import { forbidden, unauthorized } from "./errors.ts";
import { karkunById, type KarkunRow } from "./karkuns.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The worker whose token authorised this request. */
    karkun: KarkunRow | null;
  }
  interface FastifyInstance {
    tokenPolicy: TokenPolicy;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface TokenPolicy {
  /** A token not used for this long is refused. */
  lifetimeMs: number;
  /** A token used with less than this left gets a full lifetime again (so not every request writes). */
  renewBelowMs: number;
  /** Live tokens per worker; a new login drops the oldest beyond it. */
  maxPerWorker: number;
}

export const DEFAULT_TOKEN_POLICY: TokenPolicy = { lifetimeMs: 30 * DAY_MS, renewBelowMs: 29 * DAY_MS, maxPerWorker: 5 };

function hashToken(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

/** Gives a database of an earlier version the expiry column; its tokens get a full lifetime. */
export function prepareTokenTable(db: Db, policy: TokenPolicy = DEFAULT_TOKEN_POLICY): void {
  const columns = db.prepare("PRAGMA table_info(auth_tokens)").all() as { name: string }[];
  if (!columns.some((c) => c.name === "expires_at")) {
    db.exec("ALTER TABLE auth_tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0");
    db.prepare("UPDATE auth_tokens SET expires_at = ?").run(Date.now() + policy.lifetimeMs);
  }
  db.exec("CREATE INDEX IF NOT EXISTS auth_tokens_expiry ON auth_tokens(expires_at)");
}

export function issueToken(db: Db, karkunId: number, policy: TokenPolicy = DEFAULT_TOKEN_POLICY): string {
  const token = randomBytes(32).toString("base64url");
  db.transaction(() => {
    db.prepare("INSERT INTO auth_tokens (token_hash, karkun_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
      hashToken(token),
      karkunId,
      nowIso(),
      Date.now() + policy.lifetimeMs,
    );
    db.prepare(
      `DELETE FROM auth_tokens WHERE karkun_id = ? AND rowid NOT IN
         (SELECT rowid FROM auth_tokens WHERE karkun_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ).run(karkunId, karkunId, Math.max(1, policy.maxPerWorker));
  })();
  return token;
}

/** Revokes the token of a bearer header; true when there was one. */
export function revokeToken(db: Db, header: string | undefined): boolean {
  const m = BEARER.exec(header ?? "");
  if (!m) return false;
  return db.prepare("DELETE FROM auth_tokens WHERE token_hash = ?").run(hashToken(m[1])).changes > 0;
}

/** Removes every expired token; answers how many went. */
export function pruneExpiredTokens(db: Db): number {
  return db.prepare("DELETE FROM auth_tokens WHERE expires_at <= ?").run(Date.now()).changes;
}

/** Ends every session of a worker (used when the account goes back to waiting for approval). */
export function revokeTokens(db: Db, karkunId: number): void {
  db.prepare("DELETE FROM auth_tokens WHERE karkun_id = ?").run(karkunId);
}

/** The worker a bearer header belongs to, or null; a worker awaiting approval only when allowed. */
export function workerForAuthorization(
  db: Db,
  header: string | undefined,
  allowPending = false,
  policy: TokenPolicy = DEFAULT_TOKEN_POLICY,
): KarkunRow | null {
  const m = BEARER.exec(header ?? "");
  if (!m) return null;
  const presented = hashToken(m[1]);
  const row = db.prepare("SELECT token_hash, karkun_id, expires_at FROM auth_tokens WHERE token_hash = ?").get(presented) as
    { token_hash: Buffer; karkun_id: number; expires_at: number } | undefined;
  if (!row || row.token_hash.length !== presented.length || !timingSafeEqual(row.token_hash, presented)) return null;
  const now = Date.now();
  if (row.expires_at <= now) {
    db.prepare("DELETE FROM auth_tokens WHERE token_hash = ?").run(presented);
    return null;
  }
  if (row.expires_at - now < policy.renewBelowMs) {
    db.prepare("UPDATE auth_tokens SET expires_at = ? WHERE token_hash = ?").run(now + policy.lifetimeMs, presented);
  }
  const karkun = karkunById(db, row.karkun_id);
  return karkun && (karkun.is_approved === 1 || allowPending) ? karkun : null;
}

/** onRequest hook of every protected route. */
export function requireToken(db: Db) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const policy = request.server.tokenPolicy ?? DEFAULT_TOKEN_POLICY;
    // Routes marked allowPending (the activity log) still hear a worker whose profile awaits approval.
    const allowPending = (request.routeOptions.config as { allowPending?: boolean } | undefined)?.allowPending === true;
    const karkun = workerForAuthorization(db, request.headers.authorization, allowPending, policy);
    if (!karkun) throw unauthorized();
    request.karkun = karkun;
  };
}

function sameWorker(value: unknown, id: number): boolean {
  if (typeof value === "number") return value === id;
  if (typeof value === "string" && /^\s*\d+\s*$/.test(value)) return Number(value) === id;
  return false;
}

/** A "karkunId" given in the body or the query must be the token's own worker. */
export function checkKarkunId(request: FastifyRequest, key = "karkunId"): void {
  const id = request.karkun?.id;
  if (id === undefined) return;
  const body = request.body;
  const sources: unknown[] = [(request.query as Record<string, unknown> | undefined)?.[key]];
  if (body && typeof body === "object" && !Array.isArray(body)) sources.push((body as Record<string, unknown>)[key]);
  for (const value of sources) {
    if (value === undefined || value === null || value === "") continue;
    if (!sameWorker(value, id)) throw forbidden(`${key} does not belong to this session`);
  }
}

export const TOKEN_PRUNE_INTERVAL_MS = 60 * 60 * 1000;

/** Expired tokens go at start and then every hour, until the server closes. */
export function pruneTokensPeriodically(app: FastifyInstance): void {
  prepareTokenTable(app.db, app.tokenPolicy);
  pruneExpiredTokens(app.db);
  const timer = setInterval(() => pruneExpiredTokens(app.db), TOKEN_PRUNE_INTERVAL_MS);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
