// Announcements of an approved worker in Chromium: the unread badge, search and read marks, the
// detail screen's cleaned text, the source link policy and the offline tile.
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { appText, control, launchBrowser, loginAs, openPhone, shown, lastToast, toastMessages, waitForStart } from "../src/testing/browser";

const MALE = "923001234567";
/**
 * One constant serves two jobs: it marks which requests searchedFor accepts, and it is the path
 * the delay faults are set on. A change to the route has to reach both, or a test would hold back
 * one request and wait for another.
 */
const LIST = "/app/api/v1/announcement/for-karkun";
const SCREEN = ".announcement-screen";
const DETAIL = ".announcement-detail-screen";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a failed launch: browser is then still undefined, and the hook ends
// quietly instead of adding a second error to the first.
afterAll(async () => {
  await browser?.close();
});
// Announcements a test adds are taken back: later files' screens expect the seeded ones.
const added: number[] = [];
// Runs after a failed test too, so a delay that was set but not used up does not reach the next
// one. splice(0) empties the array while handing over its ids, so each id is deleted once and the
// next test starts with none.
afterEach(async () => {
  await control("faults", "DELETE");
  for (const id of added.splice(0)) await control(`announcements/${id}`, "DELETE");
});

const tile = (page: Page) => page.locator(".home-screen .image-button[data-tile=announcements]");
const badge = (page: Page) => tile(page).locator(".home-badge");
/** Whether screen readers hear the tile by this name. */
const tileNamed = (page: Page, name: string) =>
  page.locator(".home-screen").getByRole("button", { name, exact: true }).getAttribute("data-tile");
/**
 * Reads the provider inside the page and hands back plain values, since the result of evaluate has
 * to be serialised on its way out. ids keep the provider's order, which the badge test uses to
 * pick two announcements.
 */
const holderState = (page: Page) =>
  page.evaluate(() => {
    const h = window.__app!.holder("AnnouncementProvider");
    return { unread: h.unreadCount, loading: h.isLoading, ids: h.announcements.map((a) => a.id) };
  });
/**
 * Answers pairs of id and read mark in the order of the page, for example [[12, true], [9,
 * false]]. It does not wait: with no card drawn it gives an empty array, so callers poll it or
 * wait for the list first.
 */
const cards = (page: Page) =>
  page
    .locator(`${SCREEN} .announcement-card`)
    .evaluateAll((els) => els.map((e) => [Number(e.getAttribute("data-announcement")), e.getAttribute("data-read") === "true"] as const));
/**
 * Resolves at once when there is no overlay, so it proves a finished load only if the load has
 * already begun or its answer has come. Called too early, it would pass before the list changes.
 */
const idle = (page: Page) => page.locator(`${SCREEN} .app-loading-overlay`).waitFor({ state: "detached" });
/**
 * Has three kinds of answer: false for a request to another address, undefined for a list request
 * that carries no search, and otherwise the search text, which may be empty. Compare with ===,
 * because false, undefined and the empty text are all falsy.
 */
const searchedFor = (r: Request) => r.url().endsWith(LIST) && (JSON.parse(r.postData() ?? "{}") as { search?: string }).search;
/** Enters the text in one change and waits for the list that answers it. */
async function search(page: Page, text: string): Promise<void> {
  // The wait is set up before the text is entered, so a quick answer cannot slip past it. For an
  // empty text it matches only a request that sends search as an empty string, not one that leaves
  // it out.
  const answered = page.waitForResponse((r) => searchedFor(r.request()) === text);
  await page.locator(`${SCREEN} input[name=search-announcements]`).fill(text);
  await answered;
  await idle(page);
}

/**
 * Needs the home screen in front and at least one announcement, since it waits for a first card.
 * An empty list would end in a timeout.
 */
async function openList(page: Page): Promise<void> {
  await tile(page).click();
  await page.locator(`${SCREEN} .announcement-card`).first().waitFor({ state: "visible" });
  await idle(page);
}

/**
 * Returns only once the detail's title is shown, so it suits cards that are expected to open. The
 * card must be in the list as currently searched.
 */
async function openCard(page: Page, id: number): Promise<void> {
  await page.locator(`${SCREEN} .announcement-card[data-announcement="${id}"]`).click();
  await shown(page, `${DETAIL} .announcement-detail-title`);
}

/**
 * Playwright refuses a click that matches several elements; the visible filter leaves out bars
 * that are in the page but hidden.
 */
const back = (page: Page, screen: string) => page.locator(`${screen} .app-bar-back`).filter({ visible: true }).click();

describe("announcements", () => {
  it("the tile's badge counts the page's unread, clears when the list opens and comes back to the page's unread", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await expect.poll(() => badge(page).textContent()).toBe("10");
    await expect(tileNamed(page, "Announcements 10 unread")).resolves.toBe("announcements");
    const [a, b] = (await holderState(page)).ids;
    // Writes two read marks straight into the preferences, as strings, without opening a card. The
    // badge still says 10 at this point; the marks count when the list is loaded next, and 10 less
    // these 2 gives the 8 expected below.
    await page.evaluate((ids) => window.__app!.preferences.setStringList("readAnnouncements", ids), [String(a), String(b)]);

    // The page is held back, so the cleared count is seen before it arrives.
    await control("faults", "POST", { path: LIST, delayMs: 1500, count: 1 });
    await tile(page).click();
    await shown(page, SCREEN);
    // Both values are checked together: 0 with loading still true shows that the count was cleared
    // by opening the list, not worked out from the page that arrives later.
    await expect(holderState(page)).resolves.toMatchObject({ unread: 0, loading: true });
    await idle(page);
    await expect.poll(async () => (await holderState(page)).unread).toBe(8);

    // The list's load has set the provider's count to 8, and home must now show that same number
    // in the badge and in the tile's spoken name, not the 10 from before.
    await back(page, SCREEN);
    await shown(page, ".home-screen");
    await expect.poll(() => badge(page).textContent()).toBe("8");
    await expect(tileNamed(page, "Announcements 8 unread")).resolves.toBe("announcements");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("search narrows the list without losing read marks, and a reload keeps them", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await openList(page);
    const [first] = await cards(page);
    const opened = first![0];
    await openCard(page, opened);
    await back(page, DETAIL);
    await shown(page, SCREEN);
    // The id is compared along with the mark, so this also shows that the list kept its order: the
    // card that was first is still first and is now read.
    await expect.poll(() => cards(page).then((c) => c[0])).toEqual([opened, true]);

    // Opening one of a search's results stores its read mark while the list shows only it.
    await search(page, "جلسہ");
    await expect.poll(() => cards(page).then((c) => c.length)).toBe(1);
    await expect(page.locator(`${SCREEN} .announcements-count`).textContent()).resolves.toBe("Results: 1");
    const [[found]] = (await cards(page)) as [[number, boolean]];
    await openCard(page, found);
    await back(page, DETAIL);
    await shown(page, SCREEN);
    await search(page, "no such title here");
    await shown(page, `${SCREEN} .announcements-empty`);
    await expect(page.locator(`${SCREEN} .announcements-empty`).textContent()).resolves.toBe("No announcements found");
    // The empty search brings back all 10 cards, after a search with one result and one with none.
    // Only on the full list can both marks be seen together.
    await search(page, "");
    await expect.poll(() => cards(page).then((c) => c.length)).toBe(10);
    // The ids come in list order, not in the order of opening. opened was the first card of the
    // full list, so it stands before found.
    await expect(cards(page).then((c) => c.filter(([, read]) => read).map(([id]) => id))).resolves.toEqual([opened, found]);

    // A reload throws away what the page held in memory, so the two marks seen afterwards must
    // have come from storage.
    await page.reload();
    await shown(page, ".home-screen");
    await openList(page);
    await expect.poll(() => cards(page).then((c) => c.filter(([, read]) => read).map(([id]) => id))).toEqual([opened, found]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("typed one key at a time while the list reloads, the search keeps every letter and the focus; a late answer is not shown", async () => {
    for (const title of ["Probe rally north", "Probe rally south"]) {
      const { id } = (await control("announcements", "POST", { title, announcementDate: "2024-03-05T14:30:00" })) as { id: number };
      // Noted right after each creation, so the clean-up removes the first announcement even if
      // creating the second fails.
      added.push(id);
    }
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await openList(page);
    const sent: string[] = [];
    // Attached after the list has opened, so sent holds only what typing causes. A list request
    // without a search is recorded as an empty text, while requests to other addresses are left
    // out.
    page.on("request", (r) => {
      const text = searchedFor(r);
      if (text !== false) sent.push(text ?? "");
    });
    const field = page.locator(`${SCREEN} input[name=search-announcements]`);
    // Falls back to the tag name when the focused element has no name attribute, so a lost focus
    // shows up in the failure as, for instance, BODY.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("name") ?? document.activeElement?.tagName);

    // The answer to "P" is held back: the rest is typed while the overlay covers the list.
    await control("faults", "POST", { path: LIST, delayMs: 4000, count: 1 });
    const late = page.waitForResponse((r) => searchedFor(r.request()) === "P");
    // If a check below fails before late is awaited, its rejection would otherwise go unhandled.
    // The catch makes a separate promise, so awaiting late further down still fails when the
    // answer never comes.
    late.catch(() => undefined);
    await field.click();
    await field.pressSequentially("P");
    // The overlay shows that the reload for the first letter is under way. Without this wait the
    // other letters could be typed before it starts, and the case would not be tested.
    await page.locator(`${SCREEN} .app-loading-overlay`).waitFor({ state: "attached" });
    await field.pressSequentially("robe", { delay: 40 });
    await expect(field.inputValue()).resolves.toBe("Probe");
    await expect(focused()).resolves.toBe("search-announcements");
    // Above the blurring layer: the worker sees what he types.
    await expect(
      field.evaluate((el) => {
        // elementFromPoint gives the topmost element at the middle of the field. If the overlay
        // covered the field, it would be returned instead and the comparison would be false.
        const r = el.getBoundingClientRect();
        return el === document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      }),
    ).resolves.toBe(true);
    // Tab does not move on to what the reload holds shut.
    await page.keyboard.press("Tab");
    await expect(focused()).resolves.toBe("search-announcements");

    // The list is judged only after the held answer has arrived, since that is the moment it could
    // replace the newer result. Both id lists are sorted the same way, so the order of the cards
    // does not matter.
    await late;
    await idle(page);
    await expect(cards(page).then((c) => c.map(([id]) => id).sort())).resolves.toEqual([...added].sort());
    await expect(page.locator(`${SCREEN} .announcements-count`).textContent()).resolves.toBe("Results: 2");
    // The number of requests between the first letter and the last depends on timing and is left
    // open. Fixed are the last text, that the full word is sent once, and that each text sent is a
    // beginning of it, such as "Pro".
    expect(sent.at(-1)).toBe("Probe");
    expect(sent.filter((s) => s === "Probe")).toHaveLength(1);
    expect(sent.every((s) => "Probe".startsWith(s))).toBe(true);
    await expect(focused()).resolves.toBe("search-announcements");
    await expect(page.evaluate(() => window.__app!.navigation.context?.path)).resolves.toBe("/announcements");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("an announcement taken back since the list came says so in the worker's language, without the error's text", async () => {
    // The id is not put into added, because the test itself deletes this announcement halfway
    // through.
    const { id } = (await control("announcements", "POST", { title: "Taken back soon", announcementDate: "2024-03-05T14:30:00" })) as {
      id: number;
    };
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    // The language is stored first and the page reloaded after, so the app starts with Urdu
    // already in its preferences.
    await page.evaluate(() => window.__app!.preferences.setString("currentLanguageCode", "ur"));
    await page.reload();
    await waitForStart(page);
    await shown(page, ".home-screen");
    await openList(page);
    await search(page, "Taken back soon");
    // The deletion comes after the search result is drawn, so the card is still there to tap
    // although the server no longer has its announcement.
    await control(`announcements/${id}`, "DELETE");
    // openCard is not used here: it would wait for a detail title, while this tap has to end in a
    // toast.
    await page.locator(`${SCREEN} .announcement-card[data-announcement="${id}"]`).click();
    await expect.poll(() => lastToast(page)).toBe(appText("ur", "announcement_gone"));
    await expect(toastMessages(page).then((m) => m.filter((t) => /error|http|404/i.test(t)))).resolves.toEqual([]);
    // The browser's own line for the 404, nothing of the app's.
    expect(errors.filter((e) => !e.includes("status of 404"))).toEqual([]);
    await context.close();
  });

  it("a card opens the detail with the cleaned text and the date; a javascript: link is never opened, an https: one is", async () => {
    // The tags are part of the title on purpose: the detail has to show "Cleaning check 7f3", with
    // the tags gone and their text kept.
    const title = "Cleaning check <i>7f3</i>";
    const { id } = (await control("announcements", "POST", {
      title,
      description:
        "<p>First para.</p><p>Second <b>bold</b>\n para.</p><script>window.__pwned = 1</script><img src=x onerror='window.__pwned = 2'>",
      announcementDate: "2024-03-05T14:30:00",
      srcLink: "https://example.org/cleaning",
    })) as { id: number };
    added.push(id);
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await openList(page);
    await search(page, "Cleaning check");
    // The pair holds the new id and false: the search finds just this announcement, and it starts
    // out unread.
    await expect.poll(() => cards(page)).toEqual([[id, false]]);
    // The stored 2024-03-05T14:30:00 is shown day first and without its time.
    await expect(page.locator(`${SCREEN} .announcement-card-date`).textContent()).resolves.toBe("05-03-2024");
    await openCard(page, id);

    const text = (cls: string) => page.locator(`${DETAIL} .${cls}`).textContent();
    await expect(text("announcement-detail-date")).resolves.toBe("05-03-2024");
    await expect(text("announcement-detail-title")).resolves.toBe("Cleaning check 7f3");
    // The paragraph break and the line break after "bold" each become one space, the b tags go but
    // their word stays, and the script disappears together with its content.
    await expect(text("announcement-detail-description")).resolves.toBe("First para. Second bold para.");
    // No element inside the description means that it is drawn as text only. The next check adds
    // that neither the script (1) nor the image's error handler (2) has run.
    await expect(page.locator(`${DETAIL} .announcement-detail-description *`).count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).resolves.toBeUndefined();
    // The wait begins before the tap so the new page is not missed. Turning a timeout into null
    // makes the page optional: the test rests on the launched list, and a page that does open is
    // closed again.
    const popup = context.waitForEvent("page", { timeout: 5_000 }).catch(() => null);
    await page.locator(`${DETAIL} .announcement-detail-link`).click();
    await expect.poll(() => page.evaluate(() => window.__app!.launched)).toContain("https://example.org/cleaning");
    await (await popup)?.close();
    await back(page, DETAIL);

    await search(page, "Campaign update");
    await expect.poll(() => cards(page).then((c) => c.length)).toBe(1);
    await page.locator(`${SCREEN} .announcement-card`).click();
    await shown(page, `${DETAIL} .announcement-detail-link`);
    await expect(text("announcement-detail-link")).resolves.toBe("javascript:alert(1)");
    await page.locator(`${DETAIL} .announcement-detail-link`).click();
    // launched still holds the https address from the first half of the test, so it is filtered by
    // scheme instead of being expected empty.
    await expect(page.evaluate(() => window.__app!.launched.filter((u) => !u.startsWith("https:")))).resolves.toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("from the drawer the list has the menu button and the drawer with Announcements current", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await page.locator(".home-screen .home-menu-button").click();
    await page.locator(".drawer-tile[data-entry=announcements]").filter({ visible: true }).click();
    await shown(page, `${SCREEN} [data-from-drawer=true]`);
    // Opened from the drawer, the list has the menu button in place of the back button, so the
    // absence of the latter is checked before the menu is used.
    await expect(page.locator(`${SCREEN} .app-bar-back`).count()).resolves.toBe(0);
    await page.locator(`${SCREEN} .announcements-menu-button`).click();
    const current = page.locator(".drawer-tile[aria-current=page]").filter({ visible: true });
    await expect(current.getAttribute("data-entry")).resolves.toBe("announcements");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("offline, the tile says the offline toast and stays home", async () => {
    const { context, page } = await openPhone(browser);
    await loginAs(page, MALE);
    await context.setOffline(true);
    // Waits until home itself has noticed the lost connection. A tap before that could be handled
    // as if still online.
    await shown(page, ".home-screen[data-online=false]");
    await page.locator(".home-screen .app-loading-overlay").waitFor({ state: "detached" });
    // force skips Playwright's own checks, such as whether the element is enabled, so the tap is
    // delivered whatever state the tile is in while offline.
    await tile(page).click({ force: true });
    await expect.poll(() => lastToast(page)).toBe("You are offline. This action requires internet.");
    // The path is read after the toast has come, so the tap has been handled by then and a change
    // of screen would show.
    await expect(page.evaluate(() => window.__app!.navigation.context?.path)).resolves.toBe("/home");
    await context.setOffline(false);
    await context.close();
  });
});
