/*
 * Checks the favourites, the area hierarchies and the test-control routes through injected HTTP
 * requests. Before each test a new server is set up, two workers get tokens, and the expected
 * block codes are read straight from the database, so the answers are compared with stored data.
 * The helpers below fetch a list, send changes and flatten a hierarchy into its blocks. Tests may
 * change favourites and assignments freely, since the next one starts with its own server.
 */
import type { FastifyInstance } from "fastify";
import { BLOCK_CODE_KEYS } from "../../contract/blockCodes.ts";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { OUTSIDE_SCOPE } from "./blockCodeRoutes.ts";
import { DEMO_ACCOUNTS, LOCAL_ELECTIONS } from "../seed/seed.ts";
import { addFixtureBlock, removeTestFiles, testServer, tokenFor } from "../testing/support.ts";

/**
 * These variables are filled again before each test, so a test may reassign them, as the
 * local-bodies test does with myCodes.
 */
let app: FastifyInstance;
let auth: Record<string, string>;
let other: Record<string, string>;
let allCodes: string[];
/** The block codes the male worker may pick: his district's and those assigned to him. */
let myCodes: string[];
/**
 * The rest of allCodes: codes the male worker may not newly mark, though he may take them away.
 */
let outsideCodes: string[];

beforeEach(async () => {
  app = await testServer({ testControl: true });
  auth = { authorization: `Bearer ${(await tokenFor(app, DEMO_ACCOUNTS.approvedMale.phone)).token}` };
  other = { authorization: `Bearer ${(await tokenFor(app, DEMO_ACCOUNTS.approvedFemale.phone)).token}` };
  // one more block code in the worker's district, beyond those he starts with
  await addFixtureBlock(app.db, "1999900001", []);
  // Must run after the fixture block is added, otherwise that code would be missing from the
  // lists. The order by code lets tests compare with sorted answers.
  allCodes = (await app.db.all<{ code: string }>("SELECT code FROM block_codes ORDER BY code")).map((r) => r.code);
  // Works out the worker's scope with its own SQL (his district, or assigned to him) instead of
  // calling the server's scope functions, so a mistake there would show up as a difference.
  myCodes = (
    await app.db.all<{ code: string }>(
      `SELECT b.code FROM block_codes b JOIN karkuns k ON k.phone = ? WHERE b.district_id = k.district_id
         OR b.code IN (SELECT block_code FROM karkun_blockcodes WHERE karkun_id = k.id) ORDER BY b.code`,
      [DEMO_ACCOUNTS.approvedMale.phone],
    )
  ).map((r) => r.code);
  outsideCodes = allCodes.filter((c) => !myCodes.includes(c));
});
afterEach(() => app.close());
afterAll(removeTestFiles);

/**
 * Expects 200 and shows the response body when the status differs, so callers can go straight to
 * the JSON.
 */
const get = async (url: string, headers = auth) => {
  const res = await app.inject({ method: "GET", url: `/voter/api/v1/zv/${url}`, headers });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};
const favCodes = async (headers = auth) => (await get("generalelection/favBlockCodes", headers)).data.map((b: any) => b.blockCode);
/**
 * Returns the raw response without checking the status, because several tests expect a refusal.
 * The payload is untyped so that malformed lists can be sent.
 */
const update = (blockCodes: unknown, headers = auth) =>
  app.inject({ method: "POST", url: "/voter/api/v1/zv/updateFavBlockCodes", headers, payload: { blockCodes } });

/** Every block code of a hierarchy with the path of group names above it. */
function leaves(node: unknown, path: string[] = []): { path: string[]; block: any }[] {
  // A list adds nothing to the path; names come from the group objects. A block under district
  // "D", NA "N" and station "S" is returned with the path ["D", "N", "S"].
  if (Array.isArray(node)) return node.flatMap((n) => leaves(n, path));
  const o = node as Record<string, unknown>;
  if (Array.isArray(o.localBodies)) return [{ path, block: o.localBodies[0] }];
  const name = ["district", "na", "ps", "town", "constitutionTypeName", "subConstitutionType", "pollingStationName"].find(
    (k) => typeof o[k] === "string",
  );
  // Works because a group object holds a single list, whatever its key is called; a second list in
  // a group would be missed here.
  const children = Object.values(o).find(Array.isArray);
  return leaves(children, name ? [...path, String(o[name])] : path);
}

describe("favourite block codes", () => {
  it("starts with the worker's own block codes and survives a round trip", async () => {
    const start = await favCodes();
    expect(start).toHaveLength(3);
    const body = await get("generalelection/favBlockCodes");
    expect(body.status).toBe(1);
    // Comparing the key lists also checks their order, not just their presence.
    expect(Object.keys(body.data[0])).toEqual(BLOCK_CODE_KEYS);
    expect(body.data.every((b: any) => b.blockCodeFav === true)).toBe(true);

    const othersStart = await favCodes(other);
    const added = myCodes.find((c: string) => !start.includes(c)) as string;
    expect(added).toBeDefined();
    const res = await update([
      { blockCode: start[0], blockCodeFav: false },
      { blockCode: added, blockCodeFav: true },
      { blockCode: start[1], blockCodeFav: null },
      { blockCode: start[2], blockCodeFav: true },
    ]);
    expect(res.json().status).toBe(1);
    // Starting from [s0, s1, s2]: s0 is removed, the added code goes to the end, s1 is removed
    // because null counts as false, and s2 is already stored, so it keeps its place. That leaves
    // [s2, added].
    expect(res.json().data.map((b: any) => b.blockCode)).toEqual([start[2], added]);
    expect(await favCodes()).toEqual([start[2], added]);
    // Another worker's favourites are their own.
    expect(await favCodes(other)).toEqual(othersStart);

    // Taken away and marked again in one save: to the end, as if stored one by one; marked and taken away: never stored.
    const again = await update([
      { blockCode: start[2], blockCodeFav: false },
      { blockCode: start[2], blockCodeFav: true },
      { blockCode: start[0], blockCodeFav: true },
      { blockCode: start[1], blockCodeFav: true },
      { blockCode: start[1], blockCodeFav: false },
      { blockCode: added, blockCodeFav: true },
    ]);
    // From [s2, added]: s2 is removed and stored again, giving [added, s2]; s0 follows; s1 comes
    // and goes; added is already there and does not move. The result is [added, s2, s0].
    expect(again.json().data.map((b: any) => b.blockCode)).toEqual([added, start[2], start[0]]);
  });

  it("takes saves of one worker made at the same time, each one whole", async () => {
    const codes = myCodes.slice(0, 4);
    expect(codes).toHaveLength(4);
    // Clears the favourites first, so what is found at the end can come only from the four
    // parallel saves.
    await update(myCodes.map((c) => ({ blockCode: c, blockCodeFav: false })));
    const saves = await Promise.all(codes.map((c) => update([{ blockCode: c, blockCodeFav: true }])));
    expect(saves.map((r) => r.statusCode)).toEqual(codes.map(() => 200));
    // Sorted because the order in which parallel saves finish is not fixed. A save that overwrote
    // another would leave fewer than four codes.
    expect((await favCodes()).sort()).toEqual(codes);
  });

  it.each([
    ["an unknown block code", [{ blockCode: "0000000000", blockCodeFav: true }]],
    ["the flag as a number", [{ blockCode: "ANY", blockCodeFav: 1 }]],
    ["no list", "x"],
    ["an entry without a code", [{ blockCodeFav: true }]],
  ])("refuses %s with 422 and changes nothing", async (_label, blockCodes) => {
    const before = await favCodes();
    // Puts a valid removal in front of the bad entry: if the list were applied in part, the first
    // favourite would be gone and the comparison below would fail.
    const list = Array.isArray(blockCodes) ? [{ blockCode: before[0], blockCodeFav: false }, ...blockCodes] : blockCodes;
    const res = await update(list);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.blockCodes).toBeTruthy();
    expect(await favCodes()).toEqual(before);
  });

  it("marks the favourites in the hierarchies of the asking worker only", async () => {
    // Marks the first code and takes away the rest. The list may contain codes outside his scope
    // because they are only removed.
    await update(allCodes.map((c, i) => ({ blockCode: c, blockCodeFav: i === 0 })));
    const marked = (body: any) =>
      leaves(body.data)
        .filter((l) => l.block.blockCodeFav)
        .map((l) => l.block.blockCode);
    expect(marked(await get("generalelection/detailed/groupbyNa"))).toEqual([allCodes[0]]);
    expect(marked(await get(`localbodies/detailed/groupedByCT/${encodeURIComponent(LOCAL_ELECTIONS[0])}`))).toEqual([allCodes[0]]);
    // The other worker may or may not see this block; either way it must not carry the first
    // worker's mark.
    expect(marked(await get("generalelection/detailed/groupbyPS", other))).not.toContain(allCodes[0]);
  });
});

describe("the worker's district", () => {
  it("offers and takes only his district's and his assigned block codes; any favourite can be taken away", async () => {
    expect(myCodes.length).toBeGreaterThan(0);
    expect(outsideCodes.length).toBeGreaterThan(0);
    const start = await favCodes();
    // Mixes a permitted code with an outside one. The refusal names just the outside code, and the
    // unchanged favourites show that the permitted one was not stored either.
    const refused = await update([
      { blockCode: myCodes.find((c) => !start.includes(c)), blockCodeFav: true },
      { blockCode: outsideCodes[0], blockCodeFav: true },
    ]);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ status: 0, error: { errorMessage: OUTSIDE_SCOPE, additonalMessage: outsideCodes[0] } });
    expect(await favCodes()).toEqual(start);

    // one marked before the district was checked goes away like any other
    await app.inject({
      method: "PUT",
      url: "/__test/favourites",
      payload: { phone: DEMO_ACCOUNTS.approvedMale.phone, blockCodes: [outsideCodes[0]] },
    });
    // Passes although the code is outside his scope, since the scope check looks only at codes
    // being marked.
    const removed = await update([{ blockCode: outsideCodes[0], blockCodeFav: false }]);
    expect(removed.statusCode).toBe(200);
    expect(await favCodes()).toEqual([]);
  });
});

describe("election-area hierarchies", () => {
  it.each([
    ["NA", "generalelection/detailed/groupbyNa", "na"],
    ["PS", "generalelection/detailed/groupbyPS", "ps"],
  ])("%s: every block code once, under its district, constituency and polling station", async (_label, url, key) => {
    const body = await get(url);
    expect(body.status).toBe(1);
    const all = leaves(body.data);
    // Equal sorted lists prove three things at once: no block is missing, none appears twice and
    // none from outside his scope slips in.
    expect(all.map((l) => l.block.blockCode).sort()).toEqual(myCodes);
    for (const { path, block } of all) {
      expect(Object.keys(block)).toEqual(BLOCK_CODE_KEYS);
      expect(path).toEqual([block.district, block[key], block.pollingStationName]);
    }
    expect(Object.keys(body.data[0])).toEqual(["district", key === "na" ? "naGroups" : "psGroups"]);
  });

  it("local bodies: both elections, each block under district, town, UC, ward and polling station", async () => {
    // the city's last block code holds the bye-election; assigned to the worker, it is his to see
    const last = allCodes.filter((c) => c !== "1999900001").at(-1)!;
    await app.db.run("INSERT INTO karkun_blockcodes (karkun_id, block_code, position) SELECT id, ?, 9 FROM karkuns WHERE phone = ?", [
      last,
      DEMO_ACCOUNTS.approvedMale.phone,
    ]);
    // The assignment above came after myCodes was computed, so the expected list has to be brought
    // up to date and sorted again.
    if (!myCodes.includes(last)) myCodes = [...myCodes, last].sort();
    const hierarchy = async (election: string) =>
      leaves((await get(`localbodies/detailed/groupedByCT/${encodeURIComponent(election)}`)).data);
    const general = await hierarchy(LOCAL_ELECTIONS[0]);
    const bye = await hierarchy(LOCAL_ELECTIONS[1]);
    expect(general.map((l) => l.block.blockCode).sort()).toEqual(myCodes);
    expect(bye.length).toBeGreaterThan(0);
    // The bye-election covers only part of the area, so it must give fewer blocks than the general
    // one; equal counts would mean the election name did not filter.
    expect(bye.length).toBeLessThan(general.length);
    for (const { path, block } of [...general, ...bye]) {
      // A block carries no ward of its own to compare with, so the ward name is checked by its
      // pattern.
      expect(path).toEqual([
        block.district,
        block.town,
        block.constitutionTypeName,
        expect.stringMatching(/^Ward \d+$/),
        block.pollingStationName,
      ]);
      expect(typeof block.constitutionType).toBe("number");
    }
  });

  it("answers an unknown election with an empty list", async () => {
    expect(await get("localbodies/detailed/groupedByCT/Local%20Bodies%201999")).toEqual({ status: 1, data: [] });
  });

  it("lists the NA and PS names that the block codes use", async () => {
    const body = await get("na_ps");
    expect(body.status).toBe(1);
    const blocks = await app.db.all<{ na: string; ps: string }>("SELECT DISTINCT na, ps FROM block_codes");
    // Checks one direction: names used by block codes must be listed, while the lists may hold
    // further names.
    for (const b of blocks) {
      expect(body.data.naList).toContain(b.na);
      expect(body.data.psList).toContain(b.ps);
    }
    expect(body.data.naList[0]).toMatch(/^NA-\d+$/);
  });
});

describe("test surface", () => {
  it("sets and reads a worker's favourites and lists the block codes by size", async () => {
    const codes = (await app.inject({ method: "GET", url: "/__test/blockcodes" })).json().blockCodes;
    expect(codes.map((c: any) => c.code).sort()).toEqual(allCodes);
    expect(codes.some((c: any) => c.voters === 120)).toBe(true);
    expect(codes[0].voters).toBeGreaterThanOrEqual(codes[codes.length - 1].voters);

    const phone = DEMO_ACCOUNTS.approvedMale.phone;
    const put = await app.inject({ method: "PUT", url: "/__test/favourites", payload: { phone, blockCodes: [allCodes[4], allCodes[1]] } });
    // The codes are sent in descending order on purpose: getting them back the same way shows that
    // the order of marking is kept, not a sort by code.
    expect(put.json().blockCodes).toEqual([allCodes[4], allCodes[1]]);
    expect(await favCodes()).toEqual([allCodes[4], allCodes[1]]);
    expect((await app.inject({ method: "GET", url: `/__test/favourites?phone=${phone}` })).json().blockCodes).toEqual([
      allCodes[4],
      allCodes[1],
    ]);
    // Here an unknown code is answered with 400, while the voter route answers 422.
    expect((await app.inject({ method: "PUT", url: "/__test/favourites", payload: { phone, blockCodes: ["nope"] } })).statusCode).toBe(400);
  });
});
