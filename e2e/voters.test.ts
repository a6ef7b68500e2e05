// The offline voter store in Chromium: block-code downloads (whole, interrupted, cut off by a
// reload), the offline search and lookups, and two tabs sharing one database.
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  appText,
  baseUrl,
  control,
  downloadBlockCode,
  launchBrowser,
  loginAs,
  openApp,
  openPhone,
  toastRequests,
  waitForLoginWrites,
  waitForStart,
} from "../src/testing/browser";
import { languageContext } from "../src/testing/screenStates";
import { DEFAULT_VOTERS_PER_DAY } from "../contract/readLimits";

const MALE = "923001234567";
/**
 * Block-code downloads and the online search both post to this path, so faults placed on it hit
 * either, and recorded requests may come from either.
 */
const SEARCH_PATH = "/voter/api/v1/zv/individualsbyParams";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // Faults are kept on the server and not in the page, so one left by a failed test would hit the
  // next. This hook also runs after a failure.
  await control("faults", "DELETE");
});

/** A voter as the tests read it (the record's JSON). */
interface Voter {
  personalDetail: { cnic: string; gender: string; age: string; contactDetails?: { contactNo: string | null }[] };
  electionDetail: { blockCode: string; gharana: string; tags: { name: string }[] };
  contactDetails?: { contactNo: string | null }[];
}

/**
 * A field left out sets no limit; search fills in the neutral value for it.
 */
interface Filter {
  cnic?: string | null;
  ageGroup?: string | null;
  /**
   * In the filters below 1 asks for female and 2 for male voters, while the empty string asks for
   * both.
   */
  gender?: number | "";
  phone?: string | null;
  tags?: string | null;
  withOnlyPhoneNo?: boolean;
}

interface SearchPage {
  status: boolean | null;
  totalCount: number | null;
  items: Voter[];
}

/** The block codes of the seed, with their voter counts. */
async function seededCounts(): Promise<Map<string, number>> {
  const list = (await control("blockcodes", "GET")) as { blockCodes: { code: string; voters: number }[] };
  // The tests choose block codes by size, since the size decides the number of pages: downloads
  // take 50 voters a page, so 120 voters make three.
  return new Map(list.blockCodes.map((b) => [b.code, b.voters]));
}

/** Starts the download of a block code; completes once its first page is done. */
function startDownload(page: Page, blockCode: string): Promise<void> {
  return page.evaluate(async (code) => {
    const vp = window.__app!.holder("VoterProvider");
    await vp.voterListByBlockCodeoffline(code);
  }, blockCode);
}

/** Waits until no download loop runs, then gives the block code's status. */
function settledStatus(page: Page, blockCode: string): Promise<string> {
  return page.evaluate(async (code) => {
    const vp = window.__app!.holder("VoterProvider");
    // Waits for all running loops, not just this block code's, so with parallel downloads the
    // first call already waits for the others.
    await vp.settled();
    return vp.getDownloadStatus(code);
  }, blockCode);
}

/**
 * Starts the download with page 1 answered at once and the next `count` pages held `delayMs` at
 * the server; completes once page 2 has been sent.
 */
async function startDownloadHoldingLaterPages(page: Page, blockCode: string, delayMs: number, count: number): Promise<void> {
  // Faults are used up in the order they are posted. This one sets neither a status nor a delay,
  // so it lets the first request through and leaves the delay below to the requests after it.
  await control("faults", "POST", { path: SEARCH_PATH, method: "POST", count: 1 });
  await control("faults", "POST", { path: SEARCH_PATH, method: "POST", delayMs, count });
  // The wait is set up before the download starts, because page 2 could otherwise be sent before
  // anyone listens. The page number travels as a string, hence "2".
  const secondPage = page.waitForRequest(
    (r) => new URL(r.url()).pathname === SEARCH_PATH && (r.postDataJSON() as { pageNumber: unknown }).pageNumber === "2",
  );
  await startDownload(page, blockCode);
  await secondPage;
}

async function download(page: Page, blockCode: string): Promise<string> {
  await startDownload(page, blockCode);
  return settledStatus(page, blockCode);
}

/** What the store holds for a block code: the voters readers see, every row under it, the distinct cards seen and the download record. */
async function stored(page: Page, blockCode: string) {
  return page.evaluate(async (code) => {
    const db = await window.__app!.database.database;
    // Selects the copy marked live, the one readers use. It is inserted twice in the query below
    // and brings one placeholder each time; with the row count that makes the three codes passed.
    const live = "SELECT copy_id FROM voter_copies WHERE block_code = ? AND live = 1";
    // The three counts are meant to be compared. Fewer cards than live entries would mean
    // duplicates, and more rows than live entries would mean voters kept from another copy of the
    // block code.
    const [counts] = await db.query(
      `SELECT (SELECT COUNT(*) FROM voters_index WHERE copy_id = (${live})) AS live,
              (SELECT COUNT(DISTINCT json_extract(d.data, '$.personalDetail.cnic')) FROM voters_index i JOIN voters_data d ON d.id = i.voter_id
                 WHERE i.copy_id = (${live})) AS cards,
              (SELECT COUNT(*) FROM voters_data WHERE block_code = ?) AS rows`,
      [code, code, code],
    );
    const [record] = await db.query("SELECT status, pages_stored, total_pages, total_count FROM voter_downloads WHERE block_code = ?", [
      code,
    ]);
    // A block code without a download record gives null, so an exact comparison can tell that case
    // from an empty record.
    return { live: Number(counts.live), cards: Number(counts.cards), rows: Number(counts.rows), record: record ?? null };
  }, blockCode);
}

/** One page of the app's voter search (online or offline, as the page's connection is). */
async function search(page: Page, f: Filter, pageNumber: number, pageSize: number, blockCode: string | null): Promise<SearchPage> {
  const r = await page.evaluate(
    async ({ f, pageNumber, pageSize, blockCode }) => {
      const vp = window.__app!.holder("VoterProvider");
      // The arguments are positional, so each missing filter is filled in here: null for the
      // texts, "" for the gender and false for the phone switch.
      const r = await vp.voterListByBlockCode(
        f.cnic ?? null,
        f.ageGroup ?? null,
        f.gender ?? "",
        pageNumber,
        pageSize,
        f.phone ?? null,
        blockCode,
        f.tags ?? null,
        f.withOnlyPhoneNo ?? false,
      );
      // A failed search shows as null status and total with no items, instead of throwing inside
      // the page.
      return {
        status: r.data?.status ?? null,
        totalCount: r.data?.data?.totalCount ?? null,
        items: (r.data?.data?.items ?? []).map((v) => v.toJson()),
      };
    },
    { f, pageNumber, pageSize, blockCode },
  );
  return { ...r, items: r.items as unknown as Voter[] };
}

/** Every voter of one block code the search finds, page by page (the server pages at most 100). */
async function searchEvery(page: Page, f: Filter, blockCode: string): Promise<SearchPage> {
  const first = await search(page, f, 1, 100, blockCode);
  const items = [...first.items];
  // The first page's total sets the number of pages: 120 voters give ceil(120 / 100) = 2, so one
  // more request. A null total counts as 0 and adds none.
  for (let n = 2; n <= Math.ceil((first.totalCount ?? 0) / 100); n++) items.push(...(await search(page, f, n, 100, blockCode)).items);
  return { ...first, items };
}

/** The pageNumber of every voter search the page sends from now on. */
function recordSearchPages(page: Page): string[] {
  // The array is returned at once and goes on filling, so what a check sees depends on when it is
  // made. Call this after the login and other searches that should not count.
  const pages: string[] = [];
  page.on("request", (r: Request) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === SEARCH_PATH)
      pages.push(String((r.postDataJSON() as { pageNumber: unknown }).pageNumber));
  });
  return pages;
}

/**
 * Keeps the order of the voters, so comparing two results also compares how they are sorted.
 */
const cardsOf = (voters: readonly Voter[]) => voters.map((v) => v.personalDetail.cnic);
/**
 * Joins the two places a record can hold contacts and drops null and empty numbers. A number
 * present in both places appears twice.
 */
const phonesOf = (v: Voter) =>
  [...(v.contactDetails ?? []), ...(v.personalDetail.contactDetails ?? [])].map((c) => c.contactNo ?? "").filter((n) => n !== "");

describe("block-code download", () => {
  it("stores a 120-voter block code in three pages and says so", async () => {
    const counts = await seededCounts();
    const code = [...counts].find(([, n]) => n === 120)![0];
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await waitForLoginWrites(page);
    // Starts after the login has settled, so the list holds the download's own requests.
    const pages = recordSearchPages(page);

    await expect(download(page, code)).resolves.toBe("completed");
    expect(pages).toEqual(["1", "2", "3"]);
    // Equal counts mean that one copy is stored, with no voter missing or doubled.
    await expect(stored(page, code)).resolves.toEqual({
      live: 120,
      cards: 120,
      rows: 120,
      record: { status: "completed", pages_stored: 3, total_pages: 3, total_count: 120 },
    });
    const toasts = await toastRequests(page);
    expect(toasts).toContainEqual(
      expect.objectContaining({ message: `✅ 120 voters saved for Block Code ${code} (Offline).`, isError: false }),
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("fails when the second page fails, keeps the first page readable offline, and a retry stores exactly the server's voters", async () => {
    const counts = await seededCounts();
    // A block code of four pages, so the retry has pages before and after the failed one.
    const [code, total] = [...counts].find(([, n]) => n > 150 && n <= 200)!;
    const { context, page } = await openPhone(browser);
    await loginAs(page, MALE);
    await waitForLoginWrites(page);

    // The first request passes, the next one is a server error.
    await control("faults", "POST", { path: SEARCH_PATH, method: "POST", count: 1 });
    // Hits the second request, because the fault above is used up by the first.
    await control("faults", "POST", { path: SEARCH_PATH, method: "POST", status: 500, count: 1 });
    await expect(download(page, code)).resolves.toBe("failed");
    const toasts = await toastRequests(page);
    expect(toasts).toContainEqual(expect.objectContaining({ message: `Download interrupted for ${code}. Tap retry.`, isError: true }));
    const interrupted = await stored(page, code);
    // A copy goes live when its download completes, so after an interruption there is none,
    // although the first page's voters are stored.
    expect(interrupted.live).toBe(0);
    // The stored record still says "downloading" while the app reports "failed"; the failure is
    // known from the loop that ended, not from this row.
    expect(interrupted.record).toMatchObject({ status: "downloading", pages_stored: 1 });
    // with no older copy, the page stored is what the worker finds offline
    await context.setOffline(true);
    // Asks for far more than one download page holds, so the 50 found are all that is readable and
    // not a limit of the request.
    const partial = await search(page, {}, 1, 500, code);
    expect([partial.totalCount, partial.items.length]).toEqual([50, 50]);
    await context.setOffline(false);

    // The row count after the retry shows that the interrupted attempt left nothing behind beside
    // the complete copy.
    await expect(download(page, code)).resolves.toBe("completed");
    await expect(stored(page, code)).resolves.toMatchObject({
      live: total,
      cards: total,
      rows: total,
      record: { status: "completed", total_count: total },
    });
    expect(await toastRequests(page)).toContainEqual(
      expect.objectContaining({ message: `✅ ${total} voters saved for Block Code ${code} (Offline).` }),
    );
    await context.close();
  });

  it("comes back failed after a reload in the middle of a download, with the old copy whole", async () => {
    const counts = await seededCounts();
    const code = [...counts].find(([, n]) => n === 120)![0];
    const { context, page } = await openPhone(browser);
    await loginAs(page, MALE);
    await waitForLoginWrites(page);
    await expect(download(page, code)).resolves.toBe("completed");
    // Kept as the reference for both the voters and their order, to compare with what is read
    // offline after the reload.
    const online = await searchEvery(page, {}, code);
    expect(online.items).toHaveLength(120);

    // Download it again: the first page passes, the next ones stall until long after the reload.
    await startDownloadHoldingLaterPages(page, code, 60_000, 10);
    // The old copy's 120 voters stay live while the new download has stored one page, so readers
    // are not affected until the new copy is complete.
    await expect(stored(page, code)).resolves.toMatchObject({ live: 120, record: { status: "downloading", pages_stored: 1 } });

    await page.reload();
    await waitForStart(page);
    // Clears the delays not used up yet, which would otherwise stall the repeated download at the
    // end of this test.
    await control("faults", "DELETE");
    const status = await page.evaluate(async (c) => {
      const vp = window.__app!.holder("VoterProvider");
      // Rebuilds the statuses from the store. The record still says "downloading", but no loop
      // survived the reload, so the block code has to come back as failed.
      await vp.loadDownloadedStatus();
      return vp.getDownloadStatus(c);
    }, code);
    expect(status).toBe("failed");

    // Offline readers see the old complete copy, nothing of the unfinished one.
    await context.setOffline(true);
    const offline = await search(page, {}, 1, 500, code);
    expect(offline.totalCount).toBe(120);
    expect(cardsOf(offline.items)).toEqual(cardsOf(online.items));
    await context.setOffline(false);

    await expect(download(page, code)).resolves.toBe("completed");
    await expect(stored(page, code)).resolves.toMatchObject({ live: 120, cards: 120, rows: 120, record: { status: "completed" } });
    await context.close();
  });
});

describe("block-code download while the roll changes", () => {
  /** The cards of the block code's live copy, in storage order. */
  function storedCards(page: Page, blockCode: string): Promise<string[]> {
    // Reads the database directly, past the app's search, so the stored voters can be compared one
    // by one with the server's pages.
    return page.evaluate(async (code) => {
      const db = await window.__app!.database.database;
      const rows = await db.query(
        `SELECT json_extract(d.data, '$.personalDetail.cnic') AS cnic FROM voters_index i JOIN voters_data d ON d.id = i.voter_id
         WHERE i.copy_id = (SELECT copy_id FROM voter_copies WHERE block_code = ? AND live = 1) ORDER BY d.id`,
        [code],
      );
      return rows.map((r) => String(r.cnic));
    }, blockCode);
  }

  it("a voter moved out while page 2 is on its way: the download starts again once and stores exactly the server's final voters", async () => {
    const counts = await seededCounts();
    // Between 101 and 150 voters make three pages; with 120, for example, the 119 left after the
    // move still need three.
    const [code, total] = [...counts].find(([, n]) => n > 100 && n <= 150)!;
    const other = [...counts.keys()].find((c) => c !== code)!;
    const { context, page, errors } = await openPhone(browser);
    // Declared outside the try so that the finally block knows whether the move took place and
    // which cards to put back.
    let moved: string[] = [];
    try {
      await loginAs(page, MALE);
      await waitForLoginWrites(page);
      const pages = recordSearchPages(page);

      // Page 2 waits at the server, and the move lands before it is answered.
      await startDownloadHoldingLaterPages(page, code, 2000, 1);
      moved = ((await control("move-voters", "POST", { count: 1, from: code, to: other })) as { moved: string[] }).moved;

      await expect(settledStatus(page, code)).resolves.toBe("completed");
      // page 3 went out with page 2, before the change was seen
      expect(pages).toEqual(["1", "2", "3", "1", "2", "3"]);
      const server: string[] = [];
      // Uses the download's own page size of 50 and starts once the download has settled, so these
      // pages show the roll after the move.
      for (let p = 1; p <= 3; p++) server.push(...cardsOf((await search(page, {}, p, 50, code)).items));
      expect(server).toHaveLength(total - 1);
      expect(server).not.toContain(moved[0]);
      // Same voters in the same order: the one moved out is gone, and nobody was skipped when the
      // later voters moved up a place.
      expect(await storedCards(page, code)).toEqual(server);
      await expect(stored(page, code)).resolves.toMatchObject({ rows: total - 1, record: { status: "completed", total_count: total - 1 } });
      expect(await toastRequests(page)).toContainEqual(
        expect.objectContaining({ message: `✅ ${total - 1} voters saved for Block Code ${code} (Offline).`, isError: false }),
      );
      expect(errors).toEqual([]);
    } finally {
      // The roll is the server's and outlives this test, so the voter goes back even when a check
      // above failed. If the move never happened there is nothing to undo.
      if (moved.length > 0) await control("move-voters", "POST", { cards: moved, to: code });
      await context.close();
    }
  });
});

describe("offline search and lookup", () => {
  it("applies every filter offline, counts the matches and pages across the favourites", async () => {
    const favourites = ((await control(`favourites?phone=${MALE}`, "GET")) as { blockCodes: string[] }).blockCodes;
    expect(favourites).toHaveLength(3);
    // The first favourite stays without a download; the other two are downloaded at once.
    const [skipped, ...downloaded] = favourites;
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await waitForLoginWrites(page);
    // The favourites are loaded into the app here, because the searches without a block code
    // further down run across them.
    await page.evaluate(async (c) => {
      const app = window.__app!;
      await app.holder("BlockCodeProvider").getFavBlockCode();
      // The login's own-voter lookup may have kept the worker under his first block code.
      await app.holder("VoterProvider").deleteDownloadedBlockCode(c);
    }, skipped);
    // Started together, so the two downloads write to the store side by side; each status is
    // checked once both have ended.
    await Promise.all(downloaded.map((c) => startDownload(page, c)));
    for (const c of downloaded) await expect(settledStatus(page, c)).resolves.toBe("completed");

    // Everything the server holds for the two, in favourites order.
    const all: Voter[] = [];
    for (const c of downloaded) all.push(...(await searchEvery(page, {}, c)).items);
    // The number must belong to exactly one voter, because the phone filter and the lookup by
    // number are both expected to lead to this card.
    const withPhone = all.find((v) => phonesOf(v).length > 0 && all.filter((o) => phonesOf(o).includes(phonesOf(v)[0])).length === 1)!;
    const card = withPhone.personalDetail.cnic;
    // Puts the number in local form: twelve digits starting with 92 become eleven starting with 0.
    // The stored form may differ, so the filter has to match on the last ten digits.
    const phone = "0" + phonesOf(withPhone)[0].slice(-10);
    // Splits the 13 digits into 5, 7 and 1, so 1234567890123 becomes 12345-6789012-3.
    const dashed = `${card.slice(0, 5)}-${card.slice(5, 12)}-${card.slice(12)}`;

    const age = (v: Voter) => Number(v.personalDetail.age);
    // Each case states its rule twice, as the app's filter and as a plain predicate. The predicate
    // is held against the server's answer first, then the same expectation is used offline.
    const cases: { name: string; filter: Filter; matches: (v: Voter) => boolean }[] = [
      { name: "none", filter: {}, matches: () => true },
      { name: "male", filter: { gender: 2 }, matches: (v) => v.personalDetail.gender === "Male" },
      {
        name: "female aged 30 to 45",
        filter: { gender: 1, ageGroup: "30|45" },
        // Both ends of the range count, so voters aged exactly 30 and exactly 45 are expected.
        matches: (v) => v.personalDetail.gender === "Female" && age(v) >= 30 && age(v) <= 45,
      },
      {
        name: "with a phone, 60 and over",
        filter: { withOnlyPhoneNo: true, ageGroup: "60|120" },
        matches: (v) => phonesOf(v).length > 0 && age(v) >= 60,
      },
      {
        name: "tags",
        filter: { tags: "Supporter,elderly" },
        // One matching tag is enough, and case does not matter: "Supporter,elderly" finds a voter
        // who carries either.
        matches: (v) => v.electionDetail.tags.some((t) => ["supporter", "elderly"].includes(t.name.toLowerCase())),
      },
      { name: "card with dashes", filter: { cnic: dashed }, matches: (v) => v.personalDetail.cnic === card },
      { name: "phone", filter: { phone }, matches: (v) => phonesOf(v).some((n) => n.endsWith(phone.slice(-10))) },
      { name: "wildcards are literal", filter: { phone: "0%" }, matches: () => false },
      { name: "wildcards are literal (card)", filter: { cnic: card.slice(0, 6) + "_______" }, matches: () => false },
    ];
    const expected = new Map<string, string[]>();
    for (const { name, filter, matches } of cases) {
      const online: Voter[] = [];
      for (const c of downloaded) online.push(...(await searchEvery(page, filter, c)).items);
      expect(online.every(matches), name).toBe(true);
      expected.set(name, cardsOf(all.filter(matches)));
      // The order is compared too, so the server's filtered pages must follow the order of its
      // unfiltered list.
      expect(cardsOf(online), name).toEqual(expected.get(name));
    }
    // Makes sure the case finds someone: two empty lists would also be equal.
    expect(expected.get("card with dashes")).toEqual([card]);
    expect(expected.get("tags")!.length).toBeGreaterThan(0);

    // Begins after the online searches, so the list has to stay empty through the whole offline
    // part.
    const sent = recordSearchPages(page);
    await context.setOffline(true);
    // The page learns of the change through navigator.onLine, so the wait keeps the lookups below
    // from starting while it still counts as online.
    await page.waitForFunction(() => !navigator.onLine);

    // Lookups first, before any offline search has loaded a page.
    const household = all
      .filter((v) => v.electionDetail.blockCode === downloaded[1])
      .find((v, _, list) => list.filter((o) => o.electionDetail.gharana === v.electionDetail.gharana).length >= 3)!;
    const members = await page.evaluate(
      async ({ gharana, cnic, code }): Promise<unknown> => {
        const vp = window.__app!.holder("VoterProvider");
        return (await vp.getGharanaDetailsOffline(gharana, cnic, code)).map((v) => v.toJson());
      },
      { gharana: household.electionDetail.gharana, cnic: household.personalDetail.cnic, code: downloaded[1] },
    );
    expect(cardsOf(members as Voter[])).toEqual(
      cardsOf(
        all.filter(
          (v) =>
            v.electionDetail.blockCode === downloaded[1] &&
            v.electionDetail.gharana === household.electionDetail.gharana &&
            v !== household,
        ),
      ),
    );
    // The two ways to look up a voter, by card and by phone in local form, must lead to the same
    // record.
    for (const number of [card, phone]) {
      const found = await page.evaluate(async (n) => {
        const vp = window.__app!.holder("VoterProvider");
        const r = await vp.getVoterByNumber(n);
        return { status: r.data?.status, cnic: r.data?.data?.personalDetail?.cnic ?? null };
      }, number);
      expect(found, number).toEqual({ status: true, cnic: card });
    }

    // Each filter, page by page over the favourites (the one without voters adds none).
    const pageSize = 40;
    for (const { name, filter } of cases) {
      const want = expected.get(name)!;
      const got: string[] = [];
      // Goes one page past the end. With 100 matches and 40 a page it asks for pages 1 to 4; with
      // no match it still asks for one.
      for (let n = 1; n <= Math.ceil(want.length / pageSize) + 1; n++) {
        // With null as the block code the search runs over all favourites, so pages may span two
        // block codes.
        const p = await search(page, filter, n, pageSize, null);
        expect(p.totalCount, `${name} page ${n}`).toBe(want.length);
        // For 100 matches the sizes are 40, 40, 20 and 0: page 3 has 100 - 80 = 20 left, and page
        // 4 would have -20, which is raised to 0.
        expect(p.items.length, `${name} page ${n}`).toBe(Math.max(0, Math.min(pageSize, want.length - (n - 1) * pageSize)));
        got.push(...cardsOf(p.items));
      }
      expect(got, name).toEqual(want);
    }
    // Nothing was sent to the voter search, so the offline results came from the store.
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a worker's part of the roll", () => {
  /** The toast on screen (held there), as the worker reads it. */
  async function toastOnScreen(page: Page): Promise<string | null> {
    return page.evaluate(() => document.querySelector(".app-plain-toast, .app-cus-toast-box")?.textContent?.trim() ?? null);
  }

  it("in Urdu: a block code not his is refused where he asked (search, download), and a download past the day's voters stops with why, its pages kept", async () => {
    const context = await languageContext(browser, "ur");
    const page = await context.newPage();
    await openApp(page, baseUrl());
    // Searches the history instead of the screen, because the toast may have come and gone before
    // this line runs.
    await page.waitForFunction((text) => window.__app!.toasts.history.some((t) => t.message === text), appText("ur", "ready_offline"));
    await loginAs(page, MALE);
    await waitForLoginWrites(page);
    const mine = (await control(`assignments?phone=${MALE}`, "GET")) as { districtId: number; blockCodes: string[] };
    const city = (await control("blockcodes", "GET")) as { blockCodes: { code: string; districtId: number; voters: number }[] };
    // Has to be outside both the worker's district and his assigned block codes, since either
    // could make it his.
    const outside = city.blockCodes.find((b) => b.districtId !== mine.districtId && !mine.blockCodes.includes(b.code))!.code;
    const refusal = appText("ur", "block_code_not_yours");
    try {
      // Toasts stay on screen while held, which gives the polls below time to read them. The
      // finally block releases them.
      await page.evaluate(() => window.__app!.toasts.hold());
      await expect(search(page, {}, 1, 50, outside)).resolves.toMatchObject({ items: [] });
      await expect.poll(() => toastOnScreen(page)).toBe(refusal);
      // Replaces the refusal on screen with another text, so that the next poll sees the
      // download's own refusal and not the one left by the search.
      await page.evaluate(() => window.__app!.toasts.show("primary", "-"));
      await expect(downloadBlockCode(page, outside)).resolves.toBe("failed");
      await expect.poll(() => toastOnScreen(page)).toBe(refusal);
      expect((await stored(page, outside)).rows).toBe(0);

      // The day's voters end after the first page of a 120-voter block code: what came stays, the retry waits.
      const code = city.blockCodes.find((b) => b.voters === 120)!.code;
      // Voters already read since the login would count towards the day's limit, so the count
      // starts from zero before the limit is lowered.
      await control("read-counts", "DELETE");
      // Fifty voters are exactly one download page, so page 1 uses up the day and page 2 is
      // refused.
      await control("settings", "POST", { votersPerDay: 50 });
      await expect(downloadBlockCode(page, code)).resolves.toBe("failed");
      await expect.poll(() => toastOnScreen(page)).toBe(appText("ur", "voter_reads_used_up"));
      // The record keeps the total of 120 beside the one page stored, so it still shows how much
      // is left to fetch.
      expect((await stored(page, code)).record).toMatchObject({ pages_stored: 1, total_count: 120 });
    } finally {
      await page.evaluate(() => window.__app!.toasts.release());
      // The limit and the counts live on the server and would hold for later tests, so both are
      // put back even after a failure.
      await control("settings", "POST", { votersPerDay: DEFAULT_VOTERS_PER_DAY });
      await control("read-counts", "DELETE");
      await context.close();
    }
  });
});

describe("several tabs", () => {
  it("a second tab waits for the database and says why, and gets it when the first closes", async () => {
    const { context, page: first } = await openPhone(browser);
    await openApp(first);
    // Opened in the same context, so the two tabs share their storage and compete for one
    // database.
    const second = await context.newPage();
    // A plain goto, because the start of the app cannot be awaited yet: this tab is expected to
    // stop at the notice.
    await second.goto(baseUrl() + "/");
    const notice = second.locator(".app-blocking-notice");
    await notice.waitFor({ state: "visible", timeout: 30_000 });
    await expect(notice.textContent()).resolves.toBe("The app is open in another tab. Close it there to continue here.");

    // The first tab still owns the database meanwhile.
    await first.evaluate(async () => {
      const db = window.__app!.tables.tags;
      await db.insertTag(
        window.__app!.models.tag({ phone: "", title: "written-by-first-tab", type: "system", color: "0xFF1E88E5", priority: 1 }),
      );
    });
    await first.close();
    // The notice has to go without a reload once the first tab is closed; the app's start is
    // awaited after that.
    await notice.waitFor({ state: "detached", timeout: 30_000 });
    await waitForStart(second);
    const tags = await second.evaluate(async () => (await window.__app!.tables.tags.getTags()).map((t) => t.title));
    // Finding the first tab's tag shows that the second tab opened the same database and not a
    // new, empty one.
    expect(tags).toContain("written-by-first-tab");
    await context.close();
  });
});
