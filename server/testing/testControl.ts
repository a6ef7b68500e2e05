// Test-only control surface under /__test/: mounted only when the server is started with it. It
// holds every test route and the fault hooks that make chosen requests fail.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { FaultStore } from "./faults.ts";
import { announcementTestRoutes, cspTestControlRoutes, helpdeskTestControl, pushTestControlRoutes, worker } from "./dataControls.ts";
import { revokeTokens } from "../accounts/auth.ts";
import { ConsoleCodeSender } from "../accounts/loginCodes.ts";
import type { LoginLimitSettings, WindowLimit } from "../accounts/loginLimits.ts";
import { assignedCodes, favouriteCodes, setAssignedCodes, setFavourites, unknownBlockCodes } from "../blockcodes/blockCodes.ts";
import { ApiError } from "../http/errors.ts";
import { karkunByPhone, normalisePhone } from "../accounts/karkuns.ts";
import { intParam, requestParams, textParam } from "../http/params.ts";

export const TEST_CONTROL = "/__test";

declare module "fastify" {
  interface FastifyInstance {
    faults: FaultStore;
  }
}

/**
 * The fault hooks on every request and the routes under /__test/. Called on the root instance (not
 * registered as a plugin), so the hooks see every route.
 */
export function mountTestControl(app: FastifyInstance): void {
  app.decorate("faults", new FaultStore());
  app.addHook("onRequest", app.faults.hook());
  app.addHook("onSend", app.faults.sendHook());
  app.register(async (t) => testControlRoutes(t), { prefix: TEST_CONTROL });
  app.register(async (t) => pushTestControlRoutes(t), { prefix: TEST_CONTROL });
  app.register(async (t) => helpdeskTestControl(t), { prefix: TEST_CONTROL });
  app.register(async (t) => cspTestControlRoutes(t), { prefix: TEST_CONTROL });
}

function badRequest(message: string): ApiError {
  return new ApiError(400, "BadRequest", message);
}

function versionText(value: unknown): string {
  const v = textParam(value)?.trim();
  if (!v) throw badRequest("version is required");
  return v;
}

function limitText(value: unknown): string {
  const n = intParam(value);
  if (typeof n !== "number" || n < 0) throw badRequest("offlineBlockcodeLimit must be a non-negative integer");
  return String(n);
}

/** A day's read quota: a non-negative whole number, or null for none. */
function quotaValue(value: unknown, name: string): number | null {
  if (value === null) return null;
  const n = intParam(value);
  if (typeof n !== "number" || n < 0) throw badRequest(`${name} must be a non-negative integer or null`);
  return n;
}

const LIMIT_NAMES = ["perPhone", "perAddress", "registrationsPerAddress", "codeResend", "codesPerPhone", "codesPerAddress"] as const;

function windowLimit(value: unknown, current: WindowLimit, name: string): WindowLimit {
  if (typeof value !== "object" || value === null) throw badRequest(`${name} must be {max?, windowSeconds?}`);
  const v = value as Record<string, unknown>;
  const max = v.max === undefined ? current.max : intParam(v.max);
  const windowSeconds = v.windowSeconds === undefined ? current.windowSeconds : intParam(v.windowSeconds);
  if (typeof max !== "number" || max < 0 || typeof windowSeconds !== "number" || windowSeconds < 1) {
    throw badRequest(`${name}: max must be a non-negative integer and windowSeconds a positive one`);
  }
  return { max, windowSeconds };
}

/** Login limits and token ages, so tests need neither many attempts nor thirty days. */
function sessionTestRoutes(app: FastifyInstance): void {
  const db = app.db;
  const limiter = app.loginLimiter;
  app.get("/login-limits", async () => ({ limits: limiter.settings }));
  // Changes the given limits and forgets every counter.
  app.post("/login-limits", async (request) => {
    const p = requestParams(request);
    const next: LoginLimitSettings = { ...limiter.settings };
    for (const name of LIMIT_NAMES) if (p[name] !== undefined) next[name] = windowLimit(p[name], next[name], name);
    limiter.settings = next;
    limiter.clear();
    return { ok: true, limits: limiter.settings };
  });
  app.delete("/login-limits", async () => {
    limiter.clear();
    return { ok: true };
  });

  // The last login code sent to a number (the console sender keeps it), and its ageing.
  app.get("/login-codes", async (request) => {
    const phone = normalisePhone((request.query as Record<string, unknown>).phone);
    const sender = app.loginCodes.sender;
    const code = phone && sender instanceof ConsoleCodeSender ? sender.lastCode(phone) : undefined;
    if (!code) throw new ApiError(404, "NotFound", "No login code was sent to this number");
    return { phone, code };
  });
  // Brings the expiry of a number's live code `seconds` closer, as if that long had passed.
  app.post("/login-codes/age", async (request) => {
    const p = requestParams(request);
    const phone = normalisePhone(p.phone);
    const seconds = Number(p.seconds);
    if (!phone || !Number.isFinite(seconds) || seconds < 0) throw badRequest("phone and a non-negative number of seconds are required");
    const { changes } = await db.run("UPDATE login_codes SET expires_at = expires_at - ? WHERE phone = ?", [
      Math.round(seconds * 1000),
      phone,
    ]);
    return { ok: true, changed: changes };
  });

  app.get("/tokens", async (request) => {
    const karkun = await worker(app, request.query as Record<string, unknown>);
    const rows = await db.all(`SELECT expires_at AS "expiresAt" FROM auth_tokens WHERE karkun_id = ? ORDER BY id`, [karkun.id]);
    return { karkunId: karkun.id, tokens: rows };
  });
  // Brings the expiry of a worker's tokens `days` closer, as if that long had passed without use.
  app.post("/tokens/age", async (request) => {
    const p = requestParams(request);
    const karkun = await worker(app, p);
    const days = Number(p.days);
    if (!Number.isFinite(days) || days < 0) throw badRequest("days must be a non-negative number");
    const { changes: changed } = await db.run("UPDATE auth_tokens SET expires_at = expires_at - ? WHERE karkun_id = ?", [
      Math.round(days * 24 * 60 * 60 * 1000),
      karkun.id,
    ]);
    return { ok: true, changed };
  });
  // Revokes every token of a worker, as if each of his devices had signed out.
  app.post("/tokens/revoke", async (request) => {
    const karkun = await worker(app, requestParams(request));
    await revokeTokens(db, karkun.id);
    return { ok: true };
  });
}

function testControlRoutes(app: FastifyInstance): void {
  sessionTestRoutes(app);
  const db = app.db;
  announcementTestRoutes(app);
  const faults = app.faults;

  app.post("/faults", async (request) => {
    try {
      const rule = faults.add(request.body);
      return { ok: true, rule, faults: faults.list() };
    } catch (e) {
      throw badRequest((e as Error).message);
    }
  });
  app.get("/faults", async () => ({ faults: faults.list() }));
  app.delete("/faults", async () => {
    faults.clear();
    return { ok: true };
  });

  app.get("/activity", async (request) => {
    const q = request.query as Record<string, unknown>;
    const karkunId = intParam(q.karkunId) ?? null;
    const activityType = textParam(q.activityType);
    const rows = await db.all(
      `SELECT id, karkun_id AS "karkunId", activity_type AS "activityType", description, device_type AS "deviceType",
         area_id AS "areaId", created_at AS "createdAt" FROM activity_log
       WHERE (CAST(? AS BIGINT) IS NULL OR karkun_id = CAST(? AS BIGINT)) AND (CAST(? AS TEXT) IS NULL OR activity_type = ?) ORDER BY id`,
      [karkunId, karkunId, activityType, activityType],
    );
    return { activities: rows };
  });
  app.delete("/activity", async () => {
    await db.run("DELETE FROM activity_log");
    return { ok: true };
  });

  app.post("/latest-version", async (request) => {
    app.settings.latestVersion = versionText(requestParams(request).version);
    return { ok: true, settings: app.settings };
  });

  app.get("/settings", async () => ({ settings: app.settings }));
  app.post("/settings", async (request) => {
    const p = requestParams(request);
    if (p.latestVersion !== undefined) app.settings.latestVersion = versionText(p.latestVersion);
    if (p.offlineBlockcodeLimit !== undefined) app.settings.offlineBlockcodeLimit = limitText(p.offlineBlockcodeLimit);
    if (p.autoApprove !== undefined) {
      if (typeof p.autoApprove !== "boolean") throw badRequest("autoApprove must be a boolean");
      app.settings.autoApprove = p.autoApprove;
    }
    for (const name of ["lookupsPerDay", "votersPerDay"] as const)
      if (p[name] !== undefined) app.settings[name] = quotaValue(p[name], name);
    return { ok: true, settings: app.settings };
  });

  app.post("/approve", async (request) => {
    const p = requestParams(request);
    const phone = normalisePhone(p.phone);
    const karkun = phone ? await karkunByPhone(db, phone) : undefined;
    if (!karkun) throw new ApiError(404, "NotFound", "No karkun with this phone number");
    const approved = p.approved === false ? 0 : 1;
    await db.run("UPDATE karkuns SET is_approved = ? WHERE id = ?", [approved, karkun.id]);
    if (!approved) await revokeTokens(db, karkun.id);
    return { ok: true, id: karkun.id, isApproved: approved === 1 };
  });

  app.get("/whatsapp-content", async (request) => {
    const karkunId = intParam((request.query as Record<string, unknown>).karkunId) ?? null;
    const rows = await db.all(
      `SELECT id, karkun_id AS "karkunId", content, event, created_at AS "createdAt" FROM whatsapp_contents
       WHERE (CAST(? AS BIGINT) IS NULL OR karkun_id = CAST(? AS BIGINT)) ORDER BY id`,
      [karkunId, karkunId],
    );
    return { contents: rows };
  });
  app.delete("/whatsapp-content", async () => {
    await db.run("DELETE FROM whatsapp_contents");
    return { ok: true };
  });

  // A worker's members on the server, and their removal so a test leaves the seed as it found it.
  app.get("/members", async (request) => {
    const karkun = await worker(app, request.query as Record<string, unknown>);
    const rows = await db.all(`SELECT member_guid AS "memberGuid", name, gender, phone FROM members WHERE karkun_id = ? ORDER BY id`, [
      karkun.id,
    ]);
    return { members: rows };
  });
  app.delete("/members", async (request) => {
    const karkun = await worker(app, request.query as Record<string, unknown>);
    await db.run("DELETE FROM members WHERE karkun_id = ?", [karkun.id]);
    return { ok: true };
  });

  /** The worker a PUT names and its block codes, every one of them known. */
  const workerAndCodes = async (request: FastifyRequest) => {
    const p = requestParams(request);
    const karkun = await worker(app, p);
    const codes = p.blockCodes;
    if (!Array.isArray(codes) || codes.some((c) => typeof c !== "string")) throw badRequest("blockCodes must be a list of texts");
    const unknown = await unknownBlockCodes(db, codes as string[]);
    if (unknown.length > 0) throw badRequest(`unknown block codes: ${unknown.join(", ")}`);
    return { karkun, codes: codes as string[] };
  };

  app.get("/favourites", async (request) => {
    const karkun = await worker(app, request.query as Record<string, unknown>);
    return { karkunId: karkun.id, blockCodes: await favouriteCodes(db, karkun.id) };
  });
  app.put("/favourites", async (request) => {
    const { karkun, codes } = await workerAndCodes(request);
    await setFavourites(db, karkun.id, codes);
    return { ok: true, karkunId: karkun.id, blockCodes: await favouriteCodes(db, karkun.id) };
  });

  // The block codes assigned to a worker (beyond his district's), in order; a PUT replaces them.
  app.get("/assignments", async (request) => {
    const karkun = await worker(app, request.query as Record<string, unknown>);
    return { karkunId: karkun.id, districtId: karkun.district_id, blockCodes: await assignedCodes(db, karkun.id) };
  });
  app.put("/assignments", async (request) => {
    const { karkun, codes } = await workerAndCodes(request);
    await setAssignedCodes(db, karkun.id, codes);
    return { ok: true, karkunId: karkun.id, blockCodes: await assignedCodes(db, karkun.id) };
  });
  // Forgets the reads counted against the day's quotas (every worker's).
  app.delete("/read-counts", async () => {
    await db.run("DELETE FROM read_counts");
    return { ok: true };
  });

  // Moves voters to another block code, as a change of the roll: the listed card numbers, or the
  // first `count` voters of `from` in page order. Answers the card numbers moved, to move them back.
  app.post("/move-voters", async (request) => {
    const p = requestParams(request);
    const to = textParam(p.to);
    if (!to || (await unknownBlockCodes(db, [to])).length > 0) throw badRequest("to must be a known block code");
    let cards: string[];
    if (p.cards !== undefined) {
      if (!Array.isArray(p.cards) || p.cards.some((c) => typeof c !== "string")) throw badRequest("cards must be a list of texts");
      cards = p.cards as string[];
    } else {
      const count = intParam(p.count);
      const from = textParam(p.from);
      if (typeof count !== "number" || count < 1 || !from) throw badRequest("cards, or count and from, are required");
      const rows = await db.all<{ cnic: string }>("SELECT cnic FROM voters WHERE block_code = ? ORDER BY id LIMIT ?", [from, count]);
      cards = rows.map((r) => r.cnic);
    }
    await db.transaction(async (tx) => {
      for (const cnic of cards) {
        const { changes } = await tx.run("UPDATE voters SET block_code = ? WHERE cnic = ?", [to, cnic]);
        if (changes === 0) throw badRequest(`no voter with card number ${cnic}`);
      }
    });
    return { ok: true, moved: cards, to };
  });

  // Every block code with its district and its number of voters and of voters with a phone, largest first.
  app.get("/blockcodes", async () => ({
    blockCodes: await db.all(
      `SELECT b.code, b.district_id AS "districtId", COUNT(v.id) AS voters,
         COUNT(DISTINCT CASE WHEN EXISTS (SELECT 1 FROM voter_phones p WHERE p.voter_id = v.id) THEN v.id END) AS "withPhone"
       FROM block_codes b LEFT JOIN voters v ON v.block_code = b.code GROUP BY b.code, b.district_id ORDER BY voters DESC, b.code`,
    ),
  }));
}
