// Contacts and member shares with the browser's popup blocker on, as on every phone: a window
// opens only during the worker's tap (about five seconds), and the server's activity log or voter
// lookup is held for six. The chat must still open, and the log arrive once.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, control, launchBrowser, loginAs, openPhone, shown, waitForLoginWrites } from "../src/testing/browser";
import { showMembers } from "../src/testing/screenStates";

const MALE = "923001234567";
const SLOW = 6000;
const ACTIVITY_LOG = "/app/api/v1/activity/log";
const LOOKUP = "/voter/api/v1/zv/individual/cnic/*";

let browser: Browser;
let chatBase: string;
beforeAll(async () => {
  browser = await launchBrowser({ popupBlocker: true });
  chatBase = ((await (await fetch(baseUrl() + "/config.json")).json()) as { clickToChatBase: string }).clickToChatBase;
});
afterAll(async () => {
  await browser?.close();
});

async function signedIn(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  await control("faults", "DELETE");
  const { context, page, errors } = await openPhone(browser);
  // The chat service is not reached from the tests: its page is answered here.
  await context.route(`${chatBase}**`, (r) => r.fulfill({ contentType: "text/plain", body: "chat" }));
  await loginAs(page, MALE);
  await waitForLoginWrites(page);
  return { context, page, errors };
}

/** The address of the next window the context opens, once it has left its blank start. */
async function nextWindow(context: BrowserContext): Promise<string> {
  const popup = await context.waitForEvent("page", { timeout: 20_000 });
  await popup.waitForURL((u) => u.href.startsWith(chatBase));
  return popup.url();
}

const launches = (page: Page) => page.evaluate(() => ({ urls: [...window.__app!.launched], inTap: [...window.__app!.launchedInTap] }));

async function activities(type: string): Promise<string[]> {
  const { activities } = (await control(`activity?activityType=${encodeURIComponent(type)}`, "GET")) as {
    activities: { description: string }[];
  };
  return activities.map((a) => a.description);
}

describe("the voter details' contacts, with the activity log answering in 6 s", () => {
  it.each([
    { action: "whatsapp", scheme: "https:", type: "send WhatsApp", said: "WhatsApp sent to Voter" },
    { action: "sms", scheme: "sms:", type: "send SMS", said: "SMS sent to Voter" },
    { action: "call", scheme: "tel:", type: "send Call", said: "Called Voter" },
  ])("$action opens within the tap; the log arrives after it, once", async ({ action, scheme, type, said }) => {
    const { context, page, errors } = await signedIn();
    // The worker's own record: a male voter with the worker's phone among its contacts.
    await page.evaluate((n) => void window.__app!.navigation.push("/voters/details", { number: n, cnic: "-" }), MALE);
    const screen = `.voter-details-screen .voter-details[data-lookup="${MALE}"]`;
    await shown(page, `${screen}[data-load=shown]`);
    const [name, cnic] = await page.locator(`${screen} .voter-details-card .voter-details-row dd`).allTextContents();
    // (the worker's own record is shown without a lookup or a log of its own)
    await control("activity", "DELETE");
    await control("faults", "POST", { path: ACTIVITY_LOG, method: "POST", delayMs: SLOW, count: 1 });

    await page.locator(`${screen} .voter-details-card .voter-contact-button[data-action=${action}]`).click();
    const row = page.locator(".contact-picker-row").first();
    const opened = action === "whatsapp" ? nextWindow(context) : null;
    await row.click();
    await page.waitForFunction(() => window.__app!.launched.length > 0);
    const { urls, inTap } = await launches(page);
    expect(urls.map((u) => new URL(u).protocol)).toEqual([scheme]);
    expect(inTap).toEqual([true]);
    if (opened) expect(await opened).toBe(urls[0]);
    await row.waitFor({ state: "detached" });

    await expect.poll(() => activities(type), { timeout: 20_000 }).toHaveLength(1);
    expect((await activities(type))[0]).toMatch(new RegExp(`^${said}: ${name} \\(${cnic}\\) on `));
    expect(errors.filter((e) => !e.includes("tel:") && !e.includes("sms:"))).toEqual([]);
    await context.close();
  });
});

describe("the member share, with the voter lookup answering in 6 s", () => {
  const MEMBER = { localId: 1, name: "Probe Share", gender: "Male", phone: MALE, ageGroup: "35-50", synced: true };

  async function myMembers(page: Page): Promise<void> {
    await page.locator(".home-screen .image-button[data-tile=members]").click();
    await shown(page, ".member-screen .my-members .app-pagination-bar");
    // the members fetched at login would replace this one
    await page.waitForFunction(() => !window.__app!.holder("MemberProvider").isLoading);
    await showMembers(page, "members", [MEMBER]);
    await shown(page, ".member-screen .my-members .member-card .member-card-phone");
  }

  it.each([
    { how: "the phone tap", slow: true },
    { how: "the menu's Send WhatsApp", slow: true },
    { how: "the menu's Send WhatsApp", slow: false },
  ])("$how (slow lookup: $slow) opens the chat within a tap", async ({ how, slow }) => {
    const { context, page, errors } = await signedIn();
    await myMembers(page);
    if (slow) await control("faults", "POST", { path: LOOKUP, method: "GET", delayMs: SLOW, count: 1 });

    const opened = nextWindow(context);
    const refused = slow
      ? page.waitForEvent("console", { predicate: (m) => m.text().startsWith("The browser refused a window"), timeout: 20_000 })
      : null;
    const card = page.locator(".member-screen .my-members .member-card").first();
    if (how === "the phone tap") {
      await card.locator(".member-card-phone").click();
    } else {
      await card.locator(".member-menu-button").click();
      await page.locator("ion-popover .card-menu-item[data-item=send_whatsapp]").click();
    }
    const dialog = page.locator(".member-share-dialog .cus-dialog");
    if (slow) {
      // The tap has run out when the message is ready: the worker is asked for another. Nothing
      // may look into the page meanwhile: each evaluation Playwright runs counts as a new tap.
      await refused;
      await dialog.waitFor();
      await expect(dialog.locator(".cus-dialog-message").textContent()).resolves.toBe(
        "The message is ready. Tap “Open WhatsApp” to send it.",
      );
      await dialog.locator(".cus-dialog-confirm").click();
    }
    const url = await opened;
    expect(url.startsWith(`${chatBase}${MALE}?text=`)).toBe(true);
    expect(decodeURIComponent(url.split("?text=")[1]!)).toContain("اپنے اور اپنی فیملی");
    await dialog.waitFor({ state: "detached" });
    const { urls } = await launches(page);
    // once refused (outside the tap), once opened
    expect(urls).toEqual(slow ? [url, url] : [url]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
