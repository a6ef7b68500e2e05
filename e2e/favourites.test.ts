// Picking favourite block codes through the filter sheet, saving them, and downloading one with
// its progress on the button, in Chromium against the reference server.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { control, launchBrowser, loginAs, openApp, openPhone, shown, toastMessages } from "../src/testing/browser";

const MALE = "923001234567";
const SEARCH_PATH = "/voter/api/v1/zv/individualsbyParams";

let browser: Browser;
/**
 * Replaced before each test and used by the helpers below, which therefore work only inside a test
 * of this file.
 */
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // The account's favourites are stored on the server and outlast a browser context. Emptying them
  // before the login gives each test the same start, which the exact comparisons with
  // serverFavourites rely on.
  await control("favourites", "PUT", { phone: MALE, blockCodes: [] });
  // The round brackets are needed: a statement that begins with a curly bracket would be read as a
  // block, not as an assignment to the variables above.
  ({ context, page, errors } = await openPhone(browser));
  await loginAs(page, MALE);
  // a fresh start fetches the default values (the offline limit) and the hierarchy as the worker's
  await openApp(page);
});
// Runs after failed tests too, so an unused fault or an open context is not carried into the next
// one. The question mark covers a set-up that failed before there was a context.
afterEach(async () => {
  await control("faults", "DELETE");
  await context?.close();
});

const SCREEN = ".add-fav-block-codes";
/**
 * Ionic presents a modal outside the page that opened it, so the sheet's selectors start from the
 * document and are not nested under SCREEN.
 */
const SHEET = "ion-modal.fav-filter-sheet";

/** Opens the add-or-remove screen the way the voters list does; the sheet opens by itself. */
async function openAddScreen(): Promise<void> {
  // The void keeps evaluate from waiting for the navigation's own result; the wait for the sheet's
  // apply button is what tells that the screen is ready.
  await page.evaluate(() => void window.__app!.navigation.push("/voters/favourites"));
  await shown(page, `${SHEET} .fav-filter-apply`);
}

/** Picks an entry of one of the sheet's lists by its visible name. */
async function pick(listName: RegExp, choice: RegExp | number): Promise<void> {
  await page.locator(`${SHEET} .cus-dropdown-box`).filter({ hasText: listName }).click();
  const options = page.locator(".cus-dropdown-list [role=option]");
  // A number picks by position from zero, for lists whose names the test does not know. A pattern
  // must match exactly one option, since Playwright refuses to click when several match.
  await (typeof choice === "number" ? options.nth(choice) : options.filter({ hasText: choice })).click();
}

async function applyFilter(): Promise<void> {
  // The tap waits for the sheet to report its type loading as finished, so no filter is applied
  // while that load is running. A load that never ends fails here by timeout.
  await page.locator(`${SHEET} .fav-filter-body[data-type-loading=false]`).waitFor();
  await page.locator(`${SHEET} .fav-filter-apply`).click();
}

/**
 * Reads the rows present at this moment and does not wait: with none drawn it gives an empty list.
 * Callers wait for a row first.
 */
const resultCodes = () =>
  page.locator(`${SCREEN} .fav-result-row`).evaluateAll((rows) => rows.map((r) => r.getAttribute("data-block-code")));

async function serverFavourites(): Promise<string[]> {
  return ((await control(`favourites?phone=${MALE}`, "GET")) as { blockCodes: string[] }).blockCodes;
}

/** The 120-voter block code of the seed. */
async function block120(): Promise<string> {
  const list = (await control("blockcodes", "GET")) as { blockCodes: { code: string; voters: number }[] };
  // The download test depends on the exact size: 120 voters come as pages of 50, 50 and 20, so the
  // button must read 50 / 120 after the first page.
  return list.blockCodes.find((b) => b.voters === 120)!.code;
}

/** Searches one block code in the sheet; the results then hold it alone (codes are unique). */
async function searchFor(code: string): Promise<void> {
  const field = page.locator(`${SHEET} .fav-filter-search input`);
  // Emptied first because the field may hold an earlier search; the code is then typed key by key,
  // as a worker would enter it.
  await field.fill("");
  await field.pressSequentially(code);
  await applyFilter();
  // Waits for this code's own row, so rows of another filter do not end the wait.
  await page.locator(`${SCREEN} .fav-result-row[data-block-code="${code}"]`).waitFor();
}

describe("favourite block codes", () => {
  it("walks the hierarchy, saves ticked codes as favourites, and a search then shows them ticked", async () => {
    await openAddScreen();
    // closed without a choice: nothing to show yet
    await page.locator(SHEET).evaluate((m) => (m as HTMLIonModalElement).dismiss());
    await expect.poll(() => page.locator(`${SCREEN} .fav-add-empty`).getAttribute("data-state")).toBe("select-filters");

    await page.locator(`${SCREEN} .fav-add-filter`).click();
    await pick(/Select Elections Type/, /Local Bodies 2023/);
    await pick(/Select District/, 0);
    await applyFilter();
    await page.locator(`${SCREEN} .fav-result-row`).first().waitFor();
    const codes = await resultCodes();
    // Two codes are ticked below, so a district with fewer would make the rest of the test
    // meaningless.
    expect(codes.length).toBeGreaterThanOrEqual(2);
    expect(await page.locator(`${SCREEN} .app-pagination-summary`).textContent()).toMatch(/^1 - \d+ \/\d+/);

    const chosen = codes.slice(0, 2) as string[];
    for (const code of chosen) await page.locator(`${SCREEN} .fav-result-row[data-block-code="${code}"] .fav-check`).click();
    await page.locator(`${SCREEN} .fav-add-save`).click();
    // The server is read only after the screen has gone, which is the sign that saving has ended;
    // read earlier, it could still give the old list.
    await page.locator(SCREEN).waitFor({ state: "hidden" });
    expect(await serverFavourites()).toEqual(chosen);
    // The app's own copy is compared as well as the server's, so a save that reached only one of
    // them fails. Both must keep the order of ticking.
    const held = await page.evaluate(() => window.__app!.holder("BlockCodeProvider").blockcodes.map((b) => b.blockCode));
    expect(held).toEqual(chosen);

    // a search: too short is refused with a message, the full code finds it, ticked
    await openAddScreen();
    // Four characters, one short of the five that the message asks for.
    await page.locator(`${SHEET} .fav-filter-search input`).pressSequentially("1234");
    await applyFilter();
    await expect.poll(() => toastMessages(page)).toContain("Please enter at least 5 characters for the block code.");
    // A refused search must leave the sheet open, so the worker can correct the code in place; the
    // next search uses the same field.
    expect(await page.locator(`${SHEET} .fav-filter-apply`).isVisible()).toBe(true);
    await searchFor(chosen[0]!);
    expect(await page.locator(`${SCREEN} .fav-result-row[data-block-code="${chosen[0]}"] .fav-check`).getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(errors).toEqual([]);
  });

  it.each([
    { case: "the server failing is reported and the screen closes", fault: { status: 500 }, closes: true },
    {
      case: "an unreadable reply leaves the screen open and says so",
      fault: { status: 200, body: { status: 1, data: [{ blockCode: 5 }] } },
      closes: false,
    },
  ])("saving: $case", async ({ fault, closes }) => {
    const code = await block120();
    await openAddScreen();
    await searchFor(code);
    await page.locator(`${SCREEN} .fav-result-row[data-block-code="${code}"] .fav-check`).click();
    // Used up by one save, and answered in place of the real reply, which is why both cases expect
    // the server's list to be still empty. In the unreadable case the HTTP status is 200 and only
    // the body is wrong: blockCode is the number 5, where the app's codes are strings.
    await control("faults", "POST", { path: "/voter/api/v1/zv/updateFavBlockCodes", method: "POST", count: 1, ...fault });
    await page.locator(`${SCREEN} .fav-add-save`).click();
    if (closes) {
      await page.locator(SCREEN).waitFor({ state: "hidden" });
    } else {
      await expect.poll(() => toastMessages(page)).toContain("The favourites could not be saved. Please try again.");
      expect(await page.locator(SCREEN).isVisible()).toBe(true);
      // An overlay left behind would cover the open screen and keep the worker from trying again.
      expect(await page.locator(`${SCREEN} .app-loading-overlay`).count()).toBe(0);
    }
    expect(await serverFavourites()).toEqual([]);
  });

  it("on a slow phone, a tap on the filter button right after applying opens the sheet again", async () => {
    // the race of the tap with the sheet's going shows on a slow CPU
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
    const code = await block120();
    // A race need not show on the first try, so the whole path is walked four times, each from the
    // home screen.
    for (let i = 0; i < 4; i++) {
      await openAddScreen();
      await page.locator(`${SHEET} .fav-filter-search input`).fill(code);
      await applyFilter();
      await page.locator(`${SCREEN} .fav-result-row[data-block-code="${code}"]`).waitFor();
      // Tapped as soon as the result row exists, with no wait for the sheet to finish closing. A
      // wait added here would remove the very race being tested.
      await page.locator(`${SCREEN} .fav-add-filter`).click();
      // Opening a dropdown and seeing its options proves that the sheet answers taps; its mere
      // presence could be the old one on its way out.
      await page.locator(`${SHEET} .cus-dropdown-box`).first().click({ timeout: 10_000 });
      await page.locator(".cus-dropdown-list [role=option]").first().waitFor({ state: "visible" });
      await page.evaluate(() => void window.__app!.navigation.clear("/home"));
      await shown(page, ".home-screen");
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    expect(errors).toEqual([]);
  });

  it("a download shows the voters stored of the total on its button until it completes; offline it is refused", async () => {
    const code = await block120();
    await openAddScreen();
    await searchFor(code);
    // A locator is looked up anew at each use, so this one still finds the button after the screen
    // has been closed and opened again.
    const button = page.locator(`${SCREEN} .fav-result-row[data-block-code="${code}"] .fav-download`);
    expect(await button.getAttribute("data-status")).toBe("none");

    // page 1 goes through, page 2 is held back long enough to see the first page counted
    await control("faults", "POST", { path: SEARCH_PATH, method: "POST", count: 1 });
    // The four seconds are the time in which the figures and the label below must be read. With a
    // much shorter delay the second page could be counted before the check sees 50 / 120.
    await control("faults", "POST", { path: SEARCH_PATH, method: "POST", delayMs: 4000, count: 1 });
    await button.click();
    await page.locator(`${SCREEN} .fav-download-figures`).filter({ hasText: "50 / 120" }).waitFor();
    expect(await button.getAttribute("aria-label")).toBe("Downloading 50 of 120");
    const box = await button.boundingBox();
    // The button must stay at least 44 pixels each way while it shows the figures, so that a
    // finger can hit it.
    expect(box!.height).toBeGreaterThanOrEqual(44);
    expect(box!.width).toBeGreaterThanOrEqual(44);

    await page
      .locator(`${SCREEN} .fav-result-row[data-block-code="${code}"] .fav-download[data-status=completed]`)
      .waitFor({ timeout: 30_000 });
    expect(await toastMessages(page)).toContain(`✅ 120 voters saved for Block Code ${code} (Offline).`);

    // the status lives in the voter holder: the next opening shows it as it is
    await page.evaluate(() => window.__app!.navigation.pop());
    await page.locator(SCREEN).waitFor({ state: "hidden" });
    await openAddScreen();
    await searchFor(code);
    expect(await button.getAttribute("data-status")).toBe("completed");

    // Needs a code that has not been downloaded, and the list must be fetched while the network is
    // still there; only then is the context taken offline.
    const other = (await resultCodesAfterDistrict()).find((c) => c !== code)!;
    await context.setOffline(true);
    // The tap waits until the app itself has noticed the loss, since the refusal depends on what
    // the app knows, not on the network alone.
    await page.locator(".app-offline-banner.is-offline").waitFor({ state: "visible" });
    await page.locator(`${SCREEN} .fav-result-row[data-block-code="${other}"] .fav-download`).click();
    await expect.poll(() => toastMessages(page)).toContain("You are offline. This action requires internet.");
    // A refused download must not leave the button in a started or failed state.
    expect(await page.locator(`${SCREEN} .fav-result-row[data-block-code="${other}"] .fav-download`).getAttribute("data-status")).toBe(
      "none",
    );
    await context.setOffline(false);
  });
});

/** Filters by the first district of the current election and gives the codes of the first page. */
async function resultCodesAfterDistrict(): Promise<string[]> {
  await page.locator(`${SCREEN} .fav-add-filter`).click();
  await page.locator(`${SHEET} .fav-filter-search input`).fill("");
  await pick(/Select Elections Type/, /Local Bodies 2023/);
  await pick(/Select District/, 0);
  await applyFilter();
  await page.locator(`${SCREEN} .fav-result-row`).first().waitFor();
  return (await resultCodes()) as string[];
}
