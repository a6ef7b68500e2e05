// Every text a route takes has a bound, and one worker's token stores only so much.
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_COMPLAINTS_PER_DAY, MAX_MEMBERS, MAX_TAG_WRITES_PER_DAY, QUOTA_MESSAGES } from "../accounts/quotas.ts";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { bulkInsert } from "../sql/bulk.ts";
import type { SqlParam } from "../sql/types.ts";
import { removeTestFiles, testServer, tokenFor } from "../testing/support.ts";

/**
 * This phone gets the token and is also sent as karkun_identifier in the members test, so the new
 * member is meant for the same worker whose rows were filled.
 */
const ME = DEMO_ACCOUNTS.approvedMale.phone;

let app: FastifyInstance;
let me: { token: string; id: number };
/** The card number of a voter of one of the worker's own block codes. */
let own: string;

// The order matters: the token needs a running app, and the card number query needs the worker's
// id from the token call.
beforeEach(async () => {
  app = await testServer({ testControl: true });
  me = await tokenFor(app, ME);
  // ORDER BY with LIMIT 1 picks the same voter for the same data. If the worker's block codes held
  // no voter, reading cnic would throw here, so the setup fails rather than a later tag request.
  own = (await app.db.get<{ cnic: string }>(
    "SELECT v.cnic FROM voters v JOIN karkun_blockcodes k ON k.block_code = v.block_code WHERE k.karkun_id = ? ORDER BY v.id LIMIT 1",
    [me.id],
  ))!.cnic;
});
afterEach(() => app.close());
afterAll(removeTestFiles);

const x = (n: number) => "x".repeat(n);
const digits = (n: number) => "3".repeat(n);

/**
 * The token is read when a request is sent, so the helper follows the worker that beforeEach last
 * signed in. Without a body the payload key is left out altogether, as the GET cases need.
 */
const request = (method: "GET" | "POST" | "PUT", url: string, payload?: Record<string, unknown>) =>
  app.inject({ method, url, headers: { authorization: `Bearer ${me.token}` }, ...(payload ? { payload } : {}) });

/**
 * A valid activity whose fields a case overrides, because over is spread last. With {} the body
 * stays within bounds, which leaves the query string as the one oversized input.
 */
const activity = (over: Record<string, unknown>) => ({
  karkunId: me.id,
  activityType: "Login",
  description: null,
  deviceType: "Android",
  ...over,
});
const searchBody = (over: Record<string, unknown>) => ({
  pageNumber: "1",
  pageSize: "50",
  blockcodes: null,
  cnic: "3520200000011",
  ...over,
});

describe("bounded texts", () => {
  // The rows are built while tests are being collected, before beforeEach has run. Each request is
  // therefore wrapped in a function: read directly, me would still be undefined and me.id would
  // throw. The optional third entry is the expected status where it is not 400, as with the area
  // whose number is well formed but matches nothing.
  it.each<[string, () => [method: "GET" | "POST" | "PUT", url: string, body?: Record<string, unknown>], number?]>([
    ["search: a card number of 31 characters", () => ["POST", "/voter/api/v1/zv/individualsbyParams", searchBody({ cnic: digits(31) })]],
    [
      "search: a phone number in the query string",
      () => ["POST", `/voter/api/v1/zv/individualsbyParams?phone=${digits(31)}`, searchBody({})],
    ],
    ["search: tags of 5,001 characters", () => ["POST", "/voter/api/v1/zv/individualsbyParams", searchBody({ tags: x(5001) })]],
    ["lookup: a number of 31 characters", () => ["GET", `/voter/api/v1/zv/individual/cnic/${digits(31)}`]],
    ["tags: a tag of 101 characters", () => ["PUT", "/voter/api/v1/zv/individual/updatetags", { cnic: own, tags: [x(101)] }]],
    [
      "tags: 51 tags",
      () => ["PUT", "/voter/api/v1/zv/individual/updatetags", { cnic: own, tags: Array.from({ length: 51 }, (_, i) => `t${i}`) }],
    ],
    [
      "favourites: a block code of 21 characters",
      () => ["POST", "/voter/api/v1/zv/updateFavBlockCodes", { blockCodes: [{ blockCode: digits(21), blockCodeFav: true }] }],
    ],
    ["hierarchy: an election name of 65 characters", () => ["GET", `/voter/api/v1/zv/localbodies/detailed/groupedByCT/${x(65)}`]],
    [
      "WhatsApp text in the query string",
      () => ["POST", `/app/api/v1/whatsappcontent?content=${x(5001)}`, { content: "x", karkunId: me.id, event: 1 }],
    ],
    ["activity: a device type of 65 characters", () => ["POST", "/app/api/v1/activity/log", activity({ deviceType: x(65) })]],
    ["activity: a device type in the query string", () => ["POST", `/app/api/v1/activity/log?deviceType=${x(65)}`, activity({})]],
    ["activity: a description of 5,001 characters", () => ["POST", "/app/api/v1/activity/log", activity({ description: x(5001) })]],
    ["activity: an activity type of 101 characters", () => ["POST", "/app/api/v1/activity/log", activity({ activityType: x(101) })]],
    ["activity: an area that does not exist", () => ["POST", "/app/api/v1/activity/log", activity({ areaId: 999_999 })], 422],
    [
      "device token: a device type of 65 characters",
      () => ["POST", "/app/api/v1/karkun/save-device-token", { karkunId: me.id, fcmToken: "device-1", deviceType: x(65) }],
    ],
  ])("refuses %s with the error object, storing nothing", async (_label, make, status = 400) => {
    // The whole table is counted before and after the request, so an activity that was refused but
    // still written would show up as one row more.
    const activityRows = async () => (await app.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM activity_log"))!.n;
    const before = await activityRows();
    const [method, url, body] = make();
    const res = await request(method, url, body);
    // The body is passed as the assertion's message, so a wrong status prints what the server
    // answered.
    expect(res.statusCode, res.body).toBe(status);
    // errorID must repeat the HTTP status, 400 or 422, while the wording of the message is left
    // open.
    expect(res.json()).toMatchObject({ status: 0, error: { errorID: status, errorMessage: expect.any(String) } });
    expect(await activityRows()).toBe(before);
  });

  it("takes the longest texts that fit", async () => {
    // These sit exactly on the bounds: 64, 5,000 and 100 characters pass where 65, 5,001 and 101
    // are refused above, so a bound moved by one in either direction fails a test.
    expect((await request("POST", "/app/api/v1/activity/log", activity({ deviceType: x(64), description: x(5000) }))).statusCode).toBe(200);
    expect((await request("PUT", "/voter/api/v1/zv/individual/updatetags", { cnic: own, tags: [x(100)] })).statusCode).toBe(200);
  });
});

describe("per-worker limits", () => {
  /** n rows of `table`; a function among the values gives the row's value from its number. */
  const fill = (table: string, columns: string[], n: number, ...values: (SqlParam | ((i: number) => SqlParam))[]) =>
    bulkInsert(
      app.db,
      table,
      columns,
      Array.from({ length: n }, (_, i) => values.map((v) => (typeof v === "function" ? v(i) : v))),
    );
  const now = () => new Date().toISOString();
  // Matched with toMatchObject, so the answer may carry further fields, but the 403, the error
  // type and the quota's own message must agree.
  const refusal = (message: string) => ({ status: 0, error: { errorID: 403, errorType: "LimitReached", errorMessage: message } });

  it("members: none beyond the limit, while a stored one can still be edited", async () => {
    // Inserting straight into the table brings the worker exactly to the limit without going
    // through the route. The row number keeps guids and phones distinct: row 7 gets guid-7, phone
    // 923300000007 and phone_key 3300000007.
    await fill(
      "members",
      ["karkun_id", "member_guid", "name", "phone", "phone_key", "created_at", "updated_at"],
      MAX_MEMBERS,
      me.id,
      (i: number) => `guid-${i}`,
      "M",
      (i: number) => `9233${String(i).padStart(8, "0")}`,
      (i: number) => `33${String(i).padStart(8, "0")}`,
      now(),
      now(),
    );
    // The filled phones start with 9233 and this one with 9239, so it matches no stored member and
    // has to count as an addition.
    const member = { name: "Sana", phone: "923991112233", karkun_identifier: ME };
    const added = await request("POST", "/app/api/v1/member", member);
    expect(added.statusCode).toBe(403);
    expect(added.json()).toMatchObject(refusal(QUOTA_MESSAGES.members));
    // Row 7's own guid and phone make this an edit, seen in the name changing from M to Sana. A
    // limit applied before telling edits from additions would lock a full worker out of correcting
    // members.
    const edited = await request("POST", "/app/api/v1/member", { ...member, member_guid: "guid-7", phone: "923300000007" });
    expect(edited.json()).toMatchObject({ status: 1, data: { member_guid: "guid-7", name: "Sana" } });
    // The count is still the limit itself: the refused member left no row, and the edit changed
    // one in place.
    expect((await app.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM members WHERE karkun_id = ?", [me.id]))!.n).toBe(MAX_MEMBERS);
  });

  it("complaints: the day's limit, counting only the last 24 hours", async () => {
    // 25 hours back, one hour outside the window that the limit counts.
    const yesterday = new Date(Date.now() - 25 * 3600_000).toISOString();
    const complaint = async () => {
      const form = new FormData();
      form.set("UserId", String(me.id));
      form.set("HelpdeskTypeId", "1");
      form.set("IssueText", "The list does not load");
      // Request is used just to encode the form and is never sent. Header and bytes must come from
      // the same object, because the boundary named in content-type is the one that separates the
      // parts in the body.
      const encoded = new Request("http://127.0.0.1/", { method: "POST", body: form });
      return app.inject({
        method: "POST",
        url: "/app/api/v1/helpdesk",
        headers: { authorization: `Bearer ${me.token}`, "content-type": encoded.headers.get("content-type")! },
        payload: Buffer.from(await encoded.arrayBuffer()),
      });
    };
    const complaints = (n: number, at: string) =>
      fill("helpdesk_complaints", ["karkun_id", "type_id", "issue_text", "created_at"], n, me.id, 1, "old", at);
    // A full day's worth of old complaints: if they counted, the first complaint below would
    // already be refused.
    await complaints(MAX_COMPLAINTS_PER_DAY, yesterday);
    // One short of the limit, so the first complaint sent takes the last place and the second is
    // the one refused.
    await complaints(MAX_COMPLAINTS_PER_DAY - 1, now());
    expect((await complaint()).statusCode).toBe(200);
    const refused = await complaint();
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject(refusal(QUOTA_MESSAGES.complaints));
  });

  it("tag writes: the day's limit, the voter's tags unchanged", async () => {
    const cnic = own;
    // This write goes through the route, so it both stores the tag checked at the end and uses up
    // one of the day's writes. The rows filled next bring the total to exactly the limit.
    expect((await request("PUT", "/voter/api/v1/zv/individual/updatetags", { cnic, tags: ["Supporter"] })).statusCode).toBe(200);
    await fill("tag_writes", ["karkun_id", "created_at"], MAX_TAG_WRITES_PER_DAY - 1, me.id, now());
    const refused = await request("PUT", "/voter/api/v1/zv/individual/updatetags", { cnic, tags: ["Door knocked"] });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject(refusal(QUOTA_MESSAGES.tagWrites));
    // The tags are read back through the lookup route. Finding Supporter alone shows that the
    // refusal came before the stored tags were replaced.
    const record = (await request("GET", `/voter/api/v1/zv/individual/cnic/${cnic}`)).json();
    expect(record.data.electionDetail.tags.map((t: { name: string }) => t.name)).toEqual(["Supporter"]);
  });
});
