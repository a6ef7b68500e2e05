/*
 * Runs the announcement routes against a fresh server for each test, with one worker of district 1
 * and one of district 2 logged in beforehand. The list and detail helpers send requests with the
 * token of the worker asked for, and add puts extra announcements in through the test control.
 * Expected titles and counts come from the seed constant, so the tests follow the seed when it
 * changes. The pictures of announcements are requested without a token.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_PAGE_SIZE, SEED_ANNOUNCEMENTS } from "./announcements.ts";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { removeTestFiles, testServer, tokenFor } from "../testing/support.ts";

const MALE = DEMO_ACCOUNTS.approvedMale.phone; // district 1
const FEMALE = DEMO_ACCOUNTS.approvedFemale.phone; // district 2
const LIST = "/app/api/v1/announcement/for-karkun";

let app: FastifyInstance;
/**
 * Keyed by phone, so a helper finds a worker's token and id by the constants above.
 */
let workers: Record<string, { token: string; id: number }>;

beforeEach(async () => {
  app = await testServer({ testControl: true });
  workers = { [MALE]: await tokenFor(app, MALE), [FEMALE]: await tokenFor(app, FEMALE) };
});
afterEach(() => app.close());
afterAll(removeTestFiles);

type Page = {
  items: { id: number; title: string; AnnouncementDate: string; imagePathsJson: string }[];
  totalCount: number;
  totalPages: number;
};

/**
 * The body given is spread last, so a test can replace any default, even the worker's own id to
 * provoke a 403. Page and size are sent as text here; numbers are accepted as well.
 */
async function list(body: Record<string, unknown>, worker = MALE) {
  const res = await app.inject({
    method: "POST",
    url: LIST,
    headers: { authorization: `Bearer ${workers[worker]!.token}` },
    payload: { pageNumber: "1", pageSize: "10", sortBy: "", search: "", karkunId: workers[worker]!.id, ...body },
  });
  return { code: res.statusCode, body: res.json() as { status: number; data: Page } };
}
/**
 * Takes text too, so that malformed ids can be put into the path.
 */
const detail = async (id: number | string, worker = MALE) => {
  const res = await app.inject({
    method: "GET",
    url: `/app/api/v1/announcement/${id}`,
    headers: { authorization: `Bearer ${workers[worker]!.token}` },
  });
  return { code: res.statusCode, body: res.json() as { status: number; data?: { id: number; title: string } } };
};
/**
 * Without a date in the payload the announcement is dated now, which puts it ahead of the seeded
 * ones.
 */
const add = async (payload: Record<string, unknown>) =>
  (await app.inject({ method: "POST", url: "/__test/announcements", payload })).json() as { id: number };

describe("the announcement list", () => {
  it("is scoped to the worker: everyone's plus his own district's, newest first", async () => {
    const everyone = SEED_ANNOUNCEMENTS.filter((a) => a.districtId == null).length;
    const forDistrict = (d: number) => SEED_ANNOUNCEMENTS.filter((a) => a.districtId === d).map((a) => a.title);
    // A size of 50 brings everything he may see onto one page, so the titles can be compared as a
    // whole.
    const male = (await list({ pageSize: "50" })).body.data;
    const female = (await list({ pageSize: "50" }, FEMALE)).body.data;
    expect(male.totalCount).toBe(everyone + forDistrict(1).length);
    expect(male.items.map((i) => i.title)).toEqual(expect.arrayContaining(forDistrict(1)));
    // Fails only if every title of district 2 is present; the seed has just one, so a single leak
    // is enough.
    expect(male.items.map((i) => i.title)).not.toEqual(expect.arrayContaining(forDistrict(2)));
    expect(female.items.map((i) => i.title)).toEqual(expect.arrayContaining(forDistrict(2)));
    const dates = male.items.map((i) => i.AnnouncementDate);
    // The dates share one ISO format, so sorting them as text sorts them by time.
    expect(dates).toEqual([...dates].sort().reverse());
    // The field is JSON inside JSON: a text holding a list of file names, which has to be parsed a
    // second time.
    expect(JSON.parse(male.items.find((i) => i.imagePathsJson !== "[]")!.imagePathsJson)).toEqual([expect.stringMatching(/\.svg$/)]);
  });

  it.each([
    { case: "case-insensitive", search: "CAMPAIGN", titles: ["Campaign update", "Welcome to the campaign app"] },
    { case: "Urdu", search: "جلسہ", titles: ["عوامی جلسہ"] },
    { case: "% is literal", search: "100%", titles: ["Offer 100% done"] },
    { case: "_ is literal", search: "a_b", titles: ["a_b code"] },
    { case: "another district's is hidden", search: "polling agents", titles: [] },
  ])("searches titles: $case", async ({ search, titles }) => {
    await add({ title: "Offer 100% done" });
    // A decoy: with "%" read as a wildcard, the search for "100%" would find this title too.
    await add({ title: "Offer 1000 done" });
    await add({ title: "a_b code" });
    // Likewise the decoy for "_", which as a wildcard would let "a_b" match "axb".
    await add({ title: "axb code" });
    const page = (await list({ search, pageSize: "50" })).body.data;
    expect(page.items.map((i) => i.title).sort()).toEqual([...titles].sort());
  });

  it("pages with a capped size", async () => {
    // With the fourteen seeded ones this worker may see, that makes 64, so a page cut to 50 is
    // full and there are two pages.
    for (let i = 0; i < 50; i++) await add({ title: `Extra ${i}` });
    const total = (await list({})).body.data.totalCount;
    const big = (await list({ pageSize: "500" })).body.data;
    expect(big.items).toHaveLength(MAX_PAGE_SIZE);
    expect(big.totalPages).toBe(Math.ceil(total / MAX_PAGE_SIZE));
    const second = (await list({ pageNumber: 2, pageSize: "10" })).body.data;
    const first = (await list({ pageNumber: "1", pageSize: "10" })).body.data;
    expect(second.items).toHaveLength(10);
    // The extras are added within moments of each other, so a steady order between the two
    // requests matters: otherwise one could show up on both pages.
    expect(second.items.map((i) => i.id)).not.toContain(first.items[0]!.id);
  });

  it.each([
    { case: "page 0", body: { pageNumber: "0" }, code: 400 },
    { case: "page not a number", body: { pageNumber: "one" }, code: 400 },
    { case: "size negative", body: { pageSize: "-5" }, code: 400 },
    { case: "search not text", body: { search: 5 }, code: 400 },
    { case: "search too long", body: { search: "x".repeat(101) }, code: 400 },
    { case: "another worker's id", body: { karkunId: 999999 }, code: 403 },
  ])("refuses $case", async ({ body, code }) => {
    const res = await list(body);
    expect(res.code).toBe(code);
    expect(res.body.status).toBe(0);
  });

  it("needs a token", async () => {
    const res = await app.inject({ method: "POST", url: LIST, payload: {} });
    expect(res.statusCode).toBe(401);
  });
});

describe("one announcement", () => {
  it("is given only to a worker who may see it", async () => {
    const own = await add({ title: "Only district 1", districtId: 1 });
    expect((await detail(own.id)).body).toMatchObject({ status: 1, data: { id: own.id, title: "Only district 1" } });
    // Another district's, an unknown id, one too large for 32 bits and two that are no numbers all
    // get the same 404, so the answer does not reveal that a hidden announcement exists.
    for (const [id, worker] of [
      [own.id, FEMALE],
      [999999, MALE],
      ["999999999999", MALE],
      ["abc", MALE],
      ["1;DROP", MALE],
    ] as const) {
      const res = await detail(id, worker);
      // The id is part of the compared list only so that a failure shows which case broke.
      expect([id, res.code, res.body.status]).toEqual([id, 404, 0]);
    }
  });

  it("serves only our own pictures", async () => {
    const ok = await app.inject({ method: "GET", url: "/images/list.svg" });
    expect([ok.statusCode, ok.headers["content-type"]]).toEqual([200, "image/svg+xml"]);
    // An encoded slash leading out of the folder, a well-formed name with no file behind it, and a
    // name without a picture's ending.
    for (const url of ["/images/..%2Fdb.ts", "/images/missing.svg", "/images/announcements.ts"]) {
      expect((await app.inject({ method: "GET", url })).statusCode).toBe(404);
    }
  });
});
