/*
 * Runs VoterProvider against an in-memory app and a reference server started afresh for each test,
 * with a scripted fake server standing in where the exact request or answer matters. The app's
 * requests pass through holdingFetch, which can hold or fail chosen ones and logs those that carry
 * a page number. A test therefore sets its holds, failures and server faults before it starts the
 * call they are meant for. A download call returns while later pages may still be loading, so end
 * states are checked after settled(). Several providers built in one test share the same tables
 * and preferences, which is how a restart is played out.
 */
import { checkmarkCircle } from "ionicons/icons";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_ACCOUNTS } from "../../server/seed/seed.ts";
import { addFixtureBlock, removeTestFiles, type FixtureVoter } from "../../server/testing/support.ts";
import { UserDetails } from "../accounts/UserDetails";
import { BlockCode } from "../blockcodes/BlockCode";
import { ENGLISH } from "../core/english";
import { memoryTestConfig } from "../platform/memory/createMemoryPlatform";
import { startMemoryApp, startReferenceServer, type MemoryApp, type ReferenceServer } from "../testing/memoryApp";
import { startTestServer, type TestServer } from "../testing/testServer";
import { READ_REFUSALS } from "../../contract/readLimits.ts";
import { downloadInterruptedMessage } from "./BlockCodeDownloader";
import { TagData } from "./tags/TagData";
import { VoterProvider, type VoterProviderDeps } from "./VoterProvider";

import { CAMPAIGN_LINE, constructVoterWhatsAppDetails, fullMessage, getMessageContent } from "./voterMessage";

const MALE = DEMO_ACCOUNTS.approvedMale;
const SEARCH = "/voter/api/v1/zv/individualsbyParams";

/**
 * Replaced for each test, since tests move voters, add block codes, change settings and even close
 * it. The fake one below lives for the whole run and is reset between tests.
 */
let real: ReferenceServer;
let fake: TestServer;
let app: MemoryApp;
let karkunId: number;
/**
 * A block code with exactly 120 voters: at 50 a page that makes three pages of 50, 50 and 20, the
 * numbers the download tests count on.
 */
let block120: string;

/** The other holders, as fakes: the favourites list and the worker's activity log. */
let favouriteCodes: BlockCode[];
/**
 * Filled by markDownloaded in deps(), so a test can see that the favourites holder was told about
 * a finished download.
 */
let downloaded: Set<string>;
let logged: { karkunId: number | null | undefined; activityType: string; description: string | null | undefined }[];

beforeAll(async () => {
  fake = await startTestServer();
});
afterAll(async () => {
  await fake.close();
  await removeTestFiles();
});

/** Requests of the app (`count` of them, one by default) that the test holds back until it lets them go. */
class HeldRequest {
  /**
   * These placeholders have to stand above the two promises. Field initialisers run in order and a
   * promise's executor runs at once, so declared below them they would overwrite the real
   * resolvers with empty functions.
   */
  private _arrive = () => {};
  private _release = () => {};
  /** Resolves once all of them are held. */
  readonly arrived = new Promise<void>((resolve) => (this._arrive = resolve));
  /**
   * One promise shared by all held requests, so a single release() lets them go together. A
   * request held after release() passes straight through.
   */
  readonly released = new Promise<void>((resolve) => (this._release = resolve));

  constructor(
    readonly picks: (body: Record<string, unknown>) => boolean,
    private _count = 1,
  ) {}

  /** Holds one more; true when it was the last one to hold. */
  hold(): { last: boolean; released: Promise<void> } {
    // With a count of 2, the first call leaves 1 and is not the last; the second leaves 0, is the
    // last and resolves arrived.
    const last = --this._count === 0;
    if (last) this._arrive();
    return { last, released: this.released };
  }

  release(): void {
    this._release();
  }
}

/** The next request whose JSON body `picks` takes is held; any other goes out. */
let holding: HeldRequest | null = null;
/** Requests whose body this takes fail as a lost connection does. */
let failing: ((body: Record<string, unknown>) => boolean) | null = null;
/** The download's page requests as they go out, and how many were out at once at most (until their body is in). */
let pageRequests: { log: string[]; out: number; maxOut: number };

/**
 * Stands in for the app's fetch. A request is failed first if `failing` takes it, passed on
 * unlogged if it has no page number, and otherwise logged, perhaps held, and sent. Ordinary
 * searches carry a page number too and are logged like download pages, so tests empty pageRequests
 * before the part they want to look at.
 */
const holdingFetch: typeof fetch = async (input, init) => {
  const body = typeof init?.body === "string" ? (JSON.parse(init.body) as Record<string, unknown>) : null;
  const page = typeof body?.pageNumber === "string" ? body.pageNumber : null;
  // fetch rejects with a TypeError when the network fails. This comes before the logging, so a
  // request failed here appears neither in the log nor in the counts.
  if (body && failing?.(body)) throw new TypeError("Failed to fetch");
  if (page === null) return fetch(input, init);
  pageRequests.log.push(`request ${page}`);
  // Counted up before the comparison: with one request already out, a second makes out 2 and
  // maxOut 2.
  pageRequests.maxOut = Math.max(pageRequests.maxOut, ++pageRequests.out);
  try {
    const held = holding;
    if (held && held.picks(body!)) {
      const { last, released } = held.hold();
      // Cleared when the last one is caught, not when it is released. The same page asked for by a
      // newer download then goes out while the old request still waits, which the removal tests
      // depend on.
      if (last) holding = null;
      await released;
    }
    const res = await fetch(input, init);
    // The body is read to its end first, so the request counts as out until the whole answer is
    // in. A body can be read once, hence the new Response for the app.
    return new Response(await res.text(), { status: res.status, headers: res.headers });
  } finally {
    // In a finally block so that a request that fails on the way is taken off the count as well.
    pageRequests.out--;
  }
};

/** Fresh memory services whose voter-data server is at `voterOrigin`, the application server the reference one. */
async function startApp(voterOrigin: string): Promise<void> {
  // Only the voter-data address varies. The rest of the configuration stays on the reference
  // server, so a test can script search answers without faking the application server.
  app = await startMemoryApp({
    origin: real.origin,
    overrides: { config: { ...memoryTestConfig(real.origin), voterDataBaseUrl: `${voterOrigin}/voter/api/` }, fetch: holdingFetch },
  });
}

beforeEach(async () => {
  // Comes first because startApp reads real.origin.
  real = await startReferenceServer();
  // The seed has to contain such a block code; without one the query gives no row and the setup
  // throws here.
  block120 = (await real.app.db.get<{ b: string }>("SELECT block_code AS b FROM voters GROUP BY block_code HAVING COUNT(*) = 120 LIMIT 1"))!
    .b;
  await startApp(real.origin);
  // Signing in takes app.prefs, so it has to follow startApp.
  karkunId = (await real.signIn(MALE.phone, app.prefs)).id;
  favouriteCodes = [];
  downloaded = new Set();
  logged = [];
  holding = null;
  failing = null;
  pageRequests = { log: [], out: 0, maxOut: 0 };
  // The search body tests read fake.requests[0] as their own first request, which holds only if
  // earlier ones are dropped here.
  fake.reset();
});

// The app closes before the server it talks to. One test closes the reference server itself, so
// real.close() can run a second time here.
afterEach(async () => {
  await app.close();
  await real.close();
});

/**
 * The worker and the favourites are fakes, but voters and tags are the app's own tables, so what a
 * test counts there was really stored.
 */
function deps(): VoterProviderDeps {
  return {
    auth: {
      currentUser: new UserDetails({ id: karkunId }),
      logActivity: async (id, activityType, description) => void logged.push({ karkunId: id, activityType, description }),
    },
    blockCodes: {
      // A getter, because favourites() replaces the whole array. A plain property would keep the
      // list as it was when the provider was built.
      get blockcodes() {
        return favouriteCodes;
      },
      storedFavouriteBlockCodes: () => app.tables.favouriteBlockCodes.locallyGetFavBlockCodesOnly(),
      markDownloaded: (blockCode) => void downloaded.add(blockCode),
    },
    voters: app.tables.voters,
    tags: app.tables.tags,
  };
}

/**
 * Each call gives a provider with empty memory over the same tables and preferences, so a second
 * one in a test behaves like the app after a restart.
 */
const newProvider = () => new VoterProvider(app.services, deps());
/**
 * Everything shown since the test began or since the last clearHistory(). Comparing the whole list
 * also proves that no further toast appeared.
 */
const toasts = () => app.toasts.history.map((t) => ({ message: t.message, isError: t.isError, durationMs: t.durationMs }));
/**
 * Sets the favourites in memory and in the given order, which is the order an offline search goes
 * through them.
 */
const favourites = (...codes: string[]) => (favouriteCodes = codes.map((blockCode) => new BlockCode({ blockCode, blockCodeFav: true })));
const offline = () => (app.connectivity.type = "none");
/**
 * A voter without a card number becomes an empty string, so the result keeps the length and order
 * of the list.
 */
const cnics = (list: { personalDetail: { cnic: string | null } | null }[]) => list.map((v) => v.personalDetail?.cnic ?? "");
/**
 * Adds a rule for the search path on the reference server. Rules are used up in the order they
 * were added: one with just a count of 1 lets a single request through, and the next rule meets
 * the request after it.
 */
async function fault(rule: Record<string, unknown>) {
  const res = await real.app.inject({ method: "POST", url: "/__test/faults", payload: { path: SEARCH, ...rule } });
  expect(res.statusCode).toBe(200);
}
async function serverCount(code: string): Promise<number> {
  return (await real.app.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM voters WHERE block_code = ?", [code]))!.n;
}
/**
 * Counts different card numbers. Next to countVoters this shows duplicates: 120 rows with 120
 * distinct cards means nobody was stored twice.
 */
async function distinctStored(code: string): Promise<number> {
  const all = await app.tables.voters.locallyGetVoters(code, "", 100_000, 0, "");
  return new Set(cnics(all)).size;
}

describe("search body", () => {
  // Runs after the outer beforeEach, so an app is already open on the reference server. It is
  // closed and started again with the fake as its voter-data server; karkunId stays from the first
  // sign-in.
  beforeEach(async () => {
    await app.close();
    await startApp(fake.origin);
  });

  // The args are positional: card, age group, gender, page, page size, phone, block code, tags,
  // phone-only. In the body a null age group, phone or tags becomes an empty string and an empty
  // gender becomes null, while a null card stays null. The block codes are null when a card or
  // phone is given, the one code when it is given, and otherwise the favourites.
  it.each([
    {
      case: "card, no block code: every block code",
      args: ["4210112345671", null, "", 1, 20, null, null, null, false],
      want: { cnic: "4210112345671", ageGroup: "", gender: null, phone: "", tags: "", blockcodes: null },
    },
    {
      case: "phone, no block code",
      args: [null, null, 2, 3, 20, "03001234567", null, null, true],
      want: { pageNumber: "3", gender: 2, phone: "03001234567", withOnlyPhoneNo: true, blockcodes: null },
    },
    {
      case: "nothing typed: the favourites",
      args: [null, "18|25", 1, 1, 50, null, null, "A,B", false],
      want: { cnic: null, ageGroup: "18|25", gender: 1, tags: "A,B", blockcodes: ["F1", "F2"] },
    },
    { case: "a block code", args: [null, null, "", 1, 50, null, "B9", null, false], want: { blockcodes: ["B9"] } },
  ] as const)("$case", async ({ args, want }) => {
    // Set for every case, so that null in the card and phone cases shows the favourites were left
    // out on purpose and not merely missing.
    favourites("F1", "F2");
    fake.next({ kind: "json", body: { status: 1, data: { items: [], totalCount: 0, totalPages: 0 } } });
    // The cast is needed because `as const` makes the args readonly tuples, which the parameter
    // type does not accept.
    await newProvider().voterListByBlockCode(...(args as unknown as Parameters<VoterProvider["voterListByBlockCode"]>));
    const body = JSON.parse(fake.requests[0].body) as Record<string, unknown>;
    // Compares names and their order, so an added, dropped or moved field fails here. The values
    // are checked below, and just those the case names.
    expect(Object.keys(body)).toEqual([
      "pageNumber",
      "pageSize",
      "cnic",
      "ageGroup",
      "gender",
      "phone",
      "tags",
      "withOnlyPhoneNo",
      "blockcodes",
    ]);
    expect(body).toMatchObject(want);
  });

  const tagged = { electionDetail: { tags: ["supporter", "Other"] } };
  // The same voter comes in by three ways, each with its own answer shape: a list, a single voter,
  // and a first page with totals. With totalPages 1 the download needs no second answer from the
  // fake.
  it.each([
    {
      case: "a search",
      data: { items: [tagged] },
      read: async (p: VoterProvider) =>
        (await p.voterListByBlockCode(null, null, "", 1, 50, null, "B9", null, false)).data?.data?.items?.[0],
    },
    { case: "a lookup", data: tagged, read: async (p: VoterProvider) => (await p.getVoterByNumber("4210112345671")).data?.data },
    {
      case: "a download's first page",
      data: { items: [tagged], totalCount: 1, totalPages: 1 },
      read: async (p: VoterProvider) => (await p.voterListByBlockCodeoffline("B9")).data?.data?.items?.[0],
    },
  ])("tag names in the answer of $case take the stored catalogue's spelling and colour", async ({ data, read }) => {
    // Stored before the answer is read, since names are matched against the catalogue as it stands
    // then. "supporter" finds "Supporter" despite its case and takes that spelling and #123456;
    // "Other" has no row, so it keeps its own spelling and gets the default #e7e7e7.
    await app.tables.tags.insertTag(new TagData({ title: "Supporter", type: "system", color: "#123456", priority: 1 }));
    fake.next({ kind: "json", body: { status: 1, data } });
    expect((await read(newProvider()))?.electionDetail?.tags).toEqual([
      { name: "Supporter", color: "#123456" },
      { name: "Other", color: "#e7e7e7" },
    ]);
  });

  // An empty list and null differ here: null goes with a card or phone search across all block
  // codes, so a worker without favourites must not send it.
  it("no favourites sends an empty list", async () => {
    fake.next({ kind: "json", body: { status: 1 } });
    await newProvider().voterListByBlockCode(null, null, "", 1, 50, null, null, null, false);
    expect(JSON.parse(fake.requests[0].body).blockcodes).toEqual([]);
  });
});

describe("search and lookup", () => {
  it("online: the server's page; a refused search shows its message and leaves the list empty", async () => {
    const p = newProvider();
    const ok = await p.voterListByBlockCode(null, null, "", 2, 50, null, block120, null, false);
    // 120 voters at 50 a page give 3 pages, and the second is a full one of 50.
    expect(ok.data?.data).toMatchObject({ pageNumber: 2, totalPages: 3, totalCount: 120 });
    expect(p.voters).toHaveLength(50);

    // The HTTP status is 200 and the refusal sits in the body's status 0, so the provider has to
    // look at the body to notice it.
    await fault({ status: 200, body: { status: 0, error: { errorMessage: "Search refused" } } });
    const refused = await p.voterListByBlockCode(null, null, "", 1, 50, null, block120, null, false);
    expect(refused.data?.status).toBe(false);
    // The list held 50 voters from the search before; a refusal empties it instead of leaving the
    // old page in place.
    expect(p.voters).toEqual([]);
    expect(toasts()).toEqual([{ message: "Search refused", isError: false, durationMs: 4000 }]);
  });

  it("offline: every filter applies, the total counts matches, a page spans the favourites in order", async () => {
    // Pads the number to five digits, so 11 becomes card 4210100000011. The last two digits alone
    // then name a voter in the expectations.
    const mk = (n: number, gender: "Male" | "Female", age: number, extra: Partial<FixtureVoter> = {}): FixtureVoter => ({
      cnic: `42101000${String(n).padStart(5, "0")}`,
      gender,
      age,
      ...extra,
    });
    await addFixtureBlock(real.app.db, "FX1", [
      mk(11, "Male", 25, { phones: ["03001000011"] }),
      mk(12, "Female", 30),
      mk(13, "Male", 60, { tags: ["Supporter"] }),
    ]);
    await addFixtureBlock(real.app.db, "FX2", [mk(21, "Male", 28, { phones: ["03001000021"] }), mk(22, "Male", 70)]);
    const p = newProvider();
    await p.voterListByBlockCodeoffline("FX1");
    await p.voterListByBlockCodeoffline("FX2");
    // The opposite of the order they were downloaded in, so the pages below show that the order
    // comes from the favourites and not from when rows were stored.
    favourites("FX2", "FX1");
    offline();

    const page = async (
      pageNumber: number,
      pageSize: number,
      o: { gender?: 1 | 2 | ""; ageGroup?: string; phoneOnly?: boolean; tags?: string; blockCode?: string } = {},
    ) => {
      const r = await p.voterListByBlockCode(
        null,
        o.ageGroup ?? null,
        o.gender ?? "",
        pageNumber,
        pageSize,
        null,
        o.blockCode ?? null,
        o.tags ?? null,
        o.phoneOnly ?? false,
      );
      // The totals are returned along with the cards because they must count all matches, not just
      // the rows on the page.
      return {
        cnics: cnics(r.data!.data!.items!).map((c) => c.slice(-2)),
        total: r.data!.data!.totalCount,
        pages: r.data!.data!.totalPages,
      };
    };
    // Five voters at three a page make two pages. Page 1 takes both of FX2 and the first of FX1,
    // so a page runs on across the border between two block codes.
    expect(await page(1, 3)).toEqual({ cnics: ["21", "22", "11"], total: 5, pages: 2 });
    expect(await page(2, 3)).toEqual({ cnics: ["12", "13"], total: 5, pages: 2 });
    // Gender 2 is male, as in the request body. Of the four men the ages 28 and 25 lie within 18
    // to 35, while 60 and 70 fall out.
    expect(await page(1, 50, { gender: 2, ageGroup: "18|35" })).toEqual({ cnics: ["21", "11"], total: 2, pages: 1 });
    expect(await page(1, 50, { phoneOnly: true, blockCode: "FX1" })).toEqual({ cnics: ["11"], total: 1, pages: 1 });
    expect(await page(1, 50, { tags: "supporter" })).toEqual({ cnics: ["13"], total: 1, pages: 1 });
    expect(await page(1, 50, { gender: 1, blockCode: "FX2" })).toEqual({ cnics: [], total: 0, pages: 0 });

    // Without favourites an offline search gives no answer at all, even with FX1 named and its
    // rows still stored. That is undefined data, unlike the empty page with total 0 above.
    favourites();
    expect((await p.voterListByBlockCode(null, null, "", 1, 50, null, "FX1", null, false)).data).toBeUndefined();
    expect(p.voters).toEqual([]);
  });

  it("a voter found online is stored once under its block code and found offline by card and by phone", async () => {
    // The join leaves out voters without a phone, since this one must be found by both numbers.
    const row = (await real.app.db.get<{ cnic: string; phone: string; b: string }>(
      "SELECT v.cnic, p.contact_no AS phone, v.block_code AS b FROM voters v JOIN voter_phones p ON p.voter_id = v.id ORDER BY v.id LIMIT 1",
    ))!;
    const p = newProvider();
    const loading: boolean[] = [];
    p.addListener(() => loading.push(p.isLoading));
    expect((await p.getVoterByNumber(row.cnic)).data?.status).toBe(true);
    expect((await p.getVoterByNumber(row.phone)).data?.data?.personalDetail?.cnic).toBe(row.cnic);
    // Two notifications for a lookup, loading on and loading off, for the two lookups made so far.
    expect(loading).toEqual([true, false, true, false]);
    // The second lookup brought the same voter again, so a count of 1 shows the stored row was
    // replaced and not added to.
    expect(await app.tables.voters.countVoters(row.b)).toBe(1);

    offline();
    for (const number of [row.cnic, row.phone]) expect((await p.getVoterByNumber(number)).data?.data?.personalDetail?.cnic).toBe(row.cnic);
    // An unknown number offline still gets an answer, with status false and null data, so callers
    // can tell "not found" from "no answer".
    expect((await p.getVoterByNumber("4299999999999")).data).toMatchObject({ status: false, data: null });
  });

  it("getMessageContent: the full message of the voter under a number, dashes for an unknown one, nothing for no answer", async () => {
    const row = (await real.app.db.get<{ cnic: string; phone: string }>(
      "SELECT v.cnic, p.contact_no AS phone FROM voters v JOIN voter_phones p ON p.voter_id = v.id ORDER BY v.id LIMIT 1",
    ))!;
    const p = newProvider();
    const choice = { messageType: "voterDetails", customText: "" };
    // Wrapped in an arrow function so that the method keeps its provider as `this`.
    const lookUp = (n: string) => p.getVoterByNumber(n);
    const voter = (await p.getVoterByNumber(row.cnic)).data?.data ?? null;
    expect(voter?.personalDetail?.cnic).toBe(row.cnic);
    await expect(getMessageContent(row.phone, { choice, lookUp, toasts: app.toasts })).resolves.toBe(fullMessage(voter, choice));
    // The lookup is answered but has no voter, so the message is still built, from null, and ends
    // with the campaign line.
    await expect(getMessageContent("4299999999999", { choice, lookUp, toasts: app.toasts })).resolves.toBe(
      constructVoterWhatsAppDetails(null) + CAMPAIGN_LINE + "\n\n",
    );
    await expect(
      getMessageContent(row.phone, { choice: { messageType: "myMessage", customText: "سلام" }, lookUp, toasts: app.toasts }),
    ).resolves.toBe("سلام");
    expect(toasts()).toEqual([]);

    // With the server gone the lookup gets no answer, which leads to null and a toast where the
    // unknown number above still gave a message.
    await real.close();
    await expect(getMessageContent(row.phone, { choice, lookUp, toasts: app.toasts })).resolves.toBeNull();
    // Checked with toContain, which leaves room for a toast from the failed lookup itself.
    expect(toasts().map((t) => t.message)).toContain("voter deatails not found !");
  });

  it("household offline: found with no page loaded, from the block code's own rows", async () => {
    await addFixtureBlock(real.app.db, "FXH", [
      { cnic: "4210100000101", gender: "Male", age: 50, household: 1 },
      { cnic: "4210100000102", gender: "Female", age: 45, household: 1 },
      { cnic: "4210100000103", gender: "Male", age: 20, household: 1 },
      { cnic: "4210100000104", gender: "Male", age: 33, household: 2 },
    ]);
    const p = newProvider();
    await p.voterListByBlockCodeoffline("FXH");
    // Emptied so that the members can come just from the stored rows of the block code.
    p.voters = [];
    // The household " 1 " matches 1 once its spaces are gone. Card 101 is the voter asked about
    // and is left out, and 104 belongs to household 2, which leaves 102 and 103.
    const members = await p.getGharanaDetailsOffline(" 1 ", "4210100000101", "FXH");
    expect(cnics(members)).toEqual(["4210100000102", "4210100000103"]);
    expect(await p.getGharanaDetailsOffline("", "4210100000101", "FXH")).toEqual([]);
    // Still the line of the first call: an empty household returned without logging a match of its
    // own.
    expect(app.logger.lines.at(-1)).toContain("✅ Offline matched data: 2");
  });
});

describe("offline download", () => {
  const activities = () => logged.filter((a) => a.karkunId === karkunId && a.activityType === "blockcode add");

  it("120 voters: the first page at once, two more in the background, then completed with the message", async () => {
    const p = newProvider();
    // Resolves once page 1 is stored. Pages 2 and 3 go on in the background, so the checks up to
    // settled() see a download halfway through.
    const first = await p.voterListByBlockCodeoffline(block120);
    expect(first.data?.data?.totalPages).toBe(3);
    expect(p.voters).toHaveLength(50);
    expect(p.getDownloadStatus(block120)).toBe("downloading");
    expect(p.activeSyncs.has(block120)).toBe(true);
    // with no older copy to keep, the pages stored so far are read at once
    expect(await app.tables.voters.countVoters(block120)).toBe(50);

    await p.settled();
    expect(p.getDownloadStatus(block120)).toBe("completed");
    expect(p.activeSyncs.size).toBe(0);
    expect(await app.tables.voters.countVoters(block120)).toBe(120);
    // Together with the count of 120 above, this shows that no voter was stored twice.
    expect(await distinctStored(block120)).toBe(120);
    expect(downloaded.has(block120)).toBe(true);
    expect(toasts()).toEqual([
      { message: `✅ 120 voters saved for Block Code ${block120} (Offline).`, isError: false, durationMs: 10_000 },
    ]);
    // shown in the chosen language after the app's icon
    expect(app.toasts.history.at(-1)?.shown).toEqual({
      key: "voters_saved_offline",
      args: [120, block120],
      icon: checkmarkCircle,
    });
    expect(ENGLISH.voters_saved_offline).toBe("{0} voters saved for Block Code {1} (Offline).");
    expect(app.logger.lines).toContain(`📦 Local DB Count for ${block120}: 120`);
    // One entry for the whole download, not one for each page.
    expect(activities()).toHaveLength(1);
    expect(activities()[0]?.description).toBe(`Block Code ${block120} downloaded (120 voters)`);
  });

  it("progress: the voters stored of the total, told as pages are stored, gone once the download ends", async () => {
    const p = newProvider();
    const seen: (string | undefined)[] = [];
    let secondPageStored = () => {};
    const stored100 = new Promise<void>((resolve) => (secondPageStored = resolve));
    p.addListener(() => {
      const progress = p.downloadProgress(block120);
      const text = progress && `${progress.stored}/${progress.total}`;
      // Notes a change and skips repeated notifications. While nothing is noted yet, seen.at(-1)
      // is undefined too, so an undefined progress before page 1 adds no entry.
      if (seen.at(-1) !== text) seen.push(text);
      if (progress?.stored === 100) secondPageStored();
    });
    expect(p.downloadProgress(block120)).toBeUndefined();
    // Page 3 is held before the download starts, because 100 of 120 would otherwise pass too
    // quickly to be looked at.
    const held = new HeldRequest((body) => body.pageNumber === "3");
    holding = held;
    await p.voterListByBlockCodeoffline(block120);
    expect(p.downloadProgress(block120)).toEqual({ stored: 50, total: 120 });
    // page 2 is stored while page 3 is still on its way
    await Promise.all([held.arrived, stored100]);
    expect(p.downloadProgress(block120)).toEqual({ stored: 100, total: 120 });
    held.release();
    await p.settled();
    expect(p.getDownloadStatus(block120)).toBe("completed");
    expect(p.downloadProgress(block120)).toBeUndefined();
    // The last page brings 20 voters, so the steps are 50, 100 and 120. The entry then disappears
    // instead of staying at 120.
    expect(seen).toEqual(["50/120", "100/120", "120/120", undefined]);
    expect(p.downloadProgress("NEVER-STARTED")).toBeUndefined();
  });

  it("a failing second page: failed with the retry toast, the old copy kept; the retry ends with exactly the server's voters", async () => {
    const p = newProvider();
    // one voter looked up earlier is part of the old copy
    const one = (await real.app.db.get<{ cnic: string }>("SELECT cnic FROM voters WHERE block_code = ? ORDER BY id DESC LIMIT 1", [
      block120,
    ]))!;
    await p.getVoterByNumber(one.cnic);
    expect(await app.tables.voters.countVoters(block120)).toBe(1);

    // The first rule lets page 1 through and the second drops the connection on page 2. Both are
    // then used up, so the retry further down meets no fault.
    await fault({ count: 1 });
    await fault({ drop: true, count: 1 });
    await p.voterListByBlockCodeoffline(block120);
    await p.settled();
    expect(p.getDownloadStatus(block120)).toBe("failed");
    expect(toasts()).toEqual([{ message: downloadInterruptedMessage(block120), isError: true, durationMs: 4000 }]);
    expect(downloadInterruptedMessage(block120)).toBe(`Download interrupted for ${block120}. Tap retry.`);
    // Page 1 was stored before the failure, yet just the old copy's one voter is read. New pages
    // stay apart until the download is complete when there is an older copy to keep.
    expect(await app.tables.voters.countVoters(block120)).toBe(1);

    await p.voterListByBlockCodeoffline(block120);
    await p.settled();
    expect(p.getDownloadStatus(block120)).toBe("completed");
    expect(await app.tables.voters.countVoters(block120)).toBe(await serverCount(block120));
    expect(await distinctStored(block120)).toBe(120);

    // downloading again replaces the copy as a whole
    await p.voterListByBlockCodeoffline(block120);
    await p.settled();
    expect(await app.tables.voters.countVoters(block120)).toBe(120);
    // Looking the voter up again after the download updates the row already there, so the count
    // stays at 120.
    await p.getVoterByNumber(one.cnic);
    expect(await app.tables.voters.countVoters(block120)).toBe(120);
  });

  it("a first download interrupted after page 1: its 50 voters are read offline, the status stays failed and the retry goes on from page 2", async () => {
    const p = newProvider();
    await fault({ count: 1 });
    await fault({ drop: true, count: 1 });
    await p.voterListByBlockCodeoffline(block120);
    // Taken before settled(), while the list holds page 1: one voter to search for offline, the
    // other to look up online in between.
    const [first, other] = p.voters;
    await p.settled();
    expect(p.getDownloadStatus(block120)).toBe("failed");
    // a voter of the first page looked up online joins the stored pages instead of hiding them
    await p.getVoterByNumber(other!.personalDetail!.cnic!);

    // The searches below name no block code, so offline they go through the favourites and need
    // this one in the list.
    favourites(block120);
    offline();
    const list = await p.voterListByBlockCode(null, null, "", 1, 50, null, null, null, false);
    // The total is the 50 voters stored, not the 120 the server has, and so there is one page.
    expect(list.data?.data).toMatchObject({ totalCount: 50, totalPages: 1 });
    expect(cnics(list.data!.data!.items!)).toHaveLength(50);
    const byCard = await p.voterListByBlockCode(first!.personalDetail!.cnic, null, "", 1, 50, null, null, null, false);
    expect(cnics(byCard.data!.data!.items!)).toEqual([first!.personalDetail!.cnic]);
    expect((await p.getVoterByNumber(first!.personalDetail!.cnic!)).data?.data?.personalDetail?.cnic).toBe(first!.personalDetail!.cnic);

    // after a restart it still reads as unfinished, and a retry completes it
    const b = newProvider();
    await b.loadDownloadedStatus();
    expect(b.getDownloadStatus(block120)).toBe("failed");
    app.connectivity.type = "wifi";
    // Emptied so that the log below holds just the retry's requests.
    pageRequests = { log: [], out: 0, maxOut: 0 };
    await b.voterListByBlockCodeoffline(block120);
    await b.settled();
    // Page 1 is not asked for again: the new provider found the resume point in storage, not in
    // memory.
    expect(pageRequests.log).toEqual(["request 2", "request 3"]);
    expect(b.getDownloadStatus(block120)).toBe("completed");
    expect(await distinctStored(block120)).toBe(120);
  });

  it("a voter of page 2 looked up online while the first download is interrupted is held once after the retry brings page 2, in its page's place", async () => {
    const p = newProvider();
    // The server's order over all three pages, used to pick a voter of page 2 and to compare the
    // final list with.
    const serverOrder: string[] = [];
    for (const n of [1, 2, 3])
      serverOrder.push(...cnics((await p.voterListByBlockCode(null, null, "", n, 50, null, block120, null, false)).data!.data!.items!));
    // Set after the three searches above, since those go to the same path and would have used the
    // rules up.
    await fault({ count: 1 });
    await fault({ drop: true, count: 1 });
    await p.voterListByBlockCodeoffline(block120);
    await p.settled();
    expect(p.getDownloadStatus(block120)).toBe("failed");
    // Positions 50 to 99 are page 2. The query has one placeholder for each of those cards after
    // the one for the block code, and MIN with GROUP BY gives a single phone for a voter who has
    // several.
    const later = (await real.app.db.get<{ cnic: string; phone: string }>(
      `SELECT v.cnic, MIN(p.contact_no) AS phone FROM voters v JOIN voter_phones p ON p.voter_id = v.id
       WHERE v.block_code = ? AND v.cnic IN (${serverOrder
         .slice(50, 100)
         .map(() => "?")
         .join(", ")}) GROUP BY v.id ORDER BY v.id LIMIT 1`,
      [block120, ...serverOrder.slice(50, 100)],
    ))!;
    expect((await p.getVoterByNumber(later.cnic)).data?.data?.personalDetail?.cnic).toBe(later.cnic);
    // The 50 voters of page 1 and the one looked up. When page 2 brings that voter again, the
    // count must end at 120 and not 121.
    expect(await app.tables.voters.countVoters(block120)).toBe(51);

    await p.voterListByBlockCodeoffline(block120);
    await p.settled();
    expect(p.getDownloadStatus(block120)).toBe("completed");
    expect(await app.tables.voters.countVoters(block120)).toBe(120);

    favourites(block120);
    offline();
    const listed = [];
    for (const n of [1, 2, 3]) listed.push(await p.voterListByBlockCode(null, null, "", n, 50, null, null, null, false));
    expect(listed[0].data?.data).toMatchObject({ totalCount: 120, totalPages: 3 });
    // The looked-up voter was stored right after page 1, but has to be listed at its place in page
    // 2.
    expect(listed.flatMap((r) => cnics(r.data!.data!.items!))).toEqual(serverOrder);
    const byCard = await p.voterListByBlockCode(later.cnic, null, "", 1, 50, null, null, null, false);
    expect(cnics(byCard.data!.data!.items!)).toEqual([later.cnic]);
    const byPhone = await p.voterListByBlockCode(null, null, "", 1, 50, later.phone, null, null, false);
    // Filtered to the one card because others may share the phone; what counts is that this voter
    // is listed once.
    expect(cnics(byPhone.data!.data!.items!).filter((c) => c === later.cnic)).toEqual([later.cnic]);
  });

  it("the next two pages are asked for before a page is stored, never more; a lost page 4 stores pages 1 to 3, and the retry goes on from 4", async () => {
    // six pages, as a typical block code has
    const code = "FX-SIX";
    // At 50 a page, 262 voters make six pages: five full ones and one of 12.
    const n = 262;
    await addFixtureBlock(
      real.app.db,
      code,
      Array.from({ length: n }, (_, i) => ({ cnic: String(4210100010000 + i), gender: i % 2 ? "Male" : "Female", age: 20 + (i % 50) })),
    );
    const p = newProvider();
    // the first write waits until the test lets it go
    let releaseWrite = () => {};
    const writeHeld = new Promise<void>((resolve) => (releaseWrite = resolve));
    // Taken before spyOn replaces the method, so the held first write still ends in the table's
    // own one. The later writes are not held.
    const stage = app.tables.voters.locallyStageVoterPages.bind(app.tables.voters);
    const staging = vi.spyOn(app.tables.voters, "locallyStageVoterPages").mockImplementationOnce(async (...args) => {
      await writeHeld;
      return stage(...args);
    });
    failing = (body) => body.pageNumber === "4";
    const held = new HeldRequest((body) => body.pageNumber === "2");
    holding = held;
    // Not awaited: the call resolves after page 1 is stored, and that write waits for
    // releaseWrite() below, so awaiting here would hang.
    const started = p.voterListByBlockCodeoffline(code);
    await vi.waitFor(() => expect(staging).toHaveBeenCalledTimes(1));
    await held.arrived;
    // page 1 is being stored while pages 2 and 3 are out; page 4 waits for page 2's answer
    await vi.waitFor(() => expect(pageRequests.log).toEqual(["request 1", "request 2", "request 3"]));
    // Page 3 has been answered and page 2 is still held. The log stays at three requests even so,
    // because page 4 waits for page 2's answer and not just for a free place.
    await vi.waitFor(() => expect(pageRequests.out).toBe(1));
    expect(p.downloadProgress(code)).toEqual({ stored: 0, total: n });
    expect(pageRequests.log).toHaveLength(3);
    held.release();
    releaseWrite();
    await started;
    await p.settled();
    staging.mockRestore();
    expect(p.getDownloadStatus(code)).toBe("failed");
    expect(toasts()).toEqual([{ message: downloadInterruptedMessage(code), isError: true, durationMs: 4000 }]);
    expect(pageRequests.maxOut).toBeLessThanOrEqual(2);
    // Pages 2 and 3 were on hand when page 4 failed and are still stored, so the retry starts at
    // 4.
    expect((await app.tables.voters.locallyGetDownload(code))?.pagesStored).toBe(3);

    // Unlike the server's faults, this failure has no count and would hit the retry as well if it
    // stayed set.
    failing = null;
    pageRequests = { log: [], out: 0, maxOut: 0 };
    await p.voterListByBlockCodeoffline(code);
    await p.settled();
    expect(pageRequests.log).toEqual(["request 4", "request 5", "request 6"]);
    expect(p.getDownloadStatus(code)).toBe("completed");
    expect(await app.tables.voters.countVoters(code)).toBe(n);
    expect(await distinctStored(code)).toBe(n);
  });

  it("the day's voters used up in the middle (429): the pages before stay, failed with the server's words, and a later retry goes on", async () => {
    const p = newProvider();
    // Page 1 fills the day; page 2 is asked for once page 1 has been answered (and counted).
    real.app.settings.votersPerDay = 50;
    await p.voterListByBlockCodeoffline(block120);
    await p.settled();
    expect(p.getDownloadStatus(block120)).toBe("failed");
    expect(p.downloadProgress(block120)).toBeUndefined();
    // Just the server's words: the interrupted toast is not added to them.
    expect(toasts().map((t) => t.message)).toEqual([READ_REFUSALS.voters]);
    expect((await app.tables.voters.locallyGetDownload(block120))?.pagesStored).toBe(1);
    expect(await distinctStored(block120)).toBe(50);

    real.app.settings.votersPerDay = null;
    pageRequests = { log: [], out: 0, maxOut: 0 };
    await p.voterListByBlockCodeoffline(block120);
    await p.settled();
    expect(pageRequests.log).toEqual(["request 2", "request 3"]);
    expect(p.getDownloadStatus(block120)).toBe("completed");
    expect(await distinctStored(block120)).toBe(120);
  });

  it("a restart in the middle comes back failed, and the retry completes", async () => {
    const a = newProvider();
    await fault({ count: 1 });
    // The delay keeps page 2 on its way while the database is closed below.
    await fault({ delayMs: 800, count: 1 });
    await a.voterListByBlockCodeoffline(block120);
    expect(a.getDownloadStatus(block120)).toBe("downloading");

    // the app ends: its connection goes; the next start opens the file again
    await app.database.close();
    const b = newProvider();
    await b.loadDownloadedStatus();
    expect(b.getDownloadStatus(block120)).toBe("failed");

    // The old provider still has page 2 on its way. It has to finish before the retry, since both
    // work on the same tables.
    await a.settled();
    await b.voterListByBlockCodeoffline(block120);
    await b.settled();
    expect(b.getDownloadStatus(block120)).toBe("completed");
    expect(await app.tables.voters.countVoters(block120)).toBe(120);
    expect(await distinctStored(block120)).toBe(120);

    // A third start shows that the completed status was stored too and does not live just in the
    // provider that did the download.
    const c = newProvider();
    await c.loadDownloadedStatus();
    expect(c.getDownloadStatus(block120)).toBe("completed");
  });

  describe("the roll changes during the download", () => {
    /** Another block code than the downloaded one, for voters to move to and from. */
    const otherBlock = async () =>
      (await real.app.db.get<{ code: string }>("SELECT code FROM block_codes WHERE code <> ? ORDER BY code LIMIT 1", [block120]))!.code;
    async function moveVoters(payload: Record<string, unknown>): Promise<void> {
      // The server's answer is passed to the check as its message, so a refused move shows its
      // reason in the test output.
      const res = await real.app.inject({ method: "POST", url: "/__test/move-voters", payload });
      expect(res.statusCode, res.body).toBe(200);
    }
    // In id order, which is also the order the stored copy has to be in, so the two lists can be
    // compared directly.
    const serverCnics = async (code: string) =>
      (await real.app.db.all<{ cnic: string }>("SELECT cnic FROM voters WHERE block_code = ? ORDER BY id", [code])).map((r) => r.cnic);
    const storedCnics = async (code: string) => cnics(await app.tables.voters.locallyGetVoters(code, "", 100_000, 0, ""));
    /** Holds the next requests of `pages` (both that a pass asks for after page 1, by default), applies the change while they wait, then lets them go. */
    async function changeWhileHeld(change: () => Promise<void>, pages = ["2", "3"]): Promise<void> {
      // The count equals the number of pages, so the change is made once all of them are waiting.
      // The hold is set before the first await, so calling this without awaiting it is enough to
      // arm it.
      const held = new HeldRequest((body) => pages.includes(String(body.pageNumber)), pages.length);
      holding = held;
      await held.arrived;
      await change();
      held.release();
    }
    /** The count stays: the first voter of the block code moves out, and a voter of a later one (higher ids) moves in at its end. */
    async function oneOutOneIn(): Promise<void> {
      // Picks a block code whose lowest id is above the highest of block120. A voter from it lands
      // at the end of block120, and with the first one gone each voter moves up a place: the total
      // stays 120 while the page borders shift.
      const later = (await real.app.db.get<{ code: string }>(
        `SELECT block_code AS code FROM voters GROUP BY block_code
         HAVING MIN(id) > (SELECT MAX(id) FROM voters WHERE block_code = ?) ORDER BY block_code LIMIT 1`,
        [block120],
      ))!.code;
      await moveVoters({ count: 1, from: block120, to: await otherBlock() });
      await moveVoters({ count: 1, from: later, to: block120 });
    }

    it.each([
      { case: "a voter moved out of it", change: async () => moveVoters({ count: 1, from: block120, to: await otherBlock() }), final: 119 },
      {
        case: "two voters moved into it",
        change: async () => moveVoters({ count: 2, from: await otherBlock(), to: block120 }),
        final: 122,
      },
      { case: "one voter moved out of page 1 and another in at the end (the count kept)", change: oneOutOneIn, final: 120 },
    ])("$case between pages 1 and 2: starts again from page 1 once and stores exactly the server's voters", async ({ change, final }) => {
      const p = newProvider();
      // Started before the download and not awaited yet: it waits for requests that do not exist
      // until the next line runs.
      const pass1 = changeWhileHeld(change);
      await p.voterListByBlockCodeoffline(block120);
      await pass1;
      await p.settled();
      expect(p.getDownloadStatus(block120)).toBe("completed");
      expect(await serverCnics(block120)).toHaveLength(final);
      // Compares cards and order, not just the count, which would not notice a voter swapped for
      // another.
      expect(await storedCnics(block120)).toEqual(await serverCnics(block120));
      expect(app.logger.lines).toContain(`The voters of ${block120} changed during its download: starting again from page 1`);
      expect(toasts()).toEqual([
        { message: `✅ ${final} voters saved for Block Code ${block120} (Offline).`, isError: false, durationMs: 10_000 },
      ]);
      expect(activities().map((a) => a.description)).toEqual([`Block Code ${block120} downloaded (${final} voters)`]);
    });

    // `during` is null when the change is made before the retry starts, or the page to hold while
    // it is made.
    it.each([
      { case: "changed (the count kept) before the retry", during: null, change: oneOutOneIn },
      { case: "changed (the count kept) while the retry's page 3 is held", during: "3", change: oneOutOneIn },
      {
        case: "the version of its stored pages lost",
        during: null,
        // Removes the stored versions. Without one the retry cannot tell whether its stored page
        // still fits the roll, so it has to begin again.
        change: async () => void (await app.prefs.remove("downloadRollVersions")),
      },
    ])(
      "a download interrupted after page 1, $case: the retry starts again from page 1 and stores exactly the server's voters",
      async ({ during, change }) => {
        const p = newProvider();
        await fault({ count: 1 });
        await fault({ drop: true, count: 1 });
        await p.voterListByBlockCodeoffline(block120);
        await p.settled();
        expect(p.getDownloadStatus(block120)).toBe("failed");
        expect((await app.tables.voters.locallyGetDownload(block120))?.pagesStored).toBe(1);
        // Drops the interrupted toast of the first try, so the check at the end sees the retry's
        // toasts alone.
        app.toasts.clearHistory();

        pageRequests = { log: [], out: 0, maxOut: 0 };
        if (during === null) await change();
        const held = during === null ? null : changeWhileHeld(change, [during]);
        await p.voterListByBlockCodeoffline(block120);
        await held;
        await p.settled();
        expect(p.getDownloadStatus(block120)).toBe("completed");
        expect(await storedCnics(block120)).toEqual(await serverCnics(block120));
        expect(await serverCnics(block120)).toHaveLength(120);
        // the retry went on from page 2 and met the change there, or on page 3
        expect(pageRequests.log.slice(0, 2)).toEqual(during === null ? ["request 2", "request 1"] : ["request 2", "request 3"]);
        // After the change a whole pass follows from page 1; the page stored before it is not
        // reused.
        expect(pageRequests.log.slice(-3)).toEqual(["request 1", "request 2", "request 3"]);
        expect(toasts()).toEqual([
          { message: `✅ 120 voters saved for Block Code ${block120} (Offline).`, isError: false, durationMs: 10_000 },
        ]);
        // a finished download leaves no resume point behind
        expect(app.prefs.getObject("downloadRollVersions")).toEqual({});
      },
    );

    it("a second change: failed with the interrupted toast and the old copy whole; a retry on a steady roll completes", async () => {
      const p = newProvider();
      await p.voterListByBlockCodeoffline(block120);
      await p.settled();
      // A finished copy this time, so the failure below can show that it survives both changes.
      const oldCopy = await storedCnics(block120);
      expect(oldCopy).toHaveLength(120);
      app.toasts.clearHistory();

      const pass1 = changeWhileHeld(async () => moveVoters({ count: 1, from: block120, to: await otherBlock() }));
      await p.voterListByBlockCodeoffline(block120);
      await pass1;
      // the restarted pass meets another change
      await changeWhileHeld(async () => moveVoters({ count: 1, from: block120, to: await otherBlock() }));
      await p.settled();
      expect(p.getDownloadStatus(block120)).toBe("failed");
      expect(toasts()).toEqual([{ message: downloadInterruptedMessage(block120), isError: true, durationMs: 4000 }]);
      expect(app.logger.lines).toContain(`The voters of ${block120} changed again during its download`);
      expect(await storedCnics(block120)).toEqual(oldCopy);
      expect((await app.tables.voters.locallyGetDownload(block120))?.status).not.toBe("completed");

      await p.voterListByBlockCodeoffline(block120);
      await p.settled();
      expect(p.getDownloadStatus(block120)).toBe("completed");
      expect(await storedCnics(block120)).toEqual(await serverCnics(block120));
      // Two voters moved out, one in each pass: 120 less 2.
      expect(await serverCnics(block120)).toHaveLength(118);
    });
  });

  it.each([
    {
      case: "offline at the start: failed, with the offline toast",
      setUp: async () => offline(),
      // A function, because the table is built before beforeEach has filled block120.
      code: () => block120,
      status: "failed",
      toast: { message: ENGLISH.offline_action_requires_internet, isError: true, durationMs: 4000 },
    },
    {
      case: "no pages at all: completed with 0 voters",
      // An empty block code is a download that succeeds, with a total of 0, and not a missing
      // answer.
      setUp: async () => {
        await addFixtureBlock(real.app.db, "FX-EMPTY", []);
      },
      code: () => "FX-EMPTY",
      status: "completed",
      toast: { message: "✅ 0 voters saved for Block Code FX-EMPTY (Offline).", isError: false, durationMs: 10_000 },
    },
    {
      case: "a block code not his (403): failed, with the server's refusal",
      setUp: async () => {},
      code: () => "NO-SUCH-BLOCK",
      status: "failed",
      toast: { message: READ_REFUSALS.outsideScope, isError: false, durationMs: 2000 },
    },
    {
      case: "a refused first page: failed, with the server's message",
      // A refusal inside a 200 answer, unlike the 403 above, but it has to end in the same failed
      // status.
      setUp: () => fault({ status: 200, body: { status: 0, error: { errorMessage: "Not allowed" } } }),
      code: () => block120,
      status: "failed",
      toast: { message: "Not allowed", isError: false, durationMs: 4000 },
    },
    {
      case: "one voter: completed from the first page, singular message",
      setUp: async () => {
        await addFixtureBlock(real.app.db, "FX-ONE", [{ cnic: "4210100000901", gender: "Male", age: 30 }]);
      },
      code: () => "FX-ONE",
      status: "completed",
      toast: { message: "✅ 1 voter saved for Block Code FX-ONE (Offline).", isError: false, durationMs: 10_000 },
    },
  ])("$case", async ({ setUp, code, status, toast }) => {
    // Before the download, since each set-up changes what the first request meets.
    await setUp();
    const p = newProvider();
    await p.voterListByBlockCodeoffline(code());
    await p.settled();
    expect(p.getDownloadStatus(code())).toBe(status);
    expect(p.activeSyncs.size).toBe(0);
    // The whole list is compared, so each outcome shows one toast and no second, more general one.
    expect(toasts()).toEqual([toast]);
  });

  it("the offline toast is shown by its key, so it reads in the worker's language", async () => {
    offline();
    const p = newProvider();
    await p.voterListByBlockCodeoffline(block120);
    await p.settled();
    expect(app.toasts.history.map((t) => t.shown?.key)).toEqual(["offline_action_requires_internet"]);
  });

  it("a second start while one runs does nothing; statuses at start come from finished downloads only", async () => {
    const p = newProvider();
    await p.voterListByBlockCodeoffline(block120);
    // Empty data tells the caller that nothing was started; the running download is left to
    // finish.
    expect((await p.voterListByBlockCodeoffline(block120)).data).toBeUndefined();
    await p.settled();
    // a looked-up voter alone is not a download
    const other = (await real.app.db.get<{ cnic: string; b: string }>(
      "SELECT cnic, block_code AS b FROM voters WHERE block_code <> ? LIMIT 1",
      [block120],
    ))!;
    // Stores a single voter under another block code, which must not make that code count as
    // downloaded.
    await p.getVoterByNumber(other.cnic);

    const next = newProvider();
    await next.loadDownloadedStatus();
    // The whole map is compared, so an entry for the looked-up voter's block code would fail here.
    expect(Object.fromEntries(next.downloadStatuses)).toEqual({ [block120]: "completed" });
    expect(next.isDownloading(block120)).toBe(false);
    expect(next.getDownloadStatus(other.b)).toBe("none");
    expect(next.voterSaveMessage(1, "X")).toBe("✅ 1 voter saved for Block Code X (Offline).");

    // Removes both the status and the stored voters.
    await next.deleteDownloadedBlockCode(block120);
    expect(next.getDownloadStatus(block120)).toBe("none");
    expect(await app.tables.voters.countVoters(block120)).toBe(0);
  });

  it.each([
    { case: "its first page", page: "1" },
    { case: "a later page", page: "2" },
    { case: "its last page", page: "3" },
  ])(
    "removing the block code while $case is fetched stops the download: none, no retry toast, and a new download starts at once",
    async ({ page }) => {
      const p = newProvider();
      const held = new HeldRequest((body) => body.pageNumber === page);
      holding = held;
      // Not awaited: with page 1 held, the call cannot resolve before the release further down.
      const started = p.voterListByBlockCodeoffline(block120);
      await held.arrived;
      expect(p.getDownloadStatus(block120)).toBe("downloading");

      // Removed while the request is still waiting. The status must go to none at once and not
      // when the answer comes.
      await p.deleteDownloadedBlockCode(block120);
      expect(p.getDownloadStatus(block120)).toBe("none");
      // As long as the code was in this set, the new download would be turned away as a second
      // start.
      expect(p.activeSyncs.has(block120)).toBe(false);
      // Asks for the same pages again. They go out because the hold was cleared once it had caught
      // its one request.
      const again = await p.voterListByBlockCodeoffline(block120);
      expect(again.data?.data?.totalPages).toBe(3);

      // the stopped download's answer comes in after all, and changes nothing
      held.release();
      // The stopped download has to resolve quietly. A rejection would fail the test here.
      await started;
      await p.settled();
      expect(p.getDownloadStatus(block120)).toBe("completed");
      expect(await app.tables.voters.countVoters(block120)).toBe(120);
      expect(await distinctStored(block120)).toBe(120);
      expect(toasts()).toEqual([
        { message: `✅ 120 voters saved for Block Code ${block120} (Offline).`, isError: false, durationMs: 10_000 },
      ]);
      // Logged by the new download alone; the stopped one leaves no entry even though its answer
      // arrived.
      expect(activities()).toHaveLength(1);
    },
  );
});
