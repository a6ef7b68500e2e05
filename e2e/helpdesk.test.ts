// The home screen's banners and the help desk of an approved worker in Chromium, against the
// reference server (complaints read back through its test control).
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { drawBanner } from "../server/helpdesk/helpdesk.ts";
import { control, goOffline, launchBrowser, loginAs, phoneContext, shown, toastMessages, watchErrors } from "../src/testing/browser";

/**
 * The one worker of these tests; the cleanup and the complaints read back are tied to this number.
 */
const MALE = "923001234567";
const COMPLAINT_PATH = "/app/api/v1/helpdesk";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// The tests share the server's state. A fault, a changed banner set or a complaint left behind
// would change what the next test sees, and this runs after a failed test too.
afterEach(async () => {
  await control("faults", "DELETE");
  await control("banners", "DELETE");
  await control(`complaints?phone=${MALE}`, "DELETE");
});

interface StoredComplaint {
  type: string;
  issueText: string;
  images: { name: string; mime: string; size: number }[];
}
const complaints = async () => ((await control(`complaints?phone=${MALE}`, "GET")) as { complaints: StoredComplaint[] }).complaints;

async function openPhone(options: Parameters<typeof phoneContext>[1] = {}) {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  // Errors are watched from before the page's first address, so those thrown while the app starts
  // are counted as well.
  return { context, page, errors: watchErrors(page) };
}

const path = (page: Page) => page.evaluate(() => window.__app!.navigation.context?.path ?? null);
const banners = (page: Page) => page.locator(".home-screen .banner-block");
const current = (page: Page) => banners(page).getAttribute("data-current");
const activeBannerId = (page: Page) => page.locator(".home-screen .banner-slide.swiper-slide-active").getAttribute("data-banner-id");
/**
 * The spread makes a plain copy of the launcher's list at this moment, which can be handed from
 * the page to the test.
 */
const launched = (page: Page) => page.evaluate(() => [...window.__app!.launched]);

describe("banners", () => {
  // The slide checks need a carousel that stands still between taps, hence reduced motion. The
  // next test opens without it and waits for the banners to turn by themselves.
  it("show in priority order; the dots follow the carousel and a tap turns it; a javascript: address opens nothing", async () => {
    const { context, page, errors } = await openPhone({ reducedMotion: "reduce" });
    await loginAs(page, MALE);
    // seed priorities 3, 1, 2 for banners 1, 2, 3
    await expect.poll(() => banners(page).getAttribute("data-banner-order")).toBe("2,3,1");
    // Dots count places, not banner ids. With the order 2,3,1 the dot at index 0 belongs to banner
    // 2, index 1 to banner 3 and index 2 to banner 1.
    const dots = page.locator(".home-screen .banner-dot");
    await expect(dots.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).resolves.toEqual([
      "Banner 1 of 3",
      "Banner 2 of 3",
      "Banner 3 of 3",
    ]);
    // A dot's tap area, not the small mark drawn in it, has to measure 44 by 44 pixels.
    const box = await dots.first().boundingBox();
    expect([box?.width, box?.height]).toEqual([44, 44]);
    await expect.poll(() => activeBannerId(page)).toBe("2");
    await expect(page.locator(".home-screen .banner-dot[aria-current=true]").count()).resolves.toBe(1);

    // The third dot brings up banner 1, while data-current says 2: the first is an id, the second
    // an index from zero.
    await dots.nth(2).click();
    await expect.poll(() => activeBannerId(page)).toBe("1");
    expect(await current(page)).toBe("2");

    // the orange banner carries javascript:alert(1): handed to the launcher, which refuses it
    await dots.nth(1).click();
    await expect.poll(() => activeBannerId(page)).toBe("3");
    let dialogs = 0;
    // Once a page has a dialog listener, Playwright no longer closes dialogs itself. Each one must
    // be dismissed here, or the page would hang on it and the test would time out instead of
    // failing on the count.
    page.on("dialog", (d) => {
      dialogs++;
      void d.dismiss();
    });
    await page.locator(".home-screen .banner-slide.swiper-slide-active .banner-link").click();
    // The address must reach the launcher's list, which shows the tap was handled. That nothing
    // came of it is shown by three things: no dialog, no second page and an unchanged path.
    await expect.poll(() => launched(page)).toContain("javascript:alert(1)");
    expect(dialogs).toBe(0);
    expect(context.pages()).toHaveLength(1);
    expect(await path(page)).toBe("/home");

    // the green banner has no address: not a button at all
    await dots.nth(0).click();
    await expect.poll(() => activeBannerId(page)).toBe("2");
    await expect(page.locator(".home-screen .banner-slide.swiper-slide-active .banner-link").count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("turn by themselves, and offline come from the table after one online visit; one banner shows without a carousel", async () => {
    const { context, page } = await openPhone();
    await loginAs(page, MALE);
    await expect.poll(() => banners(page).getAttribute("data-banner-order")).toBe("2,3,1");
    // The carousel starts at index 0 and no one taps it, so another value can come only from its
    // own turning. The longer timeout leaves time for that.
    await expect.poll(() => current(page), { timeout: 15_000 }).not.toBe("0");

    // The reload drops what the page held in memory, so the order and pictures seen now come from
    // storage on the phone. A blob: source also shows that the picture was built in the page and
    // not fetched by its address.
    await goOffline(page);
    await page.reload();
    await shown(page, ".home-screen");
    await expect.poll(() => banners(page).getAttribute("data-banner-order")).toBe("2,3,1");
    await expect(page.locator(".home-screen .banner-slide img").first().getAttribute("src")).resolves.toMatch(/^blob:/);
    // The new set of banners is on the server, so the phone needs its connection back before
    // getBanners below.
    await context.setOffline(false);

    const image = drawBanner([120, 20, 120], [240, 200, 240], 2).toString("base64");
    await control("banners", "PUT", { banners: [{ id: 7, image, redirectUrl: "https://example.org/one", priority: 5 }] });
    // Asks the provider directly instead of reloading. Going through the home content's locator
    // first makes sure that this part of the screen is there.
    await page.locator(".home-screen .home-content").evaluate(async () => {
      const holder = window.__app!.holder("HomeProvider");
      await holder.getBanners();
    });
    await expect.poll(() => banners(page).getAttribute("data-banner-order")).toBe("7");
    // With a single banner there is nothing to turn: no carousel is built, yet its one dot stays.
    await expect(page.locator(".home-screen .banner-swiper").count()).resolves.toBe(0);
    await expect(page.locator(".home-screen .banner-dot").count()).resolves.toBe(1);
    await context.close();
  });
});

/** Small pictures made here: the server decodes each one and keeps it drawn again. */
const PNG = drawBanner([10, 90, 200], [200, 220, 255], 1, 64, 36);
/**
 * Filled in beforeAll because sharp encodes asynchronously, while drawBanner returns its bytes at
 * once. Tests can therefore use it, but code at the top level of this file cannot.
 */
let JPEG: Buffer;
beforeAll(async () => {
  JPEG = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#c06020" } })
    .jpeg()
    .toBuffer();
});

async function openHelpDesk(page: Page): Promise<void> {
  await loginAs(page, MALE);
  // The loading overlay lies over the tiles and would catch the tap, so it has to be gone first.
  await page.locator(".home-screen .app-loading-overlay").waitFor({ state: "detached" });
  await page.locator(".home-screen .image-button[data-tile=helpdesk]").click();
  await shown(page, ".helpdesk-screen .helpdesk-form");
}

/** Through the sheet's Gallery entry and the browser's file chooser. */
async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await page.locator(".helpdesk-screen .helpdesk-add-images").click();
  await shown(page, ".helpdesk-source-sheet .helpdesk-gallery");
  // The wait is started before the tap and not awaited yet. Started afterwards, it could miss the
  // event; awaited here, it would block the very tap that opens the chooser.
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".helpdesk-source-sheet .helpdesk-gallery").click();
  await (await chooser).setFiles(files);
}

const thumbs = (page: Page) => page.locator(".helpdesk-screen .helpdesk-thumb");

describe("help desk", () => {
  it("opens from the drawer with the menu and Help Desk as the current entry, from the tile with a back button", async () => {
    const { context, page } = await openPhone();
    await openHelpDesk(page);
    // The same screen opens by two routes, and this attribute tells them apart: false for the tile
    // with its back button, true for the drawer with its menu button.
    await expect(page.locator(".helpdesk-screen .helpdesk-main").getAttribute("data-from-drawer")).resolves.toBe("false");
    // the first active type is chosen; the inactive and the profile type are not offered
    await page.locator(".helpdesk-screen .cus-dropdown-box").click();
    await expect(page.locator(".cus-dropdown-option").allTextContents()).resolves.toEqual([
      "Technical Problem",
      "Voter Data Correction",
      "Suggestion",
    ]);
    // Another type than the preselected one is chosen, so the placeholder proves that the form's
    // text follows the choice.
    await page.locator(".cus-dropdown-option", { hasText: "Suggestion" }).click();
    await expect(page.locator(".helpdesk-screen .helpdesk-text").getAttribute("placeholder")).resolves.toBe(
      "Enter your Suggestion here...",
    );
    await page.locator(".helpdesk-screen .app-bar-back").click();
    await shown(page, ".home-screen");

    await page.locator(".home-screen .app-loading-overlay").waitFor({ state: "detached" });
    await page.locator(".home-screen .home-menu-button").click();
    // Drawer tiles may be in the page without showing; the filter takes the one the worker can
    // see.
    await page.locator(".drawer-tile[data-entry=helpdesk]").filter({ visible: true }).click();
    await shown(page, ".helpdesk-screen .helpdesk-main[data-from-drawer=true] .helpdesk-form");
    await page.locator(".helpdesk-screen ion-menu-button").filter({ visible: true }).click();
    await expect(page.locator(".drawer-tile[aria-current=page]").filter({ visible: true }).getAttribute("data-entry")).resolves.toBe(
      "helpdesk",
    );
    await context.close();
  });

  it("a complaint with two screenshots reaches the server with both files; the screen closes", async () => {
    const { context, page, errors } = await openPhone();
    await openHelpDesk(page);
    await expect(page.locator(".helpdesk-screen .helpdesk-heading").first().textContent()).resolves.toBe("Write your Technical Problem");
    // The spaces around the text are deliberate: the server must receive it without them, as the
    // stored complaint shows further down.
    await page.locator(".helpdesk-screen .helpdesk-text").fill("  The list of block 1 does not open  ");
    await pick(page, [
      { name: "one.png", mimeType: "image/png", buffer: PNG },
      { name: "two.jpg", mimeType: "image/jpeg", buffer: JPEG },
      { name: "three.png", mimeType: "image/png", buffer: PNG },
    ]);
    await expect.poll(() => thumbs(page).count()).toBe(3);
    // Removing the third of three leaves the PNG and then the JPEG, the order in which the
    // server's list is checked below.
    await page.getByRole("button", { name: "Remove image 3" }).click();
    await expect.poll(() => thumbs(page).count()).toBe(2);
    await expect(page.locator(".helpdesk-screen .helpdesk-count").textContent()).resolves.toBe("2 image(s) selected");
    expect(await toastMessages(page)).toContain("Image removed");

    await page.locator(".helpdesk-screen .helpdesk-submit").click();
    await expect.poll(() => path(page)).toBe("/home");
    expect(await toastMessages(page)).toContain("Technical Problem submitted successfully.");
    // The rest pattern collects any further complaints. An empty rest means that the one tap
    // stored no more than one.
    const [stored, ...more] = await complaints();
    expect(more).toEqual([]);
    expect(stored).toMatchObject({ type: "Technical Problem", issueText: "The list of block 1 does not open" });
    // If nothing was stored, stored is undefined and these comparisons fail by themselves, without
    // a separate check. The sizes show that the files arrived with content, not just with their
    // names.
    expect(stored?.images.map((i) => i.mime)).toEqual(["image/png", "image/jpeg"]);
    expect(stored?.images.every((i) => i.size > 0)).toBe(true);
    // The log is not emptied between tests, so the line is looked for among the others. It joins
    // the type and the trimmed text.
    const log = (await control("activity?activityType=Helpdesk%20submit", "GET")) as { activities: { description: string }[] };
    expect(log.activities.map((a) => a.description)).toContain("Submitted Technical Problem: The list of block 1 does not open");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("refuses a file that is no picture and one too big before sending; a refusal of the server keeps the form", async () => {
    const { context, page } = await openPhone();
    // Collects the method of each request to the complaint address from the start of the test.
    // Comparing the path alone leaves out the host and any query.
    const sent: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === COMPLAINT_PATH) sent.push(r.method());
    });
    await openHelpDesk(page);
    // The first file has the name and type of a PNG but holds words, so just a look at its bytes
    // can refuse it. The second is a real PNG followed by 5 × 1024 × 1024 = 5,242,880 zero bytes,
    // which puts it over 5 MB by the picture's own length. The third must still be taken despite
    // the two refusals beside it.
    await pick(page, [
      { name: "notes.png", mimeType: "image/png", buffer: Buffer.from("just some words") },
      { name: "huge.png", mimeType: "image/png", buffer: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) },
      { name: "fine.png", mimeType: "image/png", buffer: PNG },
    ]);
    await expect.poll(() => thumbs(page).count()).toBe(1);
    const said = await toastMessages(page);
    expect(said).toContain("notes.png is not a picture. Only PNG, JPEG, WebP or GIF pictures can be attached.");
    expect(said).toContain("huge.png is larger than 5 MB and cannot be attached.");

    // empty text: nothing sent
    await page.locator(".helpdesk-screen .helpdesk-submit").click();
    await expect.poll(() => toastMessages(page)).toContain("Please enter your Technical Problem");
    // Checked after the message has appeared, so the tap has been dealt with and the empty list
    // means that no request went out.
    expect(sent).toEqual([]);

    // The refusal comes with HTTP status 200 and a status of 0 in the body, so the app has to read
    // the body to notice it. The count of 1 limits the fault to one request.
    await control("faults", "POST", {
      path: COMPLAINT_PATH,
      status: 200,
      body: { status: 0, error: { errorMessage: "The help desk is closed today." } },
      count: 1,
    });
    await page.locator(".helpdesk-screen .helpdesk-text").fill("Please call me");
    await page.locator(".helpdesk-screen .helpdesk-submit").click();
    await expect.poll(() => toastMessages(page)).toContain("The help desk is closed today.");
    // After the refusal the screen, the text and the one picture must all still be there, so the
    // worker can send again without starting over.
    expect(await path(page)).toBe("/helpdesk");
    await expect(page.locator(".helpdesk-screen .helpdesk-text").inputValue()).resolves.toBe("Please call me");
    expect(await thumbs(page).count()).toBe(1);
    // One POST: the app neither repeated the refused request nor sent anything for the empty text
    // before. The server stored nothing, since the fault answered in place of the help desk.
    expect(sent).toEqual(["POST"]);
    expect(await complaints()).toEqual([]);
    await context.close();
  });
});
