// The voters list in Chromium against the reference server: the paged cards of the favourite
// block codes, the card and phone search, the advanced filters, and the search of a downloaded
// block code with no network.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { control, launchBrowser, loginAs, openPhone, shown, toastMessages, waitForLoginWrites, lastToast } from "../src/testing/browser";
import { VoterData } from "../src/voters/VoterData";
import { cardMessage, formatPhoneNumber } from "../src/voters/voterMessage";

const MALE = "923001234567";
/**
 * Used in two ways: matched as a substring of request URLs, and given to the server as the path
 * whose requests a fault should hit.
 */
const SEARCH_PATH = "/voter/api/v1/zv/individualsbyParams";

/**
 * One browser serves the whole suite; each test opens its own context and page from it and closes
 * the context at its end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch, where browser is still undefined and a second error
  // here would hide the first.
  await browser?.close();
});
afterEach(async () => {
  // Faults live on the server, outside any browser context, so they are dropped after each test,
  // failed ones included, and cannot reach the next test's searches.
  await control("faults", "DELETE");
});

/**
 * The shape is a cast, not a check. A null cnic means no card number was searched, and null
 * blockcodes means the search is not limited to any block.
 */
interface SearchBody {
  cnic: string | null;
  phone: string;
  gender: number | null;
  withOnlyPhoneNo: boolean;
  blockcodes: string[] | null;
  ageGroup: string;
  tags: string;
}

/** Every voter search the page sends, in order. */
function watchSearches(page: Page): SearchBody[] {
  // The array is returned at once and keeps growing, so a test calls this before the page starts
  // searching and later reads the newest body with at(-1).
  const bodies: SearchBody[] = [];
  page.on("request", (r) => {
    // The request event fires when a request is sent, so a search is recorded even if its answer
    // is late or fails.
    if (r.url().includes(SEARCH_PATH) && r.method() === "POST") bodies.push(r.postDataJSON() as SearchBody);
  });
  return bodies;
}

/**
 * The order of the codes matters to the callers: they pick the first or second favourite by index
 * and compare whole lists.
 */
async function favourites(): Promise<string[]> {
  return ((await control(`favourites?phone=${MALE}`, "GET")) as { blockCodes: string[] }).blockCodes;
}

/**
 * Gives the expected totals from the server's own counts. With blocks of 120 and 80 voters both
 * listed in codes the sum is 200; a code the server does not know adds nothing, and an empty list
 * gives 0.
 */
async function votersIn(codes: readonly string[]): Promise<number> {
  const all = (await control("blockcodes", "GET")) as { blockCodes: { code: string; voters: number }[] };
  return all.blockCodes.filter((b) => codes.includes(b.code)).reduce((n, b) => n + b.voters, 0);
}

/** Logs in, opens the voters list from its home tile and shows the "Voter List" tab. */
async function openVoterList(page: Page): Promise<void> {
  await loginAs(page, MALE);
  // Comes before the tile is tapped, so that the writes started by the login are finished before
  // the list is used.
  await waitForLoginWrites(page);
  await page.locator(".home-screen .image-button[data-tile=voters]").click();
  await shown(page, ".voters-list-screen .voters-main[data-from-drawer=false]");
  await page.locator(".voters-list-screen button[name=tab-voter-list]").click();
  // The tab can be shown before its voters are; waiting for the first card lets callers read the
  // cards straight away.
  await page.locator(".voters-list-screen .voter-card").first().waitFor();
}

/**
 * Reads the text once, whatever it is at that moment, so callers poll it until the new page has
 * arrived.
 */
const summary = (page: Page) => page.locator(".voters-list-screen .app-pagination-summary").textContent();
/**
 * Reads the card numbers in page order. evaluateAll does not wait: with no cards it gives an empty
 * list, which is why results are polled.
 */
const cards = (page: Page) =>
  page.locator(".voters-list-screen .voter-card").evaluateAll((els) => els.map((e) => e.getAttribute("data-cnic")));

/** Opens the search panel, types the numbers and folds it with "Search". */
async function searchFor(page: Page, numbers: { cnic?: string; phone?: string }): Promise<void> {
  // One button does both jobs: it opens a folded panel, and tapped again with the panel open it
  // runs the search and folds it. The panel must therefore be folded when this is called.
  const toggle = page.locator(".voters-list-screen .voter-search-toggle");
  await toggle.click();
  await page.locator(".voters-list-screen .voter-search-panel.is-open").waitFor();
  // fill replaces what a field held, so a number left out of the argument clears the one from an
  // earlier search.
  await page.locator(".voters-list-screen input[name=cnic]").fill(numbers.cnic ?? "");
  await page.locator(".voters-list-screen input[name=phone]").fill(numbers.phone ?? "");
  await toggle.click();
}

describe("voters list", () => {
  it("pages the favourites' voters, searches by card number across the city, and filters through the sheet", async () => {
    const { context, page, errors } = await openPhone(browser);
    // Set up before the list opens, so that its very first search is already recorded.
    const searches = watchSearches(page);
    await openVoterList(page);
    const codes = await favourites();
    const total = await votersIn(codes);
    // The summary shows the first 50 of the total, so with 200 voters it reads "1 - 50 /200
    // records." The favourites must hold more than 50 voters between them for this form.
    await expect.poll(() => summary(page)).toBe(`1 - 50 /${total} records.`);
    expect(searches.at(-1)).toMatchObject({ cnic: null });
    // Both sides are sorted copies: the search must name exactly the favourites, in whatever
    // order.
    expect([...(searches.at(-1)!.blockcodes ?? [])].sort()).toEqual([...codes].sort());

    // A card opens the voter; back finds the list as it was.
    const cnic = (await cards(page))[7]!;
    await page.locator(`.voters-list-screen .voter-card[data-cnic="${cnic}"] .voter-card-open`).click();
    await shown(page, `.voter-details-screen .voter-details[data-lookup="${cnic}"][data-load=shown]`);
    await page.locator(".voter-details-screen .app-bar-back").click();
    // Tab 1 is the "Voter List" tab; returning from the details must not fall back to the block
    // codes.
    await shown(page, ".voters-list-screen .voters-main[data-tab='1']");
    await expect.poll(() => summary(page)).toBe(`1 - 50 /${total} records.`);

    // A card number searches every block code; the clear icon folds the panel and goes back.
    await searchFor(page, { cnic });
    await expect.poll(() => cards(page)).toEqual([cnic]);
    // The null blockcodes is what proves the search left the favourites, since the card searched
    // for belongs to one of them anyway.
    expect(searches.at(-1)).toMatchObject({ cnic, blockcodes: null });
    await page.locator(".voters-list-screen .voter-search-toggle").click();
    await page.locator(".voters-list-screen .voter-search-clear").click();
    await expect.poll(() => summary(page)).toBe(`1 - 50 /${total} records.`);
    await expect(page.locator(".voters-list-screen .voter-search-panel.is-open").count()).resolves.toBe(0);

    // The sheet: one favourite, men only, with a phone.
    await page.locator(".voters-list-screen .voters-filter-fab").click();
    const sheet = page.locator("ion-modal.voter-filter-sheet");
    await sheet.locator(".voter-filter-box").first().click();
    await sheet.locator(".voter-filter-choice", { hasText: codes[1]! }).click();
    // nth counts from zero, so this is the second segment, which the request below carries as
    // gender 2.
    await sheet.locator(".voter-filter-segment").nth(1).click();
    await sheet.locator(".voter-filter-phone-only").click();
    await sheet.locator(".voter-filter-apply").click();
    await sheet.waitFor({ state: "hidden" });
    // The null cnic also shows that the card number cleared a moment ago is not carried into the
    // filtered search.
    await expect.poll(() => searches.at(-1)).toMatchObject({ blockcodes: [codes[1]], gender: 2, withOnlyPhoneNo: true, cnic: null });

    // A card number that is too short keeps the sheet open and says so.
    await page.locator(".voters-list-screen .voter-search-toggle").click();
    // Twelve digits, one fewer than a full card number has. The number is typed in the search
    // panel, yet it is checked when the sheet is applied.
    await page.locator(".voters-list-screen input[name=cnic]").fill("123456789012");
    await page.locator(".voters-list-screen .voters-filter-fab").click();
    await sheet.locator(".voter-filter-apply").click();
    await expect.poll(() => lastToast(page)).toBe("Please enter valid cnic");
    // isVisible answers at once, so it is asked only after the toast has shown that the tap on
    // apply was handled.
    await expect(sheet.isVisible()).resolves.toBe(true);
    await sheet.locator(".voter-filter-clear").click();
    await sheet.waitFor({ state: "hidden" });

    const logged = (await control("activity?activityType=apply%20filter", "GET")) as { activities: { description: string }[] };
    // The entry comes from the card number search, not the sheet: the sheet's search named one
    // block and no card, so it could not read "Block: All" with this number.
    expect(logged.activities.map((a) => a.description)).toContain(`Filters applied - CNIC: ${cnic}, Phone: N/A, Block: All`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the search panel takes no tap while it opens, nor does what it pushes down; once open its field works", async () => {
    const { context, page } = await openPhone(browser);
    await openVoterList(page);
    const list = ".voters-list-screen .voters-tab-voter-list";
    // Where the phone field will be once the panel is open: its place inside the folded panel.
    const target = await page.evaluate((list) => {
      const panel = document.querySelector(`${list} .voter-search-panel`)!.getBoundingClientRect();
      const inner = document.querySelector(`${list} .voter-search-panel-inner`)!.getBoundingClientRect();
      const field = document.querySelector(`${list} input[name=phone]`)!.getBoundingClientRect();
      return { x: field.left + field.width / 2, y: panel.top + (field.top - inner.top) + field.height / 2 };
    }, list);
    const location = () => page.evaluate(() => window.location.pathname);
    const before = await location();

    // the tap right after the open tap, while the panel unfolds
    await page.locator(`${list} .voter-search-toggle`).tap();
    // Sent with no wait in between, because a wait for the open panel would miss the very moment
    // being tested.
    await page.touchscreen.tap(target.x, target.y);
    await page.locator(`${list} .voter-search-panel.is-open:not([data-opening])`).waitFor();
    // An unchanged path and no details screen show that the tap did not reach a card; the expanded
    // toggle shows that it did not fold the panel again.
    expect(await location()).toBe(before);
    await expect(page.locator(`${list} .voter-search-toggle`).getAttribute("aria-expanded")).resolves.toBe("true");
    expect(await page.locator(".voter-details-screen").count()).toBe(0);

    // open, the same place is the phone field
    await page.touchscreen.tap(target.x, target.y);
    await expect(page.evaluate(() => document.activeElement?.getAttribute("name"))).resolves.toBe("phone");
    await page.keyboard.type("0300");
    await expect(page.locator(`${list} input[name=phone]`).inputValue()).resolves.toBe("0300");
    await context.close();
  });

  it("finds voters of a downloaded block code by card and by phone number with no network", async () => {
    const { context, page, errors } = await openPhone(browser);
    await openVoterList(page);
    const code = (await favourites())[0]!;
    // The code goes in as an argument because the function runs in the page and cannot see the
    // test's variables. settled is awaited so that the voters are stored before they are queried
    // and the network is cut.
    await page.evaluate(async (c) => {
      const vp = window.__app!.holder("VoterProvider");
      await vp.voterListByBlockCodeoffline(c);
      await vp.settled();
    }, code);
    // a voter of that block code with a phone, as the app stored it
    const voter = await page.evaluate(async (c) => {
      const db = await window.__app!.database.database;
      const rows = await db.query("SELECT data FROM voters_data WHERE block_code = ?", [c]);
      type V = { personalDetail: { cnic: string }; contactDetails?: { contactNo: string | null }[] };
      // A missing contact list, a null number and an empty one all become "", so the voter found
      // has a first number that can be searched for.
      const v = rows.map((r) => JSON.parse(String(r.data)) as V).find((x) => (x.contactDetails?.[0]?.contactNo ?? "") !== "")!;
      return { cnic: v.personalDetail.cnic, phone: v.contactDetails![0]!.contactNo! };
    }, code);

    await context.setOffline(true);
    await searchFor(page, { cnic: voter.cnic });
    await expect.poll(() => cards(page)).toEqual([voter.cnic]);
    // The card number is emptied so that the phone number alone has to find the voter.
    await page.locator(".voters-list-screen .voter-search-toggle").click();
    await page.locator(".voters-list-screen input[name=cnic]").fill("");
    await page.locator(".voters-list-screen input[name=phone]").fill(voter.phone);
    await page.locator(".voters-list-screen .voter-search-toggle").click();
    // Several voters may share a phone number, so the list only has to contain this one, where the
    // card search must give exactly one.
    await expect.poll(() => cards(page)).toContain(voter.cnic);
    // the filter sheet needs the server
    await page.locator(".voters-list-screen .voters-filter-fab").click();
    await expect.poll(() => lastToast(page)).toBe("You are offline. This action requires internet.");
    // the reachability probe's failed requests are the browser's own log, not the app's
    expect(errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    await context.close();
  });

  it("tags a voter from the card menu, and sends a male voter the card message by WhatsApp; a female voter is refused", async () => {
    const { context, page, errors } = await openPhone(browser);
    // the link the app opens, kept instead of a new tab (a window handed back: the browser let it open)
    await context.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = (url?: string | URL) => (w.__opened.push(String(url)), {} as Window);
    });
    await openVoterList(page);
    // Only plain data can leave evaluate, so the voters cross as JSON and are rebuilt as
    // VoterData, which cardMessage needs below.
    const shownVoters = () => page.evaluate(() => window.__app!.holder("VoterProvider").voters.map((v) => v.toJson()));
    const onPage = (await shownVoters()).map((j) => VoterData.fromJson(j));
    const male = onPage.find((v) => v.personalDetail?.gender?.toLowerCase() === "male" && (v.contactDetails?.[0]?.contactNo ?? "") !== "")!;
    const female = onPage.find((v) => v.personalDetail?.gender?.toLowerCase() === "female")!;
    const card = (v: VoterData) => page.locator(`.voters-list-screen .voter-card[data-cnic="${v.personalDetail!.cnic}"]`);
    const menuItem = async (v: VoterData, item: string) => {
      await card(v).locator(".card-menu-button").click();
      await page.locator(`.card-menu .card-menu-item[data-item=${item}]`).click();
    };

    // Tag the male voter with the first tag of the sheet.
    await menuItem(male, "add_tags");
    const sheet = page.locator("ion-modal.tag-sheet");
    const row = sheet.locator(".tag-sheet-row").first();
    await row.waitFor();
    const title = (await row.locator(".tag-sheet-check").getAttribute("aria-label"))!;
    // Noted before the click because the check is a toggle: a voter who already has the tag loses
    // it, and the expectation on the chips turns around.
    const wasTagged = (male.electionDetail?.tags ?? []).some((t) => t.name === title);
    await row.locator(".tag-sheet-check").click();
    await sheet.locator(".tag-sheet-save").click();
    await sheet.waitFor({ state: "hidden" });
    const chips = () =>
      card(male)
        .locator(".tag-widget")
        .allTextContents()
        .then((t) => t.join(" "));
    if (wasTagged) await expect.poll(chips).not.toContain(title);
    else await expect.poll(chips).toContain(title);

    // WhatsApp: the male voter's first number, the card message composed from the templates.
    await menuItem(male, "send_whatsapp");
    await page.locator(".contact-picker-row").first().click();
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    await expect.poll(opened).toHaveLength(1);
    // The message depends on settings kept in the app, so the same settings are read to compose
    // the expected text.
    const choice = await page.evaluate(() => {
      const p = window.__app!.preferences;
      return { messageType: p.getString("sendWhatsappContentType"), customText: p.getString("whatsappContent") };
    });
    const number = male.contactDetails![0]!.contactNo!;
    // The picker's first row is taken to be the first contact number. The text is encoded whole,
    // so its spaces, line breaks and "&" stay inside the one parameter.
    expect((await opened())[0]).toBe(`https://wa.me/${formatPhoneNumber(number)}?text=${encodeURIComponent(cardMessage(male, choice))}`);

    // A male worker may not reach a female voter: no picker.
    await menuItem(female, "send_SMS");
    await expect.poll(() => lastToast(page)).toBe("Viewing female contacts is not allowed.");
    await expect(page.locator(".contact-picker-row").count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("removes a downloaded favourite: the server forgets it, its stored voters go, and added back its download button returns", async () => {
    const { context, page, errors } = await openPhone(browser);
    // Read before the try, so that the finally block has the full list to put back however far the
    // test gets.
    const before = await favourites();
    try {
      await loginAs(page, MALE);
      await waitForLoginWrites(page);
      const code = before[0]!;
      await page.locator(".home-screen .image-button[data-tile=voters]").click();
      const row = page.locator(`.voters-list-screen .fav-bc-row[data-block-code="${code}"]`);
      await row.waitFor();
      await row.locator(".fav-download").click();
      await row.locator(".fav-download[data-status=completed]").waitFor({ timeout: 30_000 });
      const storedRows = () =>
        page.evaluate(async (c) => {
          const db = await window.__app!.database.database;
          return Number((await db.query("SELECT COUNT(*) AS n FROM voters_data WHERE block_code = ?", [c]))[0]!.n);
        }, code);
      // Without this, the count of 0 after the removal would prove nothing.
      expect(await storedRows()).toBeGreaterThan(0);

      // A tap on a favourite lists its voters; the "Block Codes" tab comes back to the favourites.
      await row.locator(".fav-bc-main").click();
      await shown(page, ".voters-list-screen .voters-main[data-tab='1']");
      const count = await votersIn([code]);
      // The summary has two forms: 120 voters give "1 - 50 /120 records.", while 37 fit on one
      // page and give "1 - 37 /37" without the last word.
      await expect.poll(() => summary(page)).toBe(count > 50 ? `1 - 50 /${count} records.` : `1 - ${count} /${count}`);
      await page.locator(".voters-list-screen button[name=tab-block-codes]").click();
      await row.waitFor();

      // A long press selects; Remove asks first.
      await row.locator(".fav-bc-main").click({ button: "right" });
      await page.locator(".voters-list-screen .voters-selection-remove").click();
      const dialog = page.locator(".remove-favourites-dialog .cus-dialog");
      await dialog.waitFor();
      await dialog.locator("button", { hasText: "Confirm Remove" }).click();
      await expect.poll(() => lastToast(page)).toBe("Removed!");
      await row.waitFor({ state: "detached" });
      // The removed code was the first, so the rest must remain in their old order.
      await expect(favourites()).resolves.toEqual(before.slice(1));
      await expect.poll(storedRows).toBe(0);
      await expect(page.locator(".voters-list-screen .voters-add-fab").isVisible()).resolves.toBe(true);

      // Back among the favourites, it can be downloaded again.
      await control("favourites", "PUT", { phone: MALE, blockCodes: before });
      await page.evaluate(async () => {
        await window.__app!.holder("BlockCodeProvider").getFavBlockCode();
      });
      // A locator is looked up anew at each use, so row now finds the new row, though the earlier
      // one was detached.
      await row.locator(".fav-download[data-status=none]").waitFor();
      const logged = (await control("activity?activityType=blockcode%20remove", "GET")) as { activities: { description: string }[] };
      expect(logged.activities.map((a) => a.description)).toContain(`Block Codes: ${code} removed`);
      expect(errors).toEqual([]);
    } finally {
      // The favourites are kept on the server and the other tests use them too, so they are
      // restored even after a failure.
      await control("favourites", "PUT", { phone: MALE, blockCodes: before });
      await context.close();
    }
  });

  it("downloads all favourites two at a time, each with its own status; one that fails leaves the others, and a second tap completes it", async () => {
    const { context, page, errors } = await openPhone(browser);
    const codes = await favourites();
    // Two downloads run at a time, so a third favourite is the least that leaves one queued.
    expect(codes.length).toBeGreaterThanOrEqual(3);
    await loginAs(page, MALE);
    await waitForLoginWrites(page);
    await page.locator(".home-screen .image-button[data-tile=voters]").click();
    const all = page.locator(".voters-list-screen .fav-bc-header .fav-download-all");
    await all.filter({ hasText: "Download all" }).waitFor();
    const statuses = () =>
      page
        .locator(".voters-list-screen .fav-bc-row .fav-bc-last .fav-download")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-status")));

    // both first pages wait, so the others wait their turn; then one page of the next ones fails
    await control("faults", "POST", { path: SEARCH_PATH, method: "POST", delayMs: 2000, count: 2 });
    await control("faults", "POST", { path: SEARCH_PATH, method: "POST", status: 500, count: 1 });
    await all.click();
    // With five favourites this is two downloading and three queued, in row order. The two-second
    // delay holds the state long enough to be seen.
    await expect.poll(statuses).toEqual(["downloading", "downloading", ...codes.slice(2).map(() => "queued")]);
    await expect(all.getAttribute("aria-label")).resolves.toBe(`0 of ${codes.length} block codes downloaded`);
    const box = await page.locator(".voters-list-screen .fav-download.is-queued").first().boundingBox();
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);

    // The label comes back when the run is over with a favourite still to fetch; once all are
    // complete the button goes away, as checked at the end.
    await all.filter({ hasText: "Download all" }).waitFor({ timeout: 60_000 });
    const ended = await statuses();
    expect(ended.filter((s) => s === "failed")).toHaveLength(1);
    expect(ended.filter((s) => s === "completed")).toHaveLength(codes.length - 1);
    // The rows stand in the order of codes, so the position of the failed status gives the block
    // code named in the toast.
    expect(await toastMessages(page)).toContain(`Download interrupted for ${codes[ended.indexOf("failed")]}. Tap retry.`);

    await all.click();
    await expect.poll(statuses, { timeout: 30_000 }).toEqual(codes.map(() => "completed"));
    await all.waitFor({ state: "detached" });
    const stored = await page.evaluate(async () => {
      const db = await window.__app!.database.database;
      return Number((await db.query("SELECT COUNT(*) AS n FROM voters_data"))[0]!.n);
    });
    // The count has no block filter, so voters stored twice by the interrupted and repeated
    // download would make it too high, and lost ones too low.
    expect(stored).toBe(await votersIn(codes));
    // the failed page is the browser's own log line, not the app's
    expect(errors.filter((e) => !e.includes("status of 500"))).toEqual([]);
    await context.close();
  });
});
