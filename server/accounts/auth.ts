// Bearer tokens: 32 random bytes handed out once at login; only their SHA-256 is stored. A token
// ends: it expires unless used (use renews it), a worker keeps only his newest few, sign-out revokes it.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { nowIso, type Db } from "../sql/db.ts";
import { forbidden, unauthorized } from "../http/errors.ts";
import { karkunById, type KarkunRow } from "./karkuns.ts";
import { hasColumn } from "../sql/schema.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The worker whose token authorised this request. */
    karkun: KarkunRow | null;
    /** The id of the session (auth_tokens row) that authorised this request. */
    sessionId: number | null;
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
export async function prepareTokenTable(db: Db, policy: TokenPolicy = DEFAULT_TOKEN_POLICY): Promise<void> {
  if (!(await hasColumn(db, "auth_tokens", "expires_at"))) {
    // Milliseconds since 1970 outgrow PostgreSQL's INTEGER.
    const type = db.dialect === "postgres" ? "BIGINT" : "INTEGER";
    try {
      await db.exec(`ALTER TABLE auth_tokens ADD COLUMN expires_at ${type} NOT NULL DEFAULT 0`);
    } catch (e) {
      // Another server starting on the same database added it meanwhile.
      if (!(await hasColumn(db, "auth_tokens", "expires_at"))) throw e;
    }
  }
  await db.exec("CREATE INDEX IF NOT EXISTS auth_tokens_expiry ON auth_tokens(expires_at)");
  // Only tokens from before the column have no expiry.
  await db.run("UPDATE auth_tokens SET expires_at = ? WHERE expires_at = 0", [Date.now() + policy.lifetimeMs]);
}

export async function issueToken(db: Db, karkunId: number, policy: TokenPolicy = DEFAULT_TOKEN_POLICY): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const hash = hashToken(token);
  // The insert and the cap in one transaction: logins at once never leave more than the cap.
  await db.transaction(async (tx) => {
    await tx.run("INSERT INTO auth_tokens (token_hash, karkun_id, created_at, expires_at) VALUES (?, ?, ?, ?)", [
      hash,
      karkunId,
      nowIso(),
      Date.now() + policy.lifetimeMs,
    ]);
    await tx.run(
      `DELETE FROM auth_tokens WHERE karkun_id = ? AND id NOT IN
         (SELECT id FROM auth_tokens WHERE karkun_id = ? ORDER BY id DESC LIMIT ?)`,
      [karkunId, karkunId, Math.max(1, policy.maxPerWorker)],
    );
  });
  return token;
}

/** Revokes the token of a bearer header; true when there was one. */
export async function revokeToken(db: Db, header: string | undefined): Promise<boolean> {
  const m = BEARER.exec(header ?? "");
  if (!m) return false;
  return (await db.run("DELETE FROM auth_tokens WHERE token_hash = ?", [hashToken(m[1])])).changes > 0;
}

/** Removes every expired token; answers how many went. */
export async function pruneExpiredTokens(db: Db): Promise<number> {
  return (await db.run("DELETE FROM auth_tokens WHERE expires_at <= ?", [Date.now()])).changes;
}

/** Ends every session of a worker (used when the account goes back to waiting for approval). */
export async function revokeTokens(db: Db, karkunId: number): Promise<void> {
  await db.run("DELETE FROM auth_tokens WHERE karkun_id = ?", [karkunId]);
}

/** The worker a bearer header belongs to, or null; a worker awaiting approval only when allowed. */
export async function workerForAuthorization(
  db: Db,
  header: string | undefined,
  allowPending = false,
  policy: TokenPolicy = DEFAULT_TOKEN_POLICY,
): Promise<KarkunRow | null> {
  return (await sessionForAuthorization(db, header, allowPending, policy))?.karkun ?? null;
}

async function sessionForAuthorization(
  db: Db,
  header: string | undefined,
  allowPending: boolean,
  policy: TokenPolicy,
): Promise<{ karkun: KarkunRow; sessionId: number } | null> {
  const m = BEARER.exec(header ?? "");
  if (!m) return null;
  const presented = hashToken(m[1]);
  // The primary, not a replica: a token issued or revoked a moment ago counts at once.
  const row = await db.get<{ id: number; token_hash: Buffer; karkun_id: number; expires_at: number }>(
    "SELECT id, token_hash, karkun_id, expires_at FROM auth_tokens WHERE token_hash = ?",
    [presented],
  );
  if (!row || row.token_hash.length !== presented.length || !timingSafeEqual(row.token_hash, presented)) return null;
  const now = Date.now();
  if (row.expires_at <= now) {
    await db.run("DELETE FROM auth_tokens WHERE token_hash = ?", [presented]);
    return null;
  }
  if (row.expires_at - now < policy.renewBelowMs) {
    await db.run("UPDATE auth_tokens SET expires_at = ? WHERE token_hash = ?", [now + policy.lifetimeMs, presented]);
  }
  const karkun = await karkunById(db, row.karkun_id);
  return karkun && (karkun.is_approved === 1 || allowPending) ? { karkun, sessionId: Number(row.id) } : null;
}

/** onRequest hook of every protected route. */
export function requireToken(db: Db) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const policy = request.server.tokenPolicy ?? DEFAULT_TOKEN_POLICY;
    // Routes marked allowPending (the activity log) still hear a worker whose profile awaits approval.
    const allowPending = (request.routeOptions.config as { allowPending?: boolean } | undefined)?.allowPending === true;
    const session = await sessionForAuthorization(db, request.headers.authorization, allowPending, policy);
    if (!session) throw unauthorized();
    request.karkun = session.karkun;
    request.sessionId = session.sessionId;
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

/**
 * Expired tokens (and login codes) go at start (awaited, with the table made ready) and then every hour, until the
 * server closes. A round never starts while another runs, and its failure goes to the log.
 */
export async function pruneTokensPeriodically(app: FastifyInstance): Promise<void> {
  await prepareTokenTable(app.db, app.tokenPolicy);
  await pruneExpiredTokens(app.db);
  await app.loginCodes.prune();
  let running: Promise<void> | null = null;
  const round = () => {
    running ??= pruneExpiredTokens(app.db)
      .then(() => app.loginCodes.prune())
      .catch((err: unknown) => app.log.error({ err }, "pruning expired tokens failed"))
      .finally(() => (running = null));
  };
  const timer = setInterval(round, TOKEN_PRUNE_INTERVAL_MS);
  timer.unref();
  // Before the onClose hooks, so a round under way ends before the database closes.
  app.addHook("preClose", async () => {
    clearInterval(timer);
    await running;
  });
}
