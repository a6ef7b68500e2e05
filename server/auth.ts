// Bearer tokens: 32 random bytes handed out once at login; only their SHA-256 is stored.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { nowIso, type Db } from "./db.ts";
import { forbidden, unauthorized } from "./errors.ts";
import { karkunById, type KarkunRow } from "./karkuns.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The worker whose token authorised this request. */
    karkun: KarkunRow | null;
  }
}

function hashToken(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

export function issueToken(db: Db, karkunId: number): string {
  const token = randomBytes(32).toString("base64url");
  db.prepare("INSERT INTO auth_tokens (token_hash, karkun_id, created_at) VALUES (?, ?, ?)").run(hashToken(token), karkunId, nowIso());
  return token;
}

/** Ends every session of a worker (used when the account goes back to waiting for approval). */
export function revokeTokens(db: Db, karkunId: number): void {
  db.prepare("DELETE FROM auth_tokens WHERE karkun_id = ?").run(karkunId);
}

/** The worker a bearer header belongs to, or null; a worker awaiting approval only when allowed. */
export function workerForAuthorization(db: Db, header: string | undefined, allowPending = false): KarkunRow | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  if (!m) return null;
  const presented = hashToken(m[1]);
  const row = db.prepare("SELECT token_hash, karkun_id FROM auth_tokens WHERE token_hash = ?").get(presented) as
    { token_hash: Buffer; karkun_id: number } | undefined;
  if (!row || row.token_hash.length !== presented.length || !timingSafeEqual(row.token_hash, presented)) return null;
  const karkun = karkunById(db, row.karkun_id);
  return karkun && (karkun.is_approved === 1 || allowPending) ? karkun : null;
}

/** onRequest hook of every protected route. */
export function requireToken(db: Db) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    // Routes marked allowPending (the activity log) still hear a worker whose profile awaits approval.
    const allowPending = (request.routeOptions.config as { allowPending?: boolean } | undefined)?.allowPending === true;
    const karkun = workerForAuthorization(db, request.headers.authorization, allowPending);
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
