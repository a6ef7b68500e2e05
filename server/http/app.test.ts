/*
 * Drives the HTTP API from outside: each test starts its own server, sends requests through
 * Fastify's inject and checks the answers, mostly without looking into the database. Authenticated
 * tests first get a worker's token and id from tokenFor, then send the token as a bearer header.
 * Servers are collected in one shared list and closed after each test, so a worker registered or
 * changed in one test must not be expected in the next. Two kinds of status are checked: the HTTP
 * one and the one in the JSON body, which differ for some login refusals.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { CAMPAIGN_ID, DEMO_ACCOUNTS, DEMO_UNKNOWN_PHONE } from "../seed/seed.ts";
import { login, removeTestFiles, testServer, tokenFor } from "../testing/support.ts";

const MALE = DEMO_ACCOUNTS.approvedMale.phone;
const FEMALE = DEMO_ACCOUNTS.approvedFemale.phone;
const PENDING = DEMO_ACCOUNTS.pending.phone;

/**
 * Compared with toEqual against Object.keys, so the spelling, the number and the order of the keys
 * are all fixed.
 */
const ERROR_KEYS = ["errorID", "errorType", "errorMessage", "additonalMessage"];

let apps: FastifyInstance[] = [];
/**
 * Each started server goes into the list before the test gets it, so it is closed even when an
 * assertion fails later. Options pass through to testServer unchanged.
 */
async function server(options = {}) {
  const app = await testServer(options);
  apps.push(app);
  return app;
}
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  // Without a new list, the next test's clean-up would close these servers again.
  apps = [];
});
afterAll(removeTestFiles);

/**
 * A body that registration accepts as it stands: area 5 belongs to district 2, and the unit is
 * given by name with a null ucId. Overrides are spread last, so a test replaces just the field it
 * is about.
 */
function registration(phone: string, overrides: Record<string, unknown> = {}) {
  return {
    name: "Naveed Akhtar",
    gender: "male",
    year_of_birth: "1992",
    phone,
    districtId: 2,
    areaId: 5,
    townId: 3,
    ucId: null,
    ucName: "UC-9",
    karkun_guid: "",
    campaign_id: CAMPAIGN_ID,
    ...overrides,
  };
}

describe("login", () => {
  it("gives an approved worker the user details and a fresh token each time", async () => {
    const app = await server();
    const first = await login(app, MALE);
    expect(first.status).toBe(200);
    expect(first.body.status).toBe(200);
    const d = first.body.data;
    expect(d).toMatchObject({ phone: MALE, gender: "male", isApproved: true, name: "Imran Qureshi" });
    expect(d.district).toMatchObject({ id: 1, name: "Morvesh Central" });
    expect(Array.isArray(d.district.areas)).toBe(true);
    expect(d.blockcodes).toHaveLength(3);
    expect(d.userVoteDetails.personalDetail.gender).toBe("Male");
    // Contacts carry the local form: slice(2) drops the two leading digits and a 0 replaces them,
    // so 923331112222 would become 03331112222.
    expect(d.userVoteDetails.contactDetails.map((c: any) => c.contactNo)).toContain("0" + MALE.slice(2));
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    expect(d.voterToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const second = await login(app, MALE);
    expect(second.body.data.voterToken).not.toBe(d.voterToken);
  });

  // These refusals travel as HTTP 200, so a client that checks the HTTP status alone would take
  // them for a login; the body's status decides.
  it.each([
    ["unknown number", DEMO_UNKNOWN_PHONE, 404],
    ["worker awaiting approval", PENDING, 401],
  ])("answers a %s with HTTP 200 and status %i in the body, without a token", async (_label, phone, status) => {
    const app = await server();
    const res = await login(app, phone);
    expect(res.status).toBe(200);
    expect(res.body.status).toBe(status);
    expect(typeof res.body.data.message).toBe("string");
    expect(Object.keys(res.body.error)).toEqual(ERROR_KEYS);
    // Searching the serialised body catches the key at any depth, not just under data.
    expect(JSON.stringify(res.body)).not.toContain("voterToken");
  });

  it("accepts the number in its 03 form and refuses a malformed one with 422", async () => {
    const app = await server();
    expect((await login(app, "0" + MALE.slice(2))).body.status).toBe(200);
    const bad = await login(app, "12345");
    // Unlike an unknown number, a malformed one is refused by the HTTP status itself.
    expect(bad.status).toBe(422);
    expect(bad.body.errors.phone_no[0]).toBeTruthy();
  });

  it("keeps only the SHA-256 of a token", async () => {
    const app = await server();
    const { token } = await tokenFor(app, MALE);
    const rows = await app.db.all<{ token_hash: Buffer }>("SELECT token_hash FROM auth_tokens");
    // The digest stays a raw Buffer because the column holds bytes, not hex text; a hex digest
    // would never equal it.
    const hash = createHash("sha256").update(token).digest();
    expect(rows.some((r) => r.token_hash.equals(hash))).toBe(true);
    // The match above proves the hash is stored; this one proves that no row's value also contains
    // the token's own text.
    expect(rows.some((r) => r.token_hash.toString("utf8").includes(token))).toBe(false);
  });
});

describe("bearer token and worker scope", () => {
  // The query is appended as it is, so the caller writes its question mark; body and query can
  // then name different workers.
  const log = (app: FastifyInstance, headers: Record<string, string>, payload: unknown, query = "") =>
    app.inject({ method: "POST", url: `/app/api/v1/activity/log${query}`, headers, payload: payload as object });

  // The unknown token has the length and alphabet of a real one, so its form gives no reason to
  // refuse it.
  it.each([
    ["no header", {}],
    ["the app's placeholder", { authorization: "Bearer N/A" }],
    ["an unknown token", { authorization: "Bearer " + "x".repeat(43) }],
    ["another scheme", { authorization: "Basic abc" }],
  ])("refuses %s with 401 and the error object", async (_label, headers) => {
    const app = await server();
    const res = await log(app, headers, { karkunId: 1, activityType: "Login" });
    expect(res.statusCode).toBe(401);
    expect(Object.keys(res.json().error)).toEqual(ERROR_KEYS);
  });

  it("refuses a karkunId of another worker in the body or the query with 403", async () => {
    const app = await server();
    const me = await tokenFor(app, MALE);
    const other = await tokenFor(app, FEMALE);
    const auth = { authorization: `Bearer ${me.token}` };
    const body = { karkunId: other.id, activityType: "Login", description: null, deviceType: "Android", areaId: null };
    expect((await log(app, auth, body)).statusCode).toBe(403);
    expect((await log(app, auth, { activityType: "Login" }, `?karkunId=${other.id}`)).statusCode).toBe(403);
    // The worker's own id in the body does not excuse another's in the query: both places are
    // checked. The last request, with the own id in both, shows that the 403s come from the id and
    // not from the rest of the request.
    expect((await log(app, auth, { ...body, karkunId: me.id }, `?karkunId=${other.id}`)).statusCode).toBe(403);
    expect((await log(app, auth, { ...body, karkunId: me.id }, `?karkunId=${me.id}&activityType=Login`)).statusCode).toBe(200);
  });

  it("leaves the public endpoints open", async () => {
    const app = await server();
    for (const url of ["v1/version-control", "v1/district", "v1/town", "v1/uc", "v1/default-values"]) {
      const res = await app.inject({ method: "GET", url: `/app/api/${url}`, headers: { "content-type": "application/json" } });
      // The URL is passed as the message, so a failure inside the loop tells which endpoint broke.
      expect(res.statusCode, url).toBe(200);
      expect(res.json().status, url).toBe(1);
    }
  });
});

describe("malformed requests", () => {
  // Payloads are strings, sent unchanged, which is how broken JSON can get through inject at all.
  // The padding of 1,100,000 characters exceeds the body limit of 1,048,576 bytes. The array is
  // valid JSON but still refused.
  it.each([
    ["broken JSON", '{"phone": ', 400],
    ["a JSON array", "[1, 2]", 400],
    ["a body over 1 MB", JSON.stringify({ phone: MALE, pad: "x".repeat(1_100_000) }), 413],
  ])("answers %s with %i and the error object", async (_label, payload, status) => {
    const app = await server();
    const res = await app.inject({
      method: "POST",
      url: "/app/api/v2/karkun/login",
      headers: { "content-type": "application/json" },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(Object.keys(res.json().error)).toEqual(ERROR_KEYS);
  });

  it("answers unknown API paths with a JSON 404, not the app", async () => {
    const app = await server();
    // Neither path has a dot in its last segment, so apart from the API prefix both would count as
    // client-side routes. The second also lies under a prefix whose routes need a token, yet the
    // answer is 404 and not 401.
    for (const url of ["/app/api/v1/nothing", "/voter/api/v1/zv/nothing"]) {
      const res = await app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(404);
      expect(res.json().error.errorID).toBe(404);
    }
  });
});

describe("registration and approval", () => {
  const NEW_PHONE = "923331112222";
  const register = (app: FastifyInstance, body: Record<string, unknown>) =>
    app.inject({ method: "POST", url: "/app/api/v1/karkun", payload: body });

  it("keeps a new worker waiting until approved", async () => {
    // Without testControl the approve route used below is not registered.
    const app = await server({ testControl: true });
    const res = await register(app, registration(NEW_PHONE));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 1, data: { phone: NEW_PHONE, isApproved: false, name: "Naveed Akhtar" } });
    // The request sent an empty karkun_guid, so the 36-character value is one the server supplied.
    expect(res.json().data.karkunGuid).toMatch(/^[0-9a-f-]{36}$/);
    expect((await login(app, NEW_PHONE)).body.status).toBe(401);

    await app.inject({ method: "POST", url: "/__test/approve", payload: { phone: NEW_PHONE } });
    expect((await login(app, NEW_PHONE)).body.status).toBe(200);
  });

  it("approves at once with autoApprove", async () => {
    const app = await server({ autoApprove: true });
    const res = await register(app, registration(NEW_PHONE));
    expect(res.json().data.isApproved).toBe(true);
    expect((await login(app, NEW_PHONE)).body.status).toBe(200);
  });

  it("reads the keys from the query string when the body lacks them", async () => {
    const app = await server();
    // URLSearchParams turns each value into text: districtId 2 arrives as "2" and ucId as the word
    // "null". The answer must still hold district id 2 as a number.
    const q = new URLSearchParams(registration(NEW_PHONE, { ucId: "null" }) as unknown as Record<string, string>);
    const res = await app.inject({ method: "POST", url: `/app/api/v1/karkun?${q}`, payload: {} });
    expect(res.json()).toMatchObject({ status: 1, data: { phone: NEW_PHONE, district: { id: 2 } } });
  });

  // Each row spoils one field of an otherwise valid body, so the error can have no other cause.
  // The phone is reported under phone_no although the request calls it phone, and a name of spaces
  // counts as none.
  it.each([
    ["a registered phone", registration(MALE), "phone_no"],
    ["an area of another district", registration(NEW_PHONE, { areaId: 1 }), "areaId"],
    ["no name", registration(NEW_PHONE, { name: "  " }), "name"],
    ["an unknown town", registration(NEW_PHONE, { townId: 999 }), "townId"],
  ])("refuses %s with 422 naming the field", async (_label, body, field) => {
    const app = await server();
    const res = await register(app, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toBeTruthy();
    expect(Object.keys(res.json().error)).toEqual(ERROR_KEYS);
  });
});

describe("profile update", () => {
  // Logs in before the update, so the returned token is one issued while the worker was still
  // approved. The body also moves the worker to district 2; overrides come last and can replace
  // even the id.
  async function update(app: FastifyInstance, overrides: Record<string, unknown> = {}) {
    const me = await tokenFor(app, MALE);
    const res = await app.inject({
      method: "PUT",
      url: "/app/api/v1/karkun",
      headers: { authorization: `Bearer ${me.token}` },
      payload: { ...registration(MALE, { name: "Imran Q." }), id: me.id, ...overrides },
    });
    return { me, res };
  }
  const logActivity = (app: FastifyInstance, token: string) =>
    app.inject({
      method: "POST",
      url: "/app/api/v1/activity/log",
      headers: { authorization: `Bearer ${token}` },
      payload: { activityType: "x" },
    });
  // Stands for the routes that need an approved worker, in contrast to the activity log.
  const systemTags = (app: FastifyInstance, token: string) =>
    app.inject({ method: "GET", url: "/app/api/v1/systemtags", headers: { authorization: `Bearer ${token}` } });

  it("sends the worker back to approval: the token only reaches the activity log until then", async () => {
    const app = await server();
    const { me, res } = await update(app);
    expect(res.json()).toMatchObject({ status: 1, data: { name: "Imran Q.", isApproved: false, district: { id: 2 } } });
    // The app logs the update right after it, then signs the worker out.
    expect((await logActivity(app, me.token)).statusCode).toBe(200);
    // The same token passes one route and fails the other, so the update restricts it rather than
    // deleting it.
    expect((await systemTags(app, me.token)).statusCode).toBe(401);
    expect((await login(app, MALE)).body.status).toBe(401);
  });

  it("stays approved with autoApprove", async () => {
    const app = await server({ autoApprove: true });
    const { me, res } = await update(app);
    expect(res.json().data.isApproved).toBe(true);
    expect((await systemTags(app, me.token)).statusCode).toBe(200);
  });

  it.each([
    ["another worker's id", { id: 2 }, 403],
    ["another phone number", { phone: "923339998888" }, 422],
  ])("refuses %s", async (_label, overrides, status) => {
    const app = await server();
    const { res } = await update(app, overrides);
    expect(res.statusCode).toBe(status);
    // A refused update must change nothing: had it withdrawn the approval before failing, this
    // login would answer 401.
    expect((await login(app, MALE)).body.status).toBe(200);
  });
});

describe("version, default values and activity log", () => {
  it("reports the configured latest version, changeable through the test surface", async () => {
    const app = await server({ latestVersion: "1.5", testControl: true });
    // Asks the server afresh on each call, so the last check sees the changed setting and not an
    // earlier answer.
    const get = async () => (await app.inject({ method: "GET", url: "/app/api/v1/version-control" })).json();
    expect(await get()).toMatchObject({ status: 1, data: { version: "1.5" } });
    expect(typeof (await get()).data.link).toBe("string");
    await app.inject({ method: "POST", url: "/__test/latest-version", payload: { version: "2.0" } });
    expect((await get()).data.version).toBe("2.0");
  });

  it("sends the offline limit as decimal text", async () => {
    const app = await server({ offlineBlockcodeLimit: 3 });
    const res = (await app.inject({ method: "GET", url: "/app/api/v1/default-values" })).json();
    // The option is given as the number 3, but buildServer turns it into text before storing it,
    // and toBe would reject a numeric 3.
    expect(res.data.offline_blockcode_limit).toBe("3");
  });

  it("stores what the worker logs, readable through the test surface", async () => {
    const app = await server({ testControl: true });
    const me = await tokenFor(app, FEMALE);
    const res = await app.inject({
      method: "POST",
      url: `/app/api/v1/activity/log?karkunId=${me.id}&activityType=Logout`,
      headers: { authorization: `Bearer ${me.token}` },
      payload: { karkunId: me.id, activityType: "Logout", description: "User logged out", deviceType: "Android", areaId: null },
    });
    expect(res.json()).toMatchObject({ status: 1, data: { message: expect.any(String) } });
    const logged = (await app.inject({ method: "GET", url: `/__test/activity?karkunId=${me.id}` })).json().activities;
    // One expected element means exactly one entry: sending the keys in both query and body must
    // not store the activity twice. objectContaining leaves room for further fields in it.
    expect(logged).toEqual([
      expect.objectContaining({
        karkunId: me.id,
        activityType: "Logout",
        description: "User logged out",
        deviceType: "Android",
        areaId: null,
      }),
    ]);
  });

  it("refuses an activity without a type", async () => {
    const app = await server();
    const me = await tokenFor(app, FEMALE);
    const res = await app.inject({
      method: "POST",
      url: "/app/api/v1/activity/log",
      headers: { authorization: `Bearer ${me.token}` },
      payload: { karkunId: me.id, description: "x" },
    });
    expect(res.statusCode).toBe(422);
  });
});
