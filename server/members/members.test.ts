/*
 * Drives the member routes of a server built afresh for each test, signed in as two approved demo
 * workers. The helpers call, add and list put a worker's bearer token on each request and return
 * the HTTP code together with the parsed body, because a conflict arrives as HTTP 200 with its
 * status in the body, while malformed or unauthorised requests get a real 400 or 403. What was
 * stored is read back through the list route, so the tests also hold that route to its order and
 * its scoping by worker.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_IDEMPOTENCY_KEY, MEMBER_MESSAGES } from "./memberRoutes.ts";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { memberBody, removeTestFiles, testServer, tokenFor } from "../testing/support.ts";

const ME = DEMO_ACCOUNTS.approvedMale.phone;
const OTHER = DEMO_ACCOUNTS.approvedFemale.phone;

let app: FastifyInstance;
/**
 * Bearer tokens by phone number, so a test picks its caller by phone. They are refilled with each
 * new server, since a sign-in belongs to the server that issued it.
 */
let tokens: Record<string, string>;

beforeEach(async () => {
  app = await testServer({ testControl: true });
  tokens = { [ME]: (await tokenFor(app, ME)).token, [OTHER]: (await tokenFor(app, OTHER)).token };
});
afterEach(() => app.close());
afterAll(removeTestFiles);

const member = (over: Record<string, unknown> = {}) => memberBody(ME, over);

/**
 * The worker argument only chooses the bearer token; the identifier in the payload is set
 * separately, which lets a test make the two disagree. Extra headers are spread last.
 */
async function call(
  method: "POST" | "PUT",
  url: string,
  payload: Record<string, unknown>,
  worker = ME,
  headers: Record<string, string> = {},
) {
  const res = await app.inject({
    method,
    url: `/app/api/${url}`,
    headers: { authorization: `Bearer ${tokens[worker]}`, ...headers },
    payload,
  });
  return { code: res.statusCode, body: res.json() };
}
/**
 * Without a key the header is left out altogether rather than sent empty.
 */
const add = (m: Record<string, unknown>, key?: string, worker = ME) =>
  call("POST", "v1/member", m, worker, key ? { "idempotency-key": key } : {});
const list = async (worker = ME) => (await call("POST", "v1/member/karkun", { karkun_identifier: worker }, worker)).body.data;

describe("member endpoints", () => {
  it("add, list newest first, update: scoped to the token's worker", async () => {
    const a = await add(member());
    expect(a).toMatchObject({
      code: 200,
      body: { status: 1, data: { name: "Sana Malik", contribution: [], member_guid: expect.any(String) } },
    });
    // The second member needs a phone of its own: with the default one this add would be a
    // conflict.
    await add(member({ name: "Bilal", phone: "923331112234", contribution: ["time"] }));
    expect((await list()).map((m: { name: string }) => m.name)).toEqual(["Bilal", "Sana Malik"]);
    expect(await list(OTHER)).toEqual([]);

    const guid = a.body.data.member_guid;
    const edited = await call("PUT", "v1/member", member({ member_guid: guid, name: "Sana M." }));
    expect(edited.body).toMatchObject({ status: 1, data: { member_guid: guid, name: "Sana M." } });
    // Token and identifier both name the other worker, so the request gets as far as looking for
    // the member, which is not found among that worker's own.
    const foreign = await call("PUT", "v1/member", member({ member_guid: guid, karkun_identifier: OTHER }), OTHER);
    expect(foreign.body).toMatchObject({ status: 0, data: { message: MEMBER_MESSAGES.notFound } });
    // An add naming a known member (an edit queued offline) updates it instead of adding one.
    await add(member({ member_guid: guid, name: "Sana Queued" }));
    // Still two rows, and the edited member stays second: the order follows when members were
    // added, not when they were last changed.
    expect((await list()).map((m: { name: string }) => m.name)).toEqual(["Bilal", "Sana Queued"]);
  });

  it("a phone the worker already registered is a 409 in the body with the server's message; another worker may use it", async () => {
    await add(member());
    // A second member with a free phone gives the PUT below a row whose phone it tries to change
    // to the first member's number.
    const b = await add(member({ name: "B", phone: "923331112234" }));
    for (const dup of [
      await add(member({ name: "Again" })),
      await call("PUT", "v1/member", member({ member_guid: b.body.data.member_guid })),
    ]) {
      // The HTTP code stays 200 for both an add and an update; only the status inside the body
      // tells the conflict.
      expect(dup).toEqual({
        code: 200,
        body: expect.objectContaining({ status: 409, data: expect.objectContaining({ message: MEMBER_MESSAGES.duplicate }) }),
      });
    }
    expect((await add(member({ karkun_identifier: OTHER }), undefined, OTHER)).body.status).toBe(1);
    // The two accepted adds remain, and the refused add left no third row.
    expect(await list()).toHaveLength(2);
  });

  it("a repeated Idempotency-Key is answered with the first member, even when the first answer was lost", async () => {
    // Losing an answer takes a real connection, so the server listens on a free port and the adds
    // go through fetch instead of inject.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };
    // The fault lets the POST do its work and then drops the connection: the first send fails at
    // the client although its member is stored.
    await app.inject({ method: "POST", url: "/__test/faults", payload: { path: "/app/api/v1/member", method: "POST", dropAfter: true } });
    const send = () =>
      fetch(`http://127.0.0.1:${port}/app/api/v1/member`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${tokens[ME]}`, "idempotency-key": "ref-1" },
        body: JSON.stringify(member()),
      });
    await expect(send()).rejects.toThrow();
    const stored = await list();
    expect(stored).toHaveLength(1);
    const again = await (await send()).json();
    expect(again).toMatchObject({ status: 1, data: { member_guid: stored[0].member_guid } });
    expect(await list()).toHaveLength(1);
    // A repeat carrying an edit made while the answer was missing brings that member up to it.
    const edited = await add(member({ name: "Sana Edited", phone: "923331112299" }), "ref-1");
    // The guid is unchanged while name and phone are new, so the key led to an update of the
    // stored row.
    expect(edited.body.data).toMatchObject({ member_guid: stored[0].member_guid, name: "Sana Edited" });
    expect(await list()).toHaveLength(1);
    // Without the key the same member is a conflict, never a second row.
    expect((await add(member({ phone: "923331112299" }))).body.status).toBe(409);
  });

  // The longest accepted key and one character more, with the expected HTTP code and the number of
  // members left afterwards.
  it.each([
    [MAX_IDEMPOTENCY_KEY, 200, 1],
    [MAX_IDEMPOTENCY_KEY + 1, 400, 0],
  ])("an Idempotency-Key of %i characters is answered %i; after a retry with an edit members kept: %i", async (length, code, members) => {
    const key = "k".repeat(length);
    const first = await add(member(), key);
    // The retry has another phone on purpose. Were the key ignored, this would be a valid new
    // member and the list would hold two, so a count of one shows that the key was matched.
    const retry = await add(member({ name: "Sana Edited", phone: "923331112299" }), key);
    for (const r of [first, retry]) expect(r.code).toBe(code);
    if (code === 400) expect(retry.body).toMatchObject({ status: 0, error: { errorType: "BadRequest" } });
    expect(await list()).toHaveLength(members);
  });

  // Adds sent together, as a phone coming back online sends its queue twice over a flaky line.
  it.each([
    {
      case: "one key: one member, every answer that member",
      keys: ["ref-2", "ref-2", "ref-2", "ref-2", "ref-2"],
      statuses: [1, 1, 1, 1, 1],
    },
    {
      case: "one phone under other keys: one member, the rest 409",
      keys: ["ref-a", "ref-b", "ref-c", "ref-d", "ref-e"],
      statuses: [1, 409, 409, 409, 409],
    },
  ])("adds at once, $case", async ({ keys, statuses }) => {
    // Connections opened beforehand, so the adds' statements go out together.
    await Promise.all(keys.map(() => app.db.get("SELECT 1 AS one")));
    // All adds share one phone and differ in name, so under differing keys only the phone can make
    // them collide.
    const answers = await Promise.all(keys.map((key, i) => add(member({ name: `Sana ${i}` }), key)));
    // Which add wins is not fixed, so the answers are sorted. The default sort compares the pairs
    // as text, which puts "200,1" before "200,409", the order the expected lists use.
    expect(answers.map((a) => [a.code, a.body.status]).sort()).toEqual(statuses.map((s) => [200, s]));
    const stored = await list();
    expect(stored).toHaveLength(1);
    // Each successful answer must name the one stored row; with a shared key that covers all five.
    for (const a of answers.filter((a) => a.body.status === 1)) expect(a.body.data.member_guid).toBe(stored[0].member_guid);
  });

  // Each case spoils a single field of an otherwise valid body, so the 400 can only come from that
  // field. The long name is one character over the limit of 100.
  it.each([
    ["a number for the name", { name: 5 }],
    ["an empty name", { name: "" }],
    ["a name over 100 characters", { name: "x".repeat(101) }],
    ["a phone with letters", { phone: "92333abc" }],
    ["a contribution that is no list of texts", { contribution: [1] }],
    ["no karkun identifier", { karkun_identifier: undefined }],
  ])("refuses %s with a 400 and stores nothing", async (_label, over) => {
    // An undefined override vanishes when the body becomes JSON, which is how the last case sends
    // no identifier at all.
    const res = await add(member(over));
    expect(res.code).toBe(400);
    expect(res.body).toMatchObject({ status: 0, error: { errorType: "BadRequest" } });
    expect(await list()).toEqual([]);
  });

  it("another worker's identifier is refused", async () => {
    // The token is one worker's and the identifier another's. Unlike a duplicate phone, this is
    // refused by HTTP code, for adding and for listing alike.
    expect((await add(member({ karkun_identifier: OTHER }))).code).toBe(403);
    expect((await call("POST", "v1/member/karkun", { karkun_identifier: OTHER })).code).toBe(403);
  });

  it("the favourite block codes' members: any worker's members whose phone is a voter's there", async () => {
    // Picks two voters' phones from the seed data: one in a block the worker marked as favourite,
    // and one in a block outside his district that is not among his block codes either. The test
    // needs the seed to hold both.
    const { favourite, elsewhere } = (await app.db.get<{ favourite: string; elsewhere: string }>(
      `SELECT (SELECT p.contact_no FROM voter_phones p JOIN voters v ON v.id = p.voter_id JOIN karkun_favourites f ON f.block_code = v.block_code
               JOIN karkuns k ON k.id = f.karkun_id WHERE k.phone = ? LIMIT 1) AS favourite,
              (SELECT p.contact_no FROM voter_phones p JOIN voters v ON v.id = p.voter_id JOIN block_codes b ON b.code = v.block_code
               JOIN karkuns k ON k.phone = ? WHERE b.district_id <> k.district_id
                 AND b.code NOT IN (SELECT block_code FROM karkun_blockcodes WHERE karkun_id = k.id) LIMIT 1) AS elsewhere`,
      [ME, ME],
    ))!;
    // Brings a voter's number to the form members use: strip everything but digits, keep the last
    // ten, put 92 in front. For example 0333-1112234 becomes 923331112234.
    const digits = (p: string) => "92" + p.replace(/\D/g, "").slice(-10);
    // Both members are registered by the other worker, so finding one in this worker's answer
    // shows that the route looks beyond his own members.
    await add(member({ name: "In fav", phone: digits(favourite), karkun_identifier: OTHER }), undefined, OTHER);
    await add(member({ name: "Not in fav", phone: digits(elsewhere), karkun_identifier: OTHER }), undefined, OTHER);
    const fav = await call("POST", "v1/member/karkun/favourite/blockcode", { karkun_identifier: ME });
    expect(fav.body.data.map((m: { name: string }) => m.name)).toEqual(["In fav"]);

    // A favourite outside his block codes (marked before it left them) shows none of its members.
    const outside = (await app.db.get<{ code: string }>(
      "SELECT v.block_code AS code FROM voter_phones p JOIN voters v ON v.id = p.voter_id WHERE p.contact_no = ?",
      [elsewhere],
    ))!.code;
    // The member "Not in fav" has a voter's phone in exactly this block, so an empty answer comes
    // from the block being outside his codes and not from a lack of matches.
    await app.inject({ method: "PUT", url: "/__test/favourites", payload: { phone: ME, blockCodes: [outside] } });
    expect((await call("POST", "v1/member/karkun/favourite/blockcode", { karkun_identifier: ME })).body.data).toEqual([]);
  });
});
