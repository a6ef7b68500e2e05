// Login limits, tokens that end, and registrations that are bounded and safe to retry.
import type { FastifyInstance } from "fastify";
import type { ServerOptions } from "../http/app.ts";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { AttemptCounter } from "./loginLimits.ts";
import { CODE_SENT_STATUS } from "./accountRoutes.ts";
import { issueToken } from "./auth.ts";
import { DEMO_ACCOUNTS, DEMO_UNKNOWN_PHONE } from "../seed/seed.ts";
import { registration as newWorker } from "../../src/testing/fixtures.ts";
import { openSql } from "../sql/open.ts";
import { SqliteDb } from "../sql/sqlite.ts";
import { clusterDatabaseUrl, login, removeTestFiles, serverPool, tokenFor } from "../testing/support.ts";

const MALE = DEMO_ACCOUNTS.approvedMale.phone;
const PENDING = DEMO_ACCOUNTS.pending.phone;
/**
 * Must stay a number no seeded worker has: the tests of refused registrations log in with it and
 * take a 404 as proof that nothing was stored.
 */
const NEW_PHONE = "923331112222";
/**
 * Compared with toEqual on Object.keys, so the order of the keys counts as well as their spelling.
 */
const ERROR_KEYS = ["errorID", "errorType", "errorMessage", "additonalMessage"];

/**
 * The test control opens the /__test routes, which approve workers, set limits and age or revoke
 * tokens below.
 */
const pool = serverPool({ testControl: true });
const server = pool.server;
// A test may also call closeAll itself, as the pruning test does to start a second server on the
// same database.
afterEach(pool.closeAll);
afterAll(removeTestFiles);

/** Options that open the database of app once more. */
async function sameDatabase(app: FastifyInstance): Promise<Partial<ServerOptions>> {
  // On SQLite the open handle knows its file. On PostgreSQL the server is asked for the database's
  // name, which then goes into the cluster's URL, so the app must still be open when this is
  // called.
  if (app.db instanceof SqliteDb) return { dbPath: app.db.raw.name };
  const row = await app.db.get<{ name: string }>("SELECT current_database() AS name");
  return { databaseUrl: clusterDatabaseUrl(process.env.TEST_DATABASE_URL!, row!.name) };
}

/**
 * Sends requests at once. On PostgreSQL another connection holds the table's writes (reads pass)
 * until all of them wait on it, so each has read before any has written.
 */
async function atOnceWritesHeld<T>(app: FastifyInstance, table: string, sends: (() => Promise<T>)[]): Promise<T[]> {
  // Without PostgreSQL no lock is taken; the requests are merely started together.
  if (app.db.dialect !== "postgres") return Promise.all(sends.map((send) => send()));
  // A connection apart from the app's own, since it sits in an open transaction for as long as the
  // lock is needed.
  const other = openSql({ target: (await sameDatabase(app)).databaseUrl!, connections: 1 });
  // The promise runs its callback at once, so release is set before anything can call it; hence
  // the "!".
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Resolves from inside the transaction once the lock is held, while the transaction itself stays
  // open. If connecting or locking fails it rejects, so the test fails instead of waiting for a
  // lock that never comes.
  const locked = new Promise<void>((resolve, reject) => {
    other
      .transaction(async (tx) => {
        // EXCLUSIVE conflicts with the lock that INSERT, UPDATE and DELETE take but not with that
        // of a plain SELECT, so a request gets through its reads and stops at its first write.
        await tx.exec(`LOCK TABLE ${table} IN EXCLUSIVE MODE`);
        resolve();
        // PostgreSQL frees a table lock only when the transaction ends, so the callback must not
        // return before release is called.
        await released;
      })
      .catch(reject);
  });
  // Sending earlier would let a quick request write before the lock is there.
  await locked;
  // Not awaited here: the answers cannot come before the release further down, so awaiting them
  // now would hang.
  const answers = Promise.all(sends.map((send) => send()));
  // Counts the connections of this database that wait on a lock. Each waiting request keeps one
  // connection busy and this query needs a free one besides.
  const waiting = async () =>
    (await app.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
    ))!.n;
  // Ends only when every request waits, so each one sent must try to write to the locked table; if
  // one answers without writing, the loop runs on until the test times out.
  while ((await waiting()) < sends.length) await new Promise((r) => setTimeout(r, 5));
  release();
  await other.close();
  return answers;
}

/**
 * The address is the one the server sees as the client's. Tests vary it to keep the limit per
 * address from mixing with the limit per number.
 */
const loginFrom = (app: FastifyInstance, phone: string, remoteAddress = "10.0.0.1") =>
  app.inject({ method: "POST", url: "/app/api/v2/karkun/login", payload: { phone }, remoteAddress });

/**
 * Overrides are spread last, so they replace the valid defaults field by field; the phone is
 * NEW_PHONE unless a test gives another.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({ ...newWorker(NEW_PHONE), ...overrides });
const register = (app: FastifyInstance, body: Record<string, unknown>, remoteAddress = "10.0.0.1") =>
  app.inject({ method: "POST", url: "/app/api/v1/karkun", payload: body, remoteAddress });

/**
 * The wait is stated twice, in the retry-after header and in the body, and both must agree. It
 * lies between 1 and the whole window, so a client is never told to retry after 0 seconds.
 */
function expectTooMany(res: Awaited<ReturnType<typeof loginFrom>>, maxSeconds: number) {
  expect(res.statusCode).toBe(429);
  const wait = Number(res.headers["retry-after"]);
  expect(wait).toBeGreaterThanOrEqual(1);
  expect(wait).toBeLessThanOrEqual(maxSeconds);
  const body = res.json();
  expect(Object.keys(body.error)).toEqual(ERROR_KEYS);
  expect(body.error.errorType).toBe("TooManyRequests");
  // The text speaks in minutes even where the window is only 60 seconds.
  expect(body.error.errorMessage).toMatch(/^Too many attempts\. Try again in \d+ minutes\.$/);
  expect(body.retryAfterSeconds).toBe(wait);
}

describe("login limits", () => {
  it.each([
    ["an unknown number", DEMO_UNKNOWN_PHONE],
    ["a worker awaiting approval", PENDING],
  ])("refuse %s after five failures in 15 minutes, from any address", async (_label, phone) => {
    const app = await server();
    // Each failure comes from a new address, so only the count of the number grows. A failed login
    // still answers HTTP 200; the failure is in the body's status.
    for (let i = 0; i < 5; i++) {
      const res = await loginFrom(app, phone, `10.0.1.${i}`);
      expect(res.statusCode).toBe(200);
      expect(res.json().status).not.toBe(200);
    }
    // The sixth attempt is refused at the HTTP level, with a wait of at most 900 seconds.
    expectTooMany(await loginFrom(app, phone, "10.0.2.1"), 15 * 60);
    // Other numbers are not held up: a code goes to the worker.
    expect((await loginFrom(app, MALE, "10.0.2.1")).json().status).toBe(CODE_SENT_STATUS);
  });

  it("never locks out an approved worker, and a success resets the number's count", async () => {
    const app = await server();
    // Ten logins are twice the number of failures allowed, yet all pass: a login that gets a code
    // sent does not count as a failure.
    for (let i = 0; i < 10; i++) expect((await loginFrom(app, MALE, `10.0.3.${i}`)).json().status).toBe(CODE_SENT_STATUS);
    // Taking the approval away is the way to make this same number fail.
    await app.inject({ method: "POST", url: "/__test/approve", payload: { phone: MALE, approved: false } });
    // Four failures stay one short of the limit of five, so the number is not yet blocked when it
    // is approved again.
    for (let i = 0; i < 4; i++) expect((await loginFrom(app, MALE, `10.0.4.${i}`)).json().status).toBe(401);
    await app.inject({ method: "POST", url: "/__test/approve", payload: { phone: MALE } });
    // This success has to wipe the four failures. If they were kept, the first failure of the next
    // round would be the fifth and the second would get 429.
    expect((await loginFrom(app, MALE)).json().status).toBe(CODE_SENT_STATUS);
    await app.inject({ method: "POST", url: "/__test/approve", payload: { phone: MALE, approved: false } });
    // Four more failures after the success are still within the limit.
    for (let i = 0; i < 4; i++) expect((await loginFrom(app, MALE, `10.0.5.${i}`)).statusCode).toBe(200);
    await app.inject({ method: "POST", url: "/__test/approve", payload: { phone: MALE } });
  });

  it("refuses the 31st login a minute from one address, whatever the numbers, and not another address", async () => {
    const app = await server();
    // Every third login is the approved worker (10 of 30) and the other 20 use a new number each,
    // such as 923450000001 for i = 1. No number comes near five failures, so only the count of the
    // address can refuse the next one.
    for (let i = 0; i < 30; i++) {
      const phone = i % 3 === 0 ? MALE : `92345${String(i).padStart(7, "0")}`;
      expect((await loginFrom(app, phone, "10.0.6.1")).statusCode).toBe(200);
    }
    // Even the approved number is refused here, as the limit per address does not ask who logs in.
    expectTooMany(await loginFrom(app, MALE, "10.0.6.1"), 60);
    expect((await loginFrom(app, MALE, "10.0.6.2")).json().status).toBe(CODE_SENT_STATUS);
  });

  it("keeps the 404 and 401 bodies of login as they were", async () => {
    const app = await server();
    expect((await login(app, DEMO_UNKNOWN_PHONE)).body).toMatchObject({ status: 404, error: { errorType: "NotFound" } });
    expect((await login(app, PENDING)).body).toMatchObject({ status: 401, error: { errorType: "AwaitingApproval" } });
  });

  it("takes its limits from the test control, which also forgets the counts", async () => {
    const app = await server();
    const set = await app.inject({ method: "POST", url: "/__test/login-limits", payload: { perAddress: { max: 2 } } });
    // Only max was sent, and the window keeps its 60 seconds: the control merges what it gets into
    // the limits in force.
    expect(set.json().limits.perAddress).toEqual({ max: 2, windowSeconds: 60 });
    await loginFrom(app, MALE);
    await loginFrom(app, MALE);
    expect((await loginFrom(app, MALE)).statusCode).toBe(429);
    // A max of 0 turns the limit off instead of refusing everything. The 40 logins that follow
    // exceed the usual 30 as well, and they start right after a refusal, so the old count must be
    // gone.
    await app.inject({ method: "POST", url: "/__test/login-limits", payload: { perAddress: { max: 0 } } });
    for (let i = 0; i < 40; i++) expect((await loginFrom(app, MALE)).statusCode).toBe(200);
  });

  it("limits registrations per address", async () => {
    // Here the limits come in as server options, so they hold from the start without the test
    // control.
    const app = await server({ loginLimits: { registrationsPerAddress: { max: 2, windowSeconds: 600 } } });
    for (const phone of ["923331110001", "923331110002"]) expect((await register(app, registration({ phone }))).statusCode).toBe(200);
    // The number is new, so the refusal comes from the address's count; the next line sends the
    // same number from another address and gets through.
    expectTooMany(await register(app, registration({ phone: "923331110003" })), 600);
    expect((await register(app, registration({ phone: "923331110003" }), "10.0.7.1")).statusCode).toBe(200);
  });

  it("count failed logins sent at once as they would one after another", async () => {
    const app = await server();
    // Twelve addresses, one number: five failures are answered and seven refused. If the server
    // waited on something between checking the count and raising it, all twelve could see a count
    // of zero and pass.
    const codes = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => (await loginFrom(app, DEMO_UNKNOWN_PHONE, `10.0.8.${i}`)).statusCode),
    );
    expect(codes.filter((c) => c === 200)).toHaveLength(5);
    expect(codes.filter((c) => c === 429)).toHaveLength(7);
  });

  it("keeps its memory bounded, the expired entries going first", () => {
    // The counter gets its clock as a function returning milliseconds, so the test moves time by
    // setting this variable.
    let now = 0;
    // One attempt per 10 seconds for a key, with room for three keys.
    const counter = new AttemptCounter(
      () => ({ max: 1, windowSeconds: 10 }),
      () => now,
      3,
    );
    counter.record("a");
    // "a" was recorded at 0 with a window of 10,000 ms, so at 11,000 it has expired.
    now = 11_000;
    // Four keys for three places: "a" goes first as expired, then "b" as the oldest live one,
    // which leaves c, d and e. So "e" is blocked for its full 10 seconds, while "b" is free again
    // because its count was dropped.
    for (const key of ["b", "c", "d", "e"]) counter.record(key);
    expect(counter.size).toBe(3);
    expect(counter.blockedFor("e")).toBe(10);
    expect(counter.blockedFor("b")).toBe(0);
  });
});

describe("tokens", () => {
  // A plain authorised read whose status tells whether a token is still good. It counts as a use,
  // so it can also renew the token.
  const tags = (app: FastifyInstance, token: string) =>
    app.inject({ method: "GET", url: "/app/api/v1/systemtags", headers: { authorization: `Bearer ${token}` } });
  // Moves the stored times of this worker's tokens back by some days, so expiry can be tested
  // without a false clock. Tokens of other workers stay as they are.
  const age = (app: FastifyInstance, days: number) =>
    app.inject({ method: "POST", url: "/__test/tokens/age", payload: { phone: MALE, days } });
  const expiries = async (app: FastifyInstance) =>
    ((await app.inject({ method: "GET", url: `/__test/tokens?phone=${MALE}` })).json().tokens as { expiresAt: number }[]).map(
      (t) => t.expiresAt,
    );
  const DAY = 24 * 60 * 60 * 1000;

  it("expire 30 days after their last renewal; a use with less than 29 days left renews", async () => {
    const app = await server();
    const { token } = await tokenFor(app, MALE);
    const [issued] = await expiries(app);
    // The minute of slack covers the time that passes between issuing the token and this check.
    expect(issued! - Date.now()).toBeGreaterThan(30 * DAY - 60_000);

    // 30 days less a half leaves 29.5, still over 29, so the use must not renew: the expiry is
    // exactly half a day earlier than issued, with no slack needed.
    await age(app, 0.5);
    expect((await tags(app, token)).statusCode).toBe(200);
    // Still over 29 days left: no write.
    expect(await expiries(app)).toEqual([issued! - DAY / 2]);

    // Now 19.5 days are left, under 29, so the next use sets the expiry to a full 30 days again.
    await age(app, 10);
    expect((await tags(app, token)).statusCode).toBe(200);
    const [renewed] = await expiries(app);
    expect(renewed! - Date.now()).toBeGreaterThan(30 * DAY - 60_000);

    // Thirty days after the renewal the expiry lies just behind the present. The token is refused,
    // and it is no longer listed either.
    await age(app, 30);
    const res = await tags(app, token);
    expect(res.statusCode).toBe(401);
    expect(Object.keys(res.json().error)).toEqual(ERROR_KEYS);
    expect(await expiries(app)).toEqual([]);
  });

  it("are pruned when expired at start", async () => {
    const first = await server();
    await tokenFor(first, MALE);
    await tokenFor(first, DEMO_ACCOUNTS.approvedFemale.phone);
    // 31 days put the first worker's token past its 30, while the other worker's stays live and
    // must survive the restart.
    await age(first, 31);
    // Taken before closeAll, because on PostgreSQL it queries the database that is still open.
    const again = await sameDatabase(first);
    await pool.closeAll();
    const second = await server(again);
    // Reads the table directly: no request has used either token since the start, so a missing row
    // was removed by the start itself.
    const rows = await second.db.all<{ karkun_id: number }>("SELECT karkun_id FROM auth_tokens");
    expect(rows).toHaveLength(1);
    // tokenFor logs the worker in again to learn his id. It runs after the rows were read, so the
    // new token does not disturb the count.
    expect(rows[0]!.karkun_id).not.toBe((await tokenFor(second, MALE)).id);
  });

  it("are kept five per worker, the oldest dropped", async () => {
    const app = await server();
    const tokens: string[] = [];
    // Issued one after another, so it is certain which are oldest: of seven, the first two must
    // go.
    for (let i = 0; i < 7; i++) tokens.push((await tokenFor(app, MALE)).token);
    const codes = await Promise.all(tokens.map(async (t) => (await tags(app, t)).statusCode));
    expect(codes).toEqual([401, 401, 200, 200, 200, 200, 200]);
    expect(await expiries(app)).toHaveLength(5);
  });

  it("are kept five per worker when he logs in on many devices at once", async () => {
    const app = await server();
    // This login gives the id but also leaves a token, so with the eight below nine are issued and
    // five may stay.
    const { id } = await tokenFor(app, MALE);
    // Issued at once (each login's code step comes before; only a number's newest code is good).
    const tokens = await Promise.all(Array.from({ length: 8 }, async () => ({ token: await issueToken(app.db, id, app.tokenPolicy) })));
    expect(await expiries(app)).toHaveLength(5);
    const codes = await Promise.all(tokens.map(async (t) => (await tags(app, t.token)).statusCode));
    // Only the number is checked, as tokens issued at once have no fixed order. All five survivors
    // are among the eight, so the earlier token was the first to go.
    expect(codes.filter((c) => c === 200)).toHaveLength(5);
  });

  it("end at sign-out: logout revokes only the caller's token", async () => {
    const app = await server();
    const phone = await tokenFor(app, MALE);
    const tablet = await tokenFor(app, MALE);
    const out = await app.inject({
      method: "POST",
      url: "/app/api/v1/karkun/logout",
      headers: { authorization: `Bearer ${phone.token}` },
    });
    expect(out.json()).toMatchObject({ status: 1 });
    expect((await tags(app, phone.token)).statusCode).toBe(401);
    expect((await tags(app, tablet.token)).statusCode).toBe(200);
    // Logout itself needs a live token, so repeating it with the revoked one gives 401 rather than
    // a second success.
    const again = await app.inject({
      method: "POST",
      url: "/app/api/v1/karkun/logout",
      headers: { authorization: `Bearer ${phone.token}` },
    });
    expect(again.statusCode).toBe(401);
  });

  it("are all refused after a revocation through the test control", async () => {
    const app = await server();
    const { token } = await tokenFor(app, MALE);
    await app.inject({ method: "POST", url: "/__test/tokens/revoke", payload: { phone: MALE } });
    expect((await tags(app, token)).statusCode).toBe(401);
  });
});

describe("registration", () => {
  it("answers a retry with the same details as the first time, and refuses other details", async () => {
    const app = await server();
    const first = await register(app, registration());
    expect(first.json()).toMatchObject({ status: 1, data: { phone: NEW_PHONE, isApproved: false } });
    const retry = await register(app, registration());
    expect(retry.statusCode).toBe(200);
    // The whole answer is compared, id included, so an app that lost the first answer can send the
    // same request again and go on as if it had arrived.
    expect(retry.json()).toEqual(first.json());
    const other = await register(app, registration({ name: "Someone Else" }));
    expect(other.statusCode).toBe(422);
    expect(other.json().errors.phone_no[0]).toMatch(/already registered/);
  });

  // The two numbers in each row are the answers expected with 200 and with 422; they add up to the
  // six requests.
  it.each([
    ["the same details", () => registration(), 6, 0],
    ["other details", (i: number) => registration({ name: `Someone ${i}` }), 1, 5],
  ])("of one number six times at once with %s makes one worker", async (_label, details, made, refused) => {
    const app = await server();
    // In the second case every request carries a different name, so whichever is stored first, the
    // other five differ from it and are refused.
    const sends = Array.from({ length: 6 }, (_, i) => () => register(app, i === 0 ? registration() : details(i)));
    // With the writes held, no request can find the number by reading first; the UNIQUE phone
    // decides, and the losers must turn that conflict into the right answer.
    const answers = await atOnceWritesHeld(app, "karkuns", sends);
    const count = await app.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM karkuns WHERE phone = ?", [NEW_PHONE]);
    expect(count!.n).toBe(1);
    const ok = answers.filter((a) => a.statusCode === 200);
    expect(ok).toHaveLength(made);
    // All successful answers carry one id, so a repeat gets the stored worker and not one of its
    // own.
    expect(new Set(ok.map((a) => a.json().data.id)).size).toBe(1);
    const no = answers.filter((a) => a.statusCode === 422);
    expect(no).toHaveLength(refused);
    for (const a of no) expect(a.json().errors.phone_no[0]).toMatch(/already registered/);
  });

  it("refuses a retry once the worker changed his profile", async () => {
    // Approval at registration is needed because the new worker must log in to change his profile.
    const app = await server({ autoApprove: true });
    await register(app, registration());
    const me = await tokenFor(app, NEW_PHONE);
    const changed = registration({ id: me.id, ucName: "UC-10" });
    await app.inject({ method: "PUT", url: "/app/api/v1/karkun", headers: { authorization: `Bearer ${me.token}` }, payload: changed });
    // These details match the profile as he changed it, and they are still refused: only a repeat
    // of an untouched registration is answered as one.
    expect((await register(app, registration({ ucName: "UC-10" }))).statusCode).toBe(422);
  });

  it.each([
    ["a name of 101 characters", { name: "n".repeat(101) }, "name"],
    ["a UC name of 101 characters", { ucName: "u".repeat(101) }, "ucName"],
    ["a campaign id of 65 characters", { campaign_id: "c".repeat(65) }, "campaign_id"],
    ["a worker id of 65 characters", { karkun_guid: "a".repeat(65) }, "karkun_guid"],
    ["a phone of 21 characters", { phone: "9".repeat(21) }, "phone"],
    ["a district id that is an object", { districtId: { id: 2 } }, "districtId"],
  ])("refuses %s with 400 and the error object", async (_label, overrides, key) => {
    const app = await server();
    const res = await register(app, registration(overrides));
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json().error)).toEqual(ERROR_KEYS);
    expect(res.json().error.errorMessage).toContain(key);
    // A 404 at login shows that the refused request left no worker behind.
    expect((await login(app, NEW_PHONE)).body.status).toBe(404);
  });

  it("bounds the query string as the body", async () => {
    const app = await server();
    // The body is empty, so the overlong name reaches the server by the query string alone.
    const res = await app.inject({ method: "POST", url: `/app/api/v1/karkun?name=${"n".repeat(101)}`, payload: {} });
    expect(res.statusCode).toBe(400);
  });

  // Unlike the malformed values above, these are well-formed ids that point to nothing, so the
  // answer is 422 by field. 99,999,999,999 is over 2,147,483,647, the largest PostgreSQL INTEGER,
  // and has to come out as an unknown id too, whether sent as a number or as text.
  it.each([
    ["district", { districtId: 999 }, "districtId"],
    ["area", { areaId: 999 }, "areaId"],
    ["town", { townId: 999 }, "townId"],
    ["UC", { ucId: 99_999 }, "ucId"],
    ["district beyond 32 bits", { districtId: 99_999_999_999 }, "districtId"],
    ["area beyond 32 bits", { areaId: "99999999999" }, "areaId"],
  ])("refuses an unknown %s id naming the field", async (_label, overrides, field) => {
    const app = await server();
    const res = await register(app, registration(overrides));
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toBeTruthy();
  });

  it("accepts a UC id that exists", async () => {
    const app = await server();
    // Taken from the database, so the test does not depend on which UC ids the seed holds.
    const uc = (await app.db.get<{ id: number }>("SELECT id FROM ucs ORDER BY id LIMIT 1"))!;
    expect((await register(app, registration({ ucId: uc.id }))).json().status).toBe(1);
  });

  it.each([
    ["login phone", "/app/api/v2/karkun/login", { phone: "9".repeat(21) }],
    ["activity device type", "/app/api/v1/activity/log", { activityType: "Login", deviceType: "d".repeat(65) }],
    ["activity description", "/app/api/v1/activity/log", { activityType: "Login", description: "d".repeat(5001) }],
  ])("bounds the %s", async (_label, url, payload) => {
    const app = await server();
    const { token } = await tokenFor(app, MALE);
    const res = await app.inject({ method: "POST", url, payload, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json().error)).toEqual(ERROR_KEYS);
  });
});
