// The voters list in Chromium against the reference server: the paged cards of the favourite
// block codes, the card and phone search, the advanced filters, and the search of a downloaded
// block code with no network.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { control, launchBrowser, loginAs, openPhone, shown, toastMessages, waitForLoginWrites } from "../src/testing/browser";

const MALE = "923001234567";
const SEARCH_PATH = "/voter/api/v1/zv/individualsbyParams";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await control("faults", "DELETE");
});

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
  const bodies: SearchBody[] = [];
  page.on("request", (r) => {
    if (r.url().includes(SEARCH_PATH) && r.method() === "POST") bodies.push(r.postDataJSON() as SearchBody);
  });
  return bodies;
}

async function favourites(): Promise<string[]> {
  return ((await control(`favourites?phone=${MALE}`, "GET")) as { blockCodes: string[] }).blockCodes;
}

async function votersIn(codes: readonly string[]): Promise<number> {
  const all = (await control("blockcodes", "GET")) as { blockCodes: { code: string; voters: number }[] };
  return all.blockCodes.filter((b) => codes.includes(b.code)).reduce((n, b) => n + b.voters, 0);
}

/** Logs in, opens the voters list from its home tile and shows the "Voter List" tab. */
async function openVoterList(page: Page): Promise<void> {
  await loginAs(page, MALE);
  await waitForLoginWrites(page);
  await page.locator(".home-screen .image-button[data-tile=voters]").click();
  await shown(page, ".voters-list-screen .voters-main[data-from-drawer=false]");
  await page.locator(".voters-list-screen button[name=tab-voter-list]").click();
  await page.locator(".voters-list-screen .voter-card").first().waitFor();
}

const summary = (page: Page) => page.locator(".voters-list-screen .app-pagination-summary").textContent();
const cards = (page: Page) =>
  page.locator(".voters-list-screen .voter-card").evaluateAll((els) => els.map((e) => e.getAttribute("data-cnic")));

/** Opens the search panel, types the numbers and folds it with "Search". */
async function searchFor(page: Page, numbers: { cnic?: string; phone?: string }): Promise<void> {
  const toggle = page.locator(".voters-list-screen .voter-search-toggle");
  await toggle.click();
  await page.locator(".voters-list-screen .voter-search-panel.is-open").waitFor();
  await page.locator(".voters-list-screen input[name=cnic]").fill(numbers.cnic ?? "");
  await page.locator(".voters-list-screen input[name=phone]").fill(numbers.phone ?? "");
  await toggle.click();
}

describe("voters list", () => {
  it("pages the favourites' voters, searches by card number across the city, and filters through the sheet", async () => {
    const { context, page, errors } = await openPhone(browser);
    const searches = watchSearches(page);
    await openVoterList(page);
    const codes = await favourites();
    const total = await votersIn(codes);
    await expect.poll(() => summary(page)).toBe(`1 - 50 /${total} records.`);
    expect(searches.at(-1)).toMatchObject({ cnic: null });
    expect([...(searches.at(-1)!.blockcodes ?? [])].sort()).toEqual([...codes].sort());

    // A card number searches every block code; the clear icon folds the panel and goes back.
    const cnic = (await cards(page))[7]!;
    await searchFor(page, { cnic });
    await expect.poll(() => cards(page)).toEqual([cnic]);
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
    await sheet.locator(".voter-filter-segment").nth(1).click();
    await sheet.locator(".voter-filter-phone-only").click();
    await sheet.locator(".voter-filter-apply").click();
    await sheet.waitFor({ state: "hidden" });
    await expect.poll(() => searches.at(-1)).toMatchObject({ blockcodes: [codes[1]], gender: 2, withOnlyPhoneNo: true, cnic: null });

    // A card number that is too short keeps the sheet open and says so.
    await page.locator(".voters-list-screen .voter-search-toggle").click();
    await page.locator(".voters-list-screen input[name=cnic]").fill("123456789012");
    await page.locator(".voters-list-screen .voters-filter-fab").click();
    await sheet.locator(".voter-filter-apply").click();
    await expect.poll(() => toastMessages(page).then((m) => m.at(-1))).toBe("Please enter valid cnic");
    await expect(sheet.isVisible()).resolves.toBe(true);
    await sheet.locator(".voter-filter-clear").click();
    await sheet.waitFor({ state: "hidden" });

    const logged = (await control("activity?activityType=apply%20filter", "GET")) as { activities: { description: string }[] };
    expect(logged.activities.map((a) => a.description)).toContain(`Filters applied - CNIC: ${cnic}, Phone: N/A, Block: All`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("finds voters of a downloaded block code by card and by phone number with no network", async () => {
    const { context, page, errors } = await openPhone(browser);
    await openVoterList(page);
    const code = (await favourites())[0]!;
    await page.evaluate(async (c) => {
      const vp = window.__app!.holder("VoterProvider") as unknown as {
        voterListByBlockCodeoffline(c: string): Promise<unknown>;
        settled(): Promise<void>;
      };
      await vp.voterListByBlockCodeoffline(c);
      await vp.settled();
    }, code);
    // a voter of that block code with a phone, as the app stored it
    const voter = await page.evaluate(async (c) => {
      const db = await (
        window.__app!.database as { database: Promise<{ query(sql: string, p?: unknown[]): Promise<Record<string, unknown>[]> }> }
      ).database;
      const rows = await db.query("SELECT data FROM voters_data WHERE block_code = ?", [c]);
      type V = { personalDetail: { cnic: string }; contactDetails?: { contactNo: string | null }[] };
      const v = rows.map((r) => JSON.parse(String(r.data)) as V).find((x) => (x.contactDetails?.[0]?.contactNo ?? "") !== "")!;
      return { cnic: v.personalDetail.cnic, phone: v.contactDetails![0]!.contactNo! };
    }, code);

    await context.setOffline(true);
    await searchFor(page, { cnic: voter.cnic });
    await expect.poll(() => cards(page)).toEqual([voter.cnic]);
    await page.locator(".voters-list-screen .voter-search-toggle").click();
    await page.locator(".voters-list-screen input[name=cnic]").fill("");
    await page.locator(".voters-list-screen input[name=phone]").fill(voter.phone);
    await page.locator(".voters-list-screen .voter-search-toggle").click();
    await expect.poll(() => cards(page)).toContain(voter.cnic);
    // the filter sheet needs the server
    await page.locator(".voters-list-screen .voters-filter-fab").click();
    await expect.poll(() => toastMessages(page).then((m) => m.at(-1))).toBe("You are offline. This action requires internet.");
    // the reachability probe's failed requests are the browser's own log, not the app's
    expect(errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    await context.close();
  });
});
