/*
 * Drives the voter endpoints of a running server through injected HTTP requests and compares the
 * answers with a small set of known voters. Before each test a new server gets the same seven
 * voters in two block codes and a signed-in worker, whose token and id the helpers read from
 * shared variables. Searches go through one request helper with open defaults, so a case states
 * just the fields it is about. Some cases write to the database or use the test control routes to
 * change the roll, the assignments or the limits, then look at the effect through the same public
 * routes. The last groups look beneath the answers, at query plans and the number of statements,
 * and then at who is let in.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { addFixtureBlock, removeTestFiles, testEngine, testServer, tokenFor, type FixtureVoter } from "../testing/support.ts";
import { READ_REFUSALS } from "../../contract/readLimits.ts";
import { blockRollVersion } from "./rollVersion.ts";
import { TAGS_OUTSIDE_DISTRICT } from "./voterRoutes.ts";
import type { SqlParam } from "../sql/types.ts";
import { parseVoterSearch, searchStatements, SEARCH_MESSAGES, type VoterSearch } from "./voterSearch.ts";

/**
 * A and B differ only in the last digit, so "1999%" and "199990000_", used further down as block
 * codes, would fit both if a code were ever treated as a pattern.
 */
const A = "1999900001";
const B = "1999900002";
// Card numbers of a region and phones of a prefix that the seed never makes.
const VOTERS: Record<string, FixtureVoter & { block: string }> = {
  a1: { block: A, cnic: "3520200000011", gender: "Male", age: 30, phones: ["03991110001"], tags: ["Supporter"], household: 1 },
  a2: {
    block: A,
    cnic: "3520200000022",
    gender: "Female",
    age: 22,
    phones: ["923991110002"],
    tags: ["Elderly", "Supporter"],
    household: 1,
  },
  a3: { block: A, cnic: "3520200000033", gender: "Male", age: 60, household: 1 },
  a4: { block: A, cnic: "3520200000044", gender: "Female", age: 45, phones: ["03991110004"], tags: ["Chai wala"] },
  a5: { block: A, cnic: "3520200000055", gender: "Male", age: 18 },
  b1: { block: B, cnic: "3520200000066", gender: "Female", age: 35, phones: ["03991110006"], tags: ["Supporter"] },
  b2: { block: B, cnic: "3520200000077", gender: "Male", age: 25 },
};
/**
 * The keys in the order written, a1 to a5, then b1 and b2. The fixtures are added in this same
 * order, so it is also the order a search of both block codes must answer in.
 */
const ALL = Object.keys(VOTERS);
/**
 * Turns a card number in an answer back into its short key, so expected results can be written as
 * lists like ["a1", "b1"].
 */
const byCnic = new Map(Object.entries(VOTERS).map(([k, v]) => [v.cnic, k]));

/**
 * These three are assigned anew before each test. Helpers read them when called, so they can be
 * declared up here, but a table given to it.each is built earlier and must not use them.
 */
let app: FastifyInstance;
let auth: Record<string, string>;
let me: { token: string; id: number };

beforeEach(async () => {
  app = await testServer({ testControl: true });
  // A is filled before B, so a1 has the lowest id and b2 the highest. The expected orders below
  // rest on this.
  for (const block of [A, B]) {
    await addFixtureBlock(
      app.db,
      block,
      Object.values(VOTERS).filter((v) => v.block === block),
    );
  }
  // This worker may read A and B: the searches below answer 200 for them without any assignment
  // being made first.
  me = await tokenFor(app, DEMO_ACCOUNTS.approvedMale.phone);
  auth = { authorization: `Bearer ${me.token}` };
});
// The promise is returned so that the server has closed before the next test starts its own.
afterEach(() => app.close());
afterAll(removeTestFiles);

/**
 * Sends a search with both fixture block codes and no other filter. The given body is spread last,
 * so a case overrides single keys; null, an empty text and false all mean that the filter is off.
 */
function search(body: Record<string, unknown>) {
  return app.inject({
    method: "POST",
    url: "/voter/api/v1/zv/individualsbyParams",
    headers: auth,
    payload: {
      pageNumber: "1",
      pageSize: "50",
      cnic: null,
      ageGroup: "",
      gender: null,
      phone: "",
      tags: "",
      withOnlyPhoneNo: false,
      blockcodes: [A, B],
      ...body,
    },
  });
}

/**
 * The card keys of a search's voters, in the order answered. The status is checked first, with the
 * response body as the failure text. A voter outside the fixtures appears as his bare card number,
 * so an unexpected match is visible in the comparison instead of being lost.
 */
async function found(body: Record<string, unknown>): Promise<string[]> {
  const res = await search(body);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.items.map((v: any) => byCnic.get(v.personalDetail.cnic) ?? v.personalDetail.cnic);
}

describe("voter search", () => {
  // Each row gives the changed keys and the exact voters expected. Null block codes mean the whole
  // city and appear here just with a card or phone number, while an empty list means no block code
  // and so no voter. For the age group 25|35 the ages 30 (a1), 35 (b1) and 25 (b2) count and 22
  // (a2) does not. With the filters together a4 drops out, being 45 and without the tag, which
  // leaves a2 and b1.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["no filter", {}, ALL],
    ["card number, every block code", { cnic: "3520200000022", blockcodes: null }, ["a2"]],
    ["card number with dashes", { cnic: "35202-0000002-2", blockcodes: null }, ["a2"]],
    ["a partial card number", { cnic: "352020000002", blockcodes: null }, []],
    ["phone in the 03 form, stored as 92", { phone: "03991110002", blockcodes: null }, ["a2"]],
    ["phone as +92 with spaces", { phone: "+92 399 1110004", blockcodes: null }, ["a4"]],
    ["age group 25|35 (both ends count)", { ageGroup: "25|35" }, ["a1", "b1", "b2"]],
    ["age group 18|25", { ageGroup: "18|25" }, ["a2", "a5", "b2"]],
    ["gender 2 is male", { gender: 2 }, ["a1", "a3", "a5", "b2"]],
    ["gender 1 is female", { gender: 1 }, ["a2", "a4", "b1"]],
    ["a tag", { tags: "Supporter" }, ["a1", "a2", "b1"]],
    ["tags as a comma list match any, system tags in any letter case", { tags: "elderly,Chai wala" }, ["a2", "a4"]],
    ["phone-only", { withOnlyPhoneNo: true }, ["a1", "a2", "a4", "b1"]],
    ["one block code", { blockcodes: [B] }, ["b1", "b2"]],
    ["one element holding codes joined by commas", { blockcodes: [`${B},${A}`] }, ALL],
    ["spaces and empty parts around joined codes", { blockcodes: [` ${B} , `] }, ["b1", "b2"]],
    ["no block codes", { blockcodes: [] }, []],
    ["filters together", { gender: 1, withOnlyPhoneNo: true, tags: "Supporter", ageGroup: "18|35" }, ["a2", "b1"]],
    // Typed values are taken literally: "%" and "_" are no wildcards.
    ["card number with _", { cnic: "352020000001_", blockcodes: null }, []],
    ["card number %", { cnic: "%", blockcodes: null }, []],
    ["phone with _", { phone: "0399111000_", blockcodes: null }, []],
    ["phone with %", { phone: "0399%", blockcodes: null }, []],
    ["tag with %", { tags: "Sup%" }, []],
    ["tag with _", { tags: "_upporter" }, []],
  ])("%s", async (_label, body, expected) => {
    // The comparison includes the order, so a search that finds the right voters in another order
    // fails too.
    expect(await found(body)).toEqual(expected);
  });

  // Seven voters in pages of 3 make pages of 3, 3 and 1, so three in all. A page past the end is
  // no error: it is empty, keeps the true number of pages and still has a previous page. Page
  // number and size may come as text or as numbers.
  it.each([
    // pageNumber, pageSize: items, totalPages, hasPrevious, hasNext
    ["1", "3", 3, 3, false, true],
    ["3", "3", 1, 3, true, false],
    ["4", "3", 0, 3, true, false],
    [2, 7, 0, 1, true, false],
    ["1", "7", 7, 1, false, false],
  ])("page %s of size %s: %i items of %i pages", async (pageNumber, pageSize, items, totalPages, hasPreviousPage, hasNextPage) => {
    const res = await search({ pageNumber, pageSize });
    // The page number comes back as a number even where it was sent as text.
    expect(res.json()).toMatchObject({
      status: 1,
      data: { pageNumber: Number(pageNumber), totalPages, totalCount: 7, hasPreviousPage, hasNextPage },
    });
    expect(res.json().data.items).toHaveLength(items);
  });

  // Three pages of 3, 3 and 1 laid end to end must give the whole list, which fails if a voter is
  // repeated, left out or out of order.
  it("walks the pages without gaps or repeats", async () => {
    const seen: string[] = [];
    for (let page = 1; page <= 3; page++) seen.push(...(await found({ pageNumber: String(page), pageSize: "3" })));
    expect(seen).toEqual(ALL);
  });

  it("a roll change (voters moved through the test control): later pages report the new total, and the order stays by id", async () => {
    const move = (payload: Record<string, unknown>) => app.inject({ method: "POST", url: "/__test/move-voters", payload });
    // One page of two voters, cut down to the total and the short keys, so that a change in either
    // shows in a single comparison.
    const page = async (blockcodes: string[], pageNumber: string) => {
      const data = (await search({ blockcodes, pageNumber, pageSize: "2" })).json().data;
      return { totalCount: data.totalCount, items: data.items.map((v: any) => byCnic.get(v.personalDetail.cnic)) };
    };
    expect(await page([A], "1")).toEqual({ totalCount: 5, items: ["a1", "a2"] });
    // With a count instead of cards, the move takes the lowest id of the block code, here a1. A is
    // left with a2 to a5, and its second page starts at the third of these, a4.
    const moved = await move({ count: 1, from: A, to: B });
    expect(moved.json()).toEqual({ ok: true, moved: [VOTERS.a1!.cnic], to: B });
    // offset paging after the change skips a3: the total tells the download to start again
    expect(await page([A], "2")).toEqual({ totalCount: 4, items: ["a4", "a5"] });
    // The moved a1 keeps its id, which is lower than b1's, so it comes first in B rather than
    // last.
    expect(await page([B], "1")).toEqual({ totalCount: 3, items: ["a1", "b1"] });

    // a refused move changes nothing
    for (const bad of [
      { cards: [VOTERS.a1!.cnic], to: "NO-SUCH-BLOCK" },
      { cards: [VOTERS.a1!.cnic, "0000000000000"], to: A },
      { to: A },
    ]) {
      // The cases are a target that does not exist, a list with one unknown card, and a body that
      // names neither a count nor cards.
      expect((await move(bad)).statusCode).toBe(400);
    }
    // a1 is still in B, so the unknown card in the second case stopped the whole move and not just
    // its own part of it.
    expect(await page([B], "1")).toEqual({ totalCount: 3, items: ["a1", "b1"] });

    // Moves the same voter back by the card number the first answer gave. He is again first in A,
    // since the order within a block code does not depend on when a voter came into it.
    expect((await move({ cards: moved.json().moved, to: A })).statusCode).toBe(200);
    expect(await found({ blockcodes: [A] })).toEqual(["a1", "a2", "a3", "a4", "a5"]);
  });

  describe("block code roll versions", () => {
    // A third block code that none of the changes below touches. Its version has to stay still,
    // which shows that versions move per block code and not for the roll as a whole.
    const C = "1999900003";
    // The roll version as a search of these block codes reports it. The cast holds because the
    // list is not empty here; a search without block codes answers null.
    const version = async (blockcodes: string[]) => (await search({ blockcodes, pageSize: "2" })).json().data.rollVersion as number;
    // Adds a voter by copying a1's row with another card number and block code, so the required
    // columns are filled. a1 is found by card number, so the copy also works after he has been
    // moved.
    const copyOfA1 = (cnic: string, block: string) =>
      app.db.run(
        `INSERT INTO voters (cnic, name, gender, age, year_of_birth, block_code, household_id, gharana, silsila)
         SELECT ?, name, gender, age, year_of_birth, ?, household_id, gharana, silsila FROM voters WHERE cnic = ?`,
        [cnic, block, VOTERS.a1!.cnic],
      );

    // Written straight to the tables, as any writer of the roll would: the triggers move the versions.
    it.each<[string, () => Promise<unknown>, string[]]>([
      ["a voter added", () => copyOfA1("3520200000099", A), [A]],
      ["a voter's name changed", () => app.db.run("UPDATE voters SET name = 'x' WHERE cnic = ?", [VOTERS.a3!.cnic]), [A]],
      ["a voter removed", () => app.db.run("DELETE FROM voters WHERE cnic = ?", [VOTERS.b2!.cnic]), [B]],
      ["a voter moved from A to B", () => app.db.run("UPDATE voters SET block_code = ? WHERE cnic = ?", [B, VOTERS.a5!.cnic]), [A, B]],
      [
        "voters of both moved in one statement",
        () =>
          app.db.run("UPDATE voters SET block_code = CASE block_code WHEN ? THEN ? ELSE ? END WHERE cnic IN (?, ?)", [
            A,
            B,
            A,
            VOTERS.a5!.cnic,
            VOTERS.b2!.cnic,
          ]),
        [A, B],
      ],
      ["tags removed (the page order stays)", () => app.db.run("DELETE FROM voter_tags WHERE tag = 'Supporter'"), []],
    ])("%s: the versions of %s advance, the others stay", async (_label, change, moved) => {
      // C gets one voter, so that it can be searched and compared like the other two.
      await addFixtureBlock(app.db, C, [{ cnic: "3520200000088", gender: "Male", age: 40 }]);
      const codes = [A, B, C];
      const before = await Promise.all(codes.map((c) => version([c])));
      // Read before the change, like the single versions, because the last check needs the
      // combined version from both sides of it.
      const both = await version([A, B]);
      await change();
      const after = await Promise.all(codes.map((c) => version([c])));
      for (const [i, code] of codes.entries()) {
        // The version only has to grow. By how much is left open, since one statement may change
        // several rows.
        if (moved.includes(code)) expect(after[i], code).toBeGreaterThan(before[i]!);
        else expect(after[i], code).toBe(before[i]);
      }
      // a search of several block codes moves with any of them
      if (moved.length > 0) expect(await version([A, B])).toBeGreaterThan(both);
    });

    // a1 leaves A and a copy of him enters, so A has five voters before and after. The total alone
    // would hide this change, and a download that trusted it would mix two states of the roll; the
    // version gives it away.
    it("a count-preserving change (one voter out of A, another in) moves A's version; a block code never written has 0", async () => {
      const before = await version([A]);
      await app.db.run("UPDATE voters SET block_code = ? WHERE cnic = ?", [B, VOTERS.a1!.cnic]);
      await copyOfA1("3520200000098", A);
      const after = (await search({ blockcodes: [A] })).json().data;
      expect(after.totalCount).toBe(5);
      expect(after.rollVersion).toBeGreaterThan(before);
      // Asked of the function directly, because a search naming an unknown block code is refused
      // with 403 and never gets as far as a version.
      expect(await blockRollVersion(app.db, ["NO-SUCH-BLOCK"])).toBe(0);
    });
  });

  // With nothing found the page count is 0, not 1, and page 1 has neither neighbour. The whole
  // data object is compared, so an additional key in the answer would fail here.
  it("reports no pages for no match; a search of no block codes has no roll version", async () => {
    const res = await search({ cnic: "0000000000000", blockcodes: null });
    expect(res.json().data).toEqual({
      items: [],
      pageNumber: 1,
      totalPages: 0,
      totalCount: 0,
      hasPreviousPage: false,
      hasNextPage: false,
      rollVersion: null,
    });
  });

  // These requests are well formed but ask for too much, so they get 400 with a message to show.
  // Malformed values get 422 further down. Tags, gender or age do not narrow a search enough to go
  // without block codes; a card or phone number does.
  it.each<[string, Record<string, unknown>, string]>([
    ["no block codes, card or phone number", { blockcodes: null }, SEARCH_MESSAGES.unscoped],
    ["tags across the city", { blockcodes: null, tags: "Supporter" }, SEARCH_MESSAGES.unscoped],
    ["gender and age across the city", { blockcodes: null, gender: 1, ageGroup: "25|35" }, SEARCH_MESSAGES.unscoped],
    ["a page of 101", { pageSize: "101" }, SEARCH_MESSAGES.pageTooLarge],
    ["a block code of 21 characters", { blockcodes: [A, "1".repeat(21)] }, SEARCH_MESSAGES.tooLong],
  ])("refuses %s with 400 and the reason", async (_label, body, message) => {
    const res = await search(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 0, error: { errorID: 400, errorMessage: message } });
  });

  // A page of 100 is the largest shown to pass, as 101 is refused above. The empty list matters
  // because it must not be taken for null: the same age group with null block codes would be
  // refused with 400.
  it("answers a page of 100 and an empty list of block codes (a worker without favourites)", async () => {
    const full = (await search({ blockcodes: null, cnic: VOTERS.a1.cnic, pageSize: 100 })).json().data;
    expect(full).toMatchObject({ totalCount: 1, totalPages: 1 });
    const none = await search({ blockcodes: [], ageGroup: "18|25" });
    expect(none.statusCode).toBe(200);
    expect(none.json().data).toMatchObject({ items: [], totalCount: 0 });
  });

  it("sends each voter in the record shape with household number, contacts, tags and the worker's favourite flag", async () => {
    // Only A is made a favourite, so one answer holds both values of the flag.
    await app.inject({ method: "PUT", url: "/__test/favourites", payload: { karkunId: me.id, blockCodes: [A] } });
    // The gaps skip a2 to a5, so the names take the first and the sixth voter.
    const [a1, , , , , b1] = (await search({})).json().data.items;
    // The age is sent as the text "30" although the row holds a number; wire turns it into a
    // string.
    expect(a1.personalDetail).toMatchObject({ cnic: VOTERS.a1.cnic, gender: "Male", age: "30", blockCode: A, gharana: "1" });
    expect(a1.contactDetails).toEqual([{ cnic: VOTERS.a1.cnic, contactNo: "03991110001", address: null }]);
    expect(a1.electionDetail).toMatchObject({ blockCode: A, tags: [{ name: "Supporter", color: "#2e7d32" }], blockCodeFav: true });
    // Household members are attached by voterToWire when it is asked for them, which a search does
    // not do. The key is absent then, not an empty list.
    expect(a1.individualGharanaDetails).toBeUndefined();
    expect(b1.electionDetail.blockCodeFav).toBe(false);
  });

  // Each row has one malformed key, and the answer must list an error under that very name. An age
  // group needs the bar between its ends and the lower age first, so both 18-25 and 40|20 fail.
  it.each([
    ["gender 3", { gender: 3 }, "gender"],
    ["a malformed age group", { ageGroup: "18-25" }, "ageGroup"],
    ["an upside-down age group", { ageGroup: "40|20" }, "ageGroup"],
    ["page 0", { pageNumber: "0" }, "pageNumber"],
    ["a page size that is no number", { pageSize: "many" }, "pageSize"],
    ["block codes as an object", { blockcodes: { a: 1 } }, "blockcodes"],
    ["phone-only as a word", { withOnlyPhoneNo: "maybe" }, "withOnlyPhoneNo"],
  ])("refuses %s with 422 naming the key", async (_label, body, key) => {
    const res = await search(body);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[key]).toBeTruthy();
  });
});

describe("lookup by card or phone number", () => {
  // Encoding is needed because the numbers hold characters with a meaning in a URL: a space, a
  // plus sign, and in one case a bare percent sign that would otherwise start an escape.
  const lookup = (number: string) =>
    app.inject({ method: "GET", url: `/voter/api/v1/zv/individual/cnic/${encodeURIComponent(number)}`, headers: auth });

  // The phone forms meet on their last ten digits: 03991110002 as typed and 923991110002 as stored
  // both come down to 3991110002.
  it.each([
    ["card number", VOTERS.a2.cnic, "a2"],
    ["card number with dashes", "35202-0000002-2", "a2"],
    ["phone in the 03 form", "03991110002", "a2"],
    ["phone in the 92 form", "923991110004", "a4"],
    ["phone as +92 with spaces", "+92 399 1110006", "b1"],
  ])("finds a voter by %s, with the household", async (_label, number, key) => {
    const res = await lookup(number);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(1);
    expect(byCnic.get(body.data.personalDetail.cnic)).toBe(key);
    // Works out the expected household from the fixtures: the same household number in the same
    // block code, without the voter himself. The check for undefined is needed because a4 and a5
    // have no number, and comparing undefined with undefined would make them one household. For a2
    // it leaves a1 and a3, for a4 nobody.
    const household = Object.entries(VOTERS).filter(
      ([k, v]) => k !== key && v.block === VOTERS[key].block && v.household !== undefined && v.household === VOTERS[key].household,
    );
    expect(body.data.individualGharanaDetails.map((m: any) => m.personalDetail.cnic)).toEqual(household.map(([, v]) => v.cnic));
  });

  it("finds the worker's own record by the login phone", async () => {
    const body = (await lookup(DEMO_ACCOUNTS.approvedMale.phone)).json();
    expect(body.status).toBe(1);
    // The account's phone starts with two digits where the contact has a single 0, so a login
    // phone 923991110002 would be expected as 03991110002.
    expect(body.data.contactDetails.map((c: any) => c.contactNo)).toContain("0" + DEMO_ACCOUNTS.approvedMale.phone.slice(2));
  });

  // Finding nobody is an ordinary answer here: the request succeeds and the 404 stands only in the
  // body. Read as a pattern, "0399111000%" would fit several fixture phones, so status 0 also
  // shows that the sign is taken literally.
  it.each([
    ["an unknown number", "03998887777"],
    ["a number with a wildcard", "0399111000%"],
    ["text", "abc"],
  ])("answers %s with HTTP 200 and status 0", async (_label, number) => {
    const res = await lookup(number);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 0, data: null, error: { errorID: 404 } });
  });
});

describe("tags", () => {
  // The body is typed unknown so that the refusal cases can send wrong shapes.
  const assign = (body: unknown, query = "") =>
    app.inject({ method: "PUT", url: `/voter/api/v1/zv/individual/updatetags${query}`, headers: auth, payload: body as object });

  it("lists the system tags by priority", async () => {
    const res = await app.inject({ method: "GET", url: "/app/api/v1/systemtags", headers: auth });
    const tags = res.json().data;
    expect(res.json().status).toBe(1);
    expect(tags[0]).toEqual({ id: 1, name: "Supporter", color: "#2e7d32", priority: 1 });
    // Compares the priorities with a sorted copy of themselves, so equal priorities next to each
    // other are allowed.
    expect(tags.map((t: any) => t.priority)).toEqual([...tags.map((t: any) => t.priority)].sort((x, y) => x - y));
  });

  it("stores an assignment on the voter, so searches by tag find it, and an empty list removes them", async () => {
    const cnic = VOTERS.a3.cnic;
    const q = `?cnic=${cnic}&tags=Supporter&tags=Door%20knocked`;
    // Three names go in and two come out. "supporter" takes the catalogue's spelling, and "Door
    // knocked " is the same tag as the one before it once the space at its end is dropped.
    const res = await assign({ cnic, tags: ["supporter", "Door knocked", "Door knocked "] }, q);
    expect(res.json()).toEqual({ status: 1, message: expect.any(String), data: ["Supporter", "Door knocked"] });
    expect(await found({ tags: "Door knocked" })).toEqual(["a3"]);
    expect(await found({ tags: "Supporter" })).toEqual(["a1", "a2", "a3", "b1"]);
    const record = (await app.inject({ method: "GET", url: `/voter/api/v1/zv/individual/cnic/${cnic}`, headers: auth })).json();
    // Tags come back in the order assigned. No colour was sent, so the worker's own tag falls to
    // the last choice of the COALESCE in votersToWire, the default colour.
    expect(record.data.electionDetail.tags).toEqual([
      { name: "Supporter", color: "#2e7d32" },
      { name: "Door knocked", color: "#e7e7e7" },
    ]);

    // An assignment replaces the voter's whole list, which is why an empty one removes everything.
    expect((await assign({ cnic, tags: [] })).json().data).toEqual([]);
    expect(await found({ tags: "Door knocked" })).toEqual([]);
  });

  it("answers a worker's own tag in the colour it was sent with, in the lookup and the search; a system tag in the catalogue's", async () => {
    const cnic = VOTERS.a3.cnic;
    // Colours belong to tags by position, and the list is one shorter than the tags. A null and a
    // missing colour both end in the default, but an empty text is a value and is kept, since
    // COALESCE passes over null alone. The black sent for the system tag is ignored.
    const sent = {
      cnic,
      tags: ["Hex own", "Decimal own", "Empty own", "No colour own", "supporter", "Short list"],
      colors: ["#80FFC0", "4286644160", "", null, "#000000"],
    };
    expect((await assign(sent)).json().data).toEqual(["Hex own", "Decimal own", "Empty own", "No colour own", "Supporter", "Short list"]);
    const want = [
      { name: "Hex own", color: "#80FFC0" },
      { name: "Decimal own", color: "4286644160" },
      { name: "Empty own", color: "" },
      { name: "No colour own", color: "#e7e7e7" },
      { name: "Supporter", color: "#2e7d32" },
      { name: "Short list", color: "#e7e7e7" },
    ];
    const lookedUp = async () =>
      (await app.inject({ method: "GET", url: `/voter/api/v1/zv/individual/cnic/${cnic}`, headers: auth })).json().data.electionDetail.tags;
    expect(await lookedUp()).toEqual(want);
    // The search has its own route to the record, so the same tags are checked there as well. The
    // outer list also requires that exactly one voter is found.
    const page = (await search({ cnic, blockcodes: null })).json().data.items;
    expect(page.map((v: any) => v.electionDetail.tags)).toEqual([want]);

    // Names alone (an app that sends no colours) keep the colours the tags had; a new name has none.
    await assign({ cnic, tags: ["Decimal own", "Hex own", "Fresh"] });
    // The order follows the new list, not the old one: "Decimal own" now comes first and still has
    // its colour.
    expect(await lookedUp()).toEqual([
      { name: "Decimal own", color: "4286644160" },
      { name: "Hex own", color: "#80FFC0" },
      { name: "Fresh", color: "#e7e7e7" },
    ]);
  });

  // A value of the wrong type or form gets 422, a text that is too long 400, and a well-formed
  // card number nobody has 404.
  it.each([
    ["colours that are not a list", { cnic: VOTERS.a1.cnic, tags: ["Supporter"], colors: "#ffffff" }, 422],
    ["a colour that is not a text", { cnic: VOTERS.a1.cnic, tags: ["Supporter"], colors: [16777215] }, 422],
    ["a colour too long", { cnic: VOTERS.a1.cnic, tags: ["Supporter"], colors: ["#".repeat(33)] }, 400],
    ["an unknown card number", { cnic: "3520209999999", tags: ["Supporter"] }, 404],
    ["a malformed card number", { cnic: "35202%", tags: ["Supporter"] }, 422],
    ["tags that are not a list", { cnic: VOTERS.a1.cnic, tags: "Supporter" }, 422],
    ["a tag that is not a text", { cnic: VOTERS.a1.cnic, tags: [5] }, 422],
  ])("refuses %s", async (_label, body, status) => {
    expect((await assign(body)).statusCode).toBe(status);
    // A refusal must leave the stored tags alone. a1 is the voter in most rows and already has
    // this tag, so a request that cleared his list before failing would drop him from this result.
    expect(await found({ tags: "Supporter" })).toEqual(["a1", "a2", "b1"]);
  });

  it("tags only voters of the worker's district; another district's voter is refused and keeps his tags", async () => {
    // Picks a seeded voter from another district whose block code is not assigned to the worker
    // either. Both conditions are needed, because an assignment can bring a block code of another
    // district within his reach.
    const outside = (await app.db.get<{ cnic: string }>(
      `SELECT v.cnic FROM voters v JOIN block_codes b ON b.code = v.block_code
       WHERE b.district_id <> (SELECT district_id FROM karkuns WHERE id = ?)
         AND v.block_code NOT IN (SELECT block_code FROM karkun_blockcodes WHERE karkun_id = ?) LIMIT 1`,
      [me.id, me.id],
    ))!;
    // A lookup by card number reaches across the city, so the worker can read this voter's tags
    // although he may not change them.
    const tagsOf = async () =>
      (await app.inject({ method: "GET", url: `/voter/api/v1/zv/individual/cnic/${outside.cnic}`, headers: auth })).json().data
        .electionDetail.tags;
    const before = await tagsOf();
    const res = await assign({ cnic: outside.cnic, tags: ["Door knocked"] });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.errorMessage).toBe(TAGS_OUTSIDE_DISTRICT);
    // Compared with the tags read beforehand rather than with an empty list, as the seed may have
    // given this voter some.
    expect(await tagsOf()).toEqual(before);
  });
});

describe("a worker's part of the roll", () => {
  // Changes settings through the test control, without the worker's token.
  const put = (url: string, payload: object) => app.inject({ method: "PUT", url: `/__test/${url}`, payload });
  const lookup = (number: string) =>
    app.inject({ method: "GET", url: `/voter/api/v1/zv/individual/cnic/${encodeURIComponent(number)}`, headers: auth });
  /** A block code of the city outside the worker's district and not assigned to him. */
  const outsideCode = async () =>
    (await app.db.get<{ code: string }>(
      `SELECT b.code FROM block_codes b WHERE b.district_id <> (SELECT district_id FROM karkuns WHERE id = ?)
         AND b.code NOT IN (SELECT block_code FROM karkun_blockcodes WHERE karkun_id = ?) ORDER BY b.code LIMIT 1`,
      [me.id, me.id],
    ))!.code;
  const assigned = async () => (await app.inject({ method: "GET", url: `/__test/assignments?karkunId=${me.id}` })).json().blockCodes;

  // The rows hold functions because the outside code comes from the database, which is ready only
  // once a test runs. In the second row two of the three codes are his own, yet the whole search
  // is refused; it is not cut down to the codes he may read.
  it.each<[string, (outside: string) => string[]]>([
    ["another district's block code", (o) => [o]],
    ["his own block codes with another district's", (o) => [A, o, B]],
    // Unknown codes are refused alike, so a refusal never tells which codes exist; "%" and "_" match only themselves.
    ["an unknown block code", () => ["1999900009"]],
    ["a block code with %", () => ["1999%"]],
    ["a block code with _", () => ["199990000_"]],
  ])("refuses %s with 403, the text the app shows, and no voter", async (_label, codes) => {
    const res = await search({ blockcodes: codes(await outsideCode()) });
    expect(res.statusCode).toBe(403);
    // The full body is compared, so the refusal cannot carry any voter data beside the error.
    expect(res.json()).toEqual({
      status: 0,
      error: { errorID: 403, errorType: "OutsideScope", errorMessage: READ_REFUSALS.outsideScope, additonalMessage: expect.any(String) },
    });
  });

  it("a block code assigned to him is his to read and to find among his codes; taken away, it is refused again", async () => {
    const outside = await outsideCode();
    // Kept because setting assignments replaces the whole list: it is sent once with the outside
    // code added and once as it was, to take the code away.
    const own = await assigned();
    const voters = (await app.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM voters WHERE block_code = ?", [outside]))!.n;
    // The answer as one text. Looking for the code with its quotes around it keeps it from
    // matching inside a longer value.
    const naCodes = async () =>
      JSON.stringify(
        (await app.inject({ method: "GET", url: "/voter/api/v1/zv/generalelection/detailed/groupbyNa", headers: auth })).json(),
      );
    expect(await naCodes()).not.toContain(`"${outside}"`);

    expect((await put("assignments", { karkunId: me.id, blockCodes: [...own, outside] })).json().blockCodes).toEqual([...own, outside]);
    const page = await search({ blockcodes: [outside, A], pageSize: "100" });
    expect(page.statusCode).toBe(200);
    // The total is the outside block code's own voters plus the five of A, so neither part was
    // left out.
    expect(page.json().data.totalCount).toBe(voters + 5);
    // The block-code lists a worker picks from (and searches in) offer it now, and still no code he may not read.
    expect(await naCodes()).toContain(`"${outside}"`);
    const fav = await app.inject({
      method: "POST",
      url: "/voter/api/v1/zv/updateFavBlockCodes",
      headers: auth,
      payload: { blockCodes: [{ blockCode: outside, blockCodeFav: true }] },
    });
    expect(fav.statusCode).toBe(200);

    await put("assignments", { karkunId: me.id, blockCodes: own });
    // The code was marked a favourite just before, and still it is refused: being a favourite does
    // not keep a block code readable once the assignment is gone.
    expect((await search({ blockcodes: [outside] })).statusCode).toBe(403);
  });

  it("lookups across the city: the day's number, then 429 with Retry-After; sent at once they never pass it; an hour a day old no longer counts", async () => {
    expect((await app.inject({ method: "POST", url: "/__test/settings", payload: { lookupsPerDay: 3 } })).json().settings).toMatchObject({
      lookupsPerDay: 3,
    });
    // Both ways of looking up count: the lookup route and a search by card or phone number without block codes.
    expect((await lookup(VOTERS.a1.cnic)).statusCode).toBe(200);
    expect((await search({ cnic: VOTERS.a2.cnic, blockcodes: null })).statusCode).toBe(200);
    expect((await search({ phone: "03991110004", blockcodes: null })).statusCode).toBe(200);
    // Three lookups have used up the day, so both ways of looking up must now be refused. The two
    // requests are awaited one after the other while the list is built.
    for (const refused of [await lookup(VOTERS.a1.cnic), await search({ cnic: VOTERS.a2.cnic, blockcodes: null })]) {
      expect(refused.statusCode).toBe(429);
      const wait = Number(refused.headers["retry-after"]);
      expect(wait).toBeGreaterThan(0);
      // The wait is at most 24 hours. The header and the number in the body must agree.
      expect(wait).toBeLessThanOrEqual(24 * 60 * 60);
      expect(refused.json()).toMatchObject({
        status: 0,
        error: { errorID: 429, errorMessage: READ_REFUSALS.lookups },
        retryAfterSeconds: wait,
      });
    }
    // Searches in his block codes are no lookups; another worker's day is his own.
    expect((await search({ cnic: VOTERS.a2.cnic })).statusCode).toBe(200);
    const other = await tokenFor(app, DEMO_ACCOUNTS.approvedFemale.phone);
    const res = await app.inject({
      method: "GET",
      url: `/voter/api/v1/zv/individual/cnic/${VOTERS.a1.cnic}`,
      headers: { authorization: `Bearer ${other.token}` },
    });
    expect(res.statusCode).toBe(200);

    // Moves the counts a day into the past instead of waiting, which makes the worker's three
    // lookups available again.
    await app.db.run("UPDATE read_counts SET hour = hour - 24 WHERE karkun_id = ?", [me.id]);
    // Six lookups start together with three left. If checking and counting were separate steps,
    // several could pass on the same old count; exactly three may succeed. The statuses are sorted
    // because the order of the winners is not fixed.
    const atOnce = await Promise.all(Array.from({ length: 6 }, () => lookup(VOTERS.a1.cnic)));
    expect(atOnce.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429]);
  });

  it("voters read page by page: past the day's number the next page gets 429 with Retry-After", async () => {
    // With a limit of 6, the first page brings the count to 5, still below it, so the second page
    // is served whole and takes it to 7. The third request then finds the limit passed.
    app.settings.votersPerDay = 6;
    const pageOf = (pageNumber: string) => search({ pageNumber, pageSize: "5" });
    expect((await pageOf("1")).json().data.items).toHaveLength(5);
    // Below the number when asked: the page is served whole.
    expect((await pageOf("2")).json().data.items).toHaveLength(2);
    const refused = await pageOf("1");
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(refused.json().error.errorMessage).toBe(READ_REFUSALS.voters);
    // Null switches the limit off, so the next page is served although seven voters are already
    // counted.
    app.settings.votersPerDay = null;
    expect((await pageOf("1")).statusCode).toBe(200);
  });
});

// The plans are SQLite's: PostgreSQL plans by its own statistics.
describe.skipIf(testEngine() !== "sqlite")("indexes", () => {
  // Asks SQLite how it would run a statement and returns the text of each step, such as "SEARCH v
  // USING INDEX", without running the statement itself.
  const plan = async (sql: string, args: unknown[]) =>
    (await app.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args as SqlParam[])).map((r) => r.detail);

  // Every step that reads voters, phones or tags must search an index; a SCAN reads the whole table.
  it.each<[string, Record<string, unknown>]>([
    ["block codes", { blockcodes: [A, B] }],
    ["block codes with gender and age", { blockcodes: [A, B], gender: 2, ageGroup: "18|25" }],
    ["block codes, phone-only", { blockcodes: [A], withOnlyPhoneNo: true }],
    ["card number", { cnic: VOTERS.a1.cnic }],
    ["phone", { phone: "03991110001" }],
    ["tags within block codes", { tags: "Supporter", blockcodes: [A] }],
  ])("the search by %s uses indexes", async (_label, body) => {
    const st = searchStatements(await parseVoterSearch(app.db, body), app.db.dialect);
    // Count and page share the same filter arguments; the page takes two more at the end, here 50
    // and 0 for its size and start.
    const steps = [...(await plan(st.count, st.args)), ...(await plan(st.page, [...st.args, 50, 0]))];
    expect(steps.filter((d) => /^SCAN /.test(d))).toEqual([]);
    // An empty list of scans alone would prove little, so at least one step has to search the
    // voters table, called v in the statements.
    expect(steps.some((d) => /^SEARCH v /.test(d))).toBe(true);
  });

  it("a page across the city by gender and age walks the roll in page order instead of sorting every match", async () => {
    // Built by hand, because the route refuses a search by gender and age without block codes.
    const search: VoterSearch = {
      ...{ pageNumber: 1, pageSize: 50, cnic: null, phoneKey: null, tags: null, withOnlyPhoneNo: false, blockCodes: null },
      ...{ gender: "Male", age: { lo: 18, hi: 25 }, matchesNothing: false },
    };
    const st = searchStatements(search, app.db.dialect);
    // One scan step is wanted here: it walks an index already in page order and can stop when the
    // page is full. A sort would show up as a second step and would have to read every match
    // first.
    expect(await plan(st.page, [...st.args, 50, 0])).toEqual(["SCAN v USING INDEX voters_block"]);
    // The count has no page to stop at, so it uses another index, one that holds all the columns
    // it needs and spares reading the voter rows.
    expect((await plan(st.count, st.args)).join()).toMatch(/^SEARCH v USING COVERING INDEX voters_gender_age/);
  });
});

describe("statements per answer", () => {
  /** Statements the database answers while `fn` runs. */
  async function statements(fn: () => Promise<unknown>): Promise<number> {
    // The spies sit on the prototype, so calls are counted for any object that shares it, not just
    // for app.db itself. They still pass each call on to the real method.
    const proto = Object.getPrototypeOf(app.db) as Record<"get" | "all" | "run", (...args: unknown[]) => unknown>;
    const spies = (["get", "all", "run"] as const).map((m) => vi.spyOn(proto, m));
    try {
      await fn();
      // The sum is taken before the finally block restores the methods, which would clear the
      // recorded calls.
      return spies.reduce((n, s) => n + s.mock.calls.length, 0);
    } finally {
      for (const s of spies) s.mockRestore();
    }
  }
  const lookup = (cnic: string) => app.inject({ method: "GET", url: `/voter/api/v1/zv/individual/cnic/${cnic}`, headers: auth });

  // A page or a lookup reads its phones, tags and household in whole-list queries, never one per voter.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ["a page of 2 and of 7 voters", () => search({ pageSize: "2" }), () => search({ pageSize: "7" })],
    ["a voter alone and one with a household of 3", () => lookup(VOTERS.a4.cnic), () => lookup(VOTERS.a2.cnic)],
  ])("%s take as many statements", async (_label, small, large) => {
    // the first answers fill the caches of counts and block codes
    await small();
    await large();
    // If phones and tags were read per voter, the page of 7 would take ten statements more than
    // the page of 2. The voter living alone costs as much as the household, because the household
    // query runs even when it finds nobody.
    expect(await statements(large)).toBe(await statements(small));
  });
});

describe("access", () => {
  it.each([
    ["POST", "/voter/api/v1/zv/individualsbyParams"],
    ["GET", `/voter/api/v1/zv/individual/cnic/${VOTERS.a1.cnic}`],
    ["PUT", "/voter/api/v1/zv/individual/updatetags"],
    ["GET", "/voter/api/v1/zv/generalelection/favBlockCodes"],
    ["POST", "/voter/api/v1/zv/updateFavBlockCodes"],
    ["GET", "/voter/api/v1/zv/generalelection/detailed/groupbyNa"],
    ["GET", "/voter/api/v1/zv/generalelection/detailed/groupbyPS"],
    ["GET", "/voter/api/v1/zv/localbodies/detailed/groupedByCT/Local%20Bodies%202023"],
    ["GET", "/voter/api/v1/zv/na_ps"],
    ["GET", "/app/api/v1/systemtags"],
    ["POST", "/app/api/v1/whatsappcontent"],
  ] as const)("%s %s needs the token", async (method, url) => {
    // The header is present but holds no valid token. The writing requests carry an empty body and
    // must still get 401, not a complaint about missing fields.
    const res = await app.inject({ method, url, headers: { authorization: "Bearer N/A" }, payload: method === "GET" ? undefined : {} });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.errorID).toBe(401);
  });

  // The token decides who is asking. A karkunId in the query that differs from the token's worker
  // is refused, even though the token itself is valid.
  it("refuses a karkunId of another worker on the voter API", async () => {
    const res = await app.inject({
      method: "POST",
      url: `/voter/api/v1/zv/individualsbyParams?karkunId=${me.id + 1}`,
      headers: auth,
      payload: {},
    });
    expect(res.statusCode).toBe(403);
  });
});
