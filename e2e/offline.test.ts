/*
 * Checks how the app starts and behaves with little or no network, using a fresh browser context
 * per test so that no cache or service worker carries over. One test blocks the scripts to see
 * what the page paints alone. Another delays the service worker's script until the phone field is
 * in use, then reloads offline. The last never gets a worker and meets a screen whose code cannot
 * load. Routes are set before the first page opens, because they decide what that first load
 * receives.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, loginAs, openApp, phoneContext, shown, toastRequests, waitForStart } from "../src/testing/browser";

const READY_OFFLINE = "Ready to work offline.";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("first visit on a fresh phone", () => {
  it("paints the app's name and a progress bar from the page itself, before any script runs", async () => {
    const context = await phoneContext(browser);
    // With every script aborted, whatever is visible can only come from the page's own markup and
    // styles.
    await context.route("**/*.js", (route) => route.abort());
    const page = await context.newPage();
    await page.goto(baseUrl() + "/");
    const splash = page.locator("#shell-splash");
    await expect(splash.locator("h1").textContent()).resolves.toBe("Zorvan Morvesh");
    await expect(splash.getByRole("progressbar").isVisible()).resolves.toBe(true);
    await context.close();
  });

  it("says once that the app is ready offline, without taking the focus, then starts with no network", async () => {
    const context = await phoneContext(browser);
    // The worker's script waits until the phone field has the focus, so the notice comes mid-typing.
    let release!: () => void;
    // The executor runs at once, so release is assigned before the route handler or the test can
    // use it.
    const typing = new Promise<void>((r) => (release = r));
    await context.route("**/sw.js", async (route) => {
      await typing;
      await route.continue();
    });
    const page = await context.newPage();
    await openApp(page);
    // The app's own screens replace the page's splash.
    await page.locator("#shell-splash").waitFor({ state: "detached" });
    const field = page.locator(".login-screen input").first();
    await field.pressSequentially("300");
    release();
    // The one-element array means the notice came exactly once.
    await expect
      .poll(async () => (await toastRequests(page)).filter((t) => t.message === READY_OFFLINE), { timeout: 30_000 })
      .toEqual([expect.objectContaining({ message: READY_OFFLINE, isError: false })]);
    // Typed without clicking the field again: had the notice taken the focus, these seven digits
    // would be missing from the value below.
    await field.pressSequentially("1234567");
    await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // The field may add separators as it formats, so only the digits are compared.
    expect((await field.inputValue()).replace(/\D/g, "")).toBe("3001234567");

    await context.setOffline(true);
    await page.reload();
    await waitForStart(page);
    await page.locator(".login-screen input").first().waitFor();
    // Served by the installed worker: an update check finds the same worker and says nothing.
    expect((await toastRequests(page)).map((t) => t.message)).not.toContain(READY_OFFLINE);
    await context.close();
  });

  it("offline before the app is cached, a screen whose code is not there yet says so, and opens once tried again online", async () => {
    const context = await phoneContext(browser);
    // no service worker: nothing is cached for offline use
    await context.route("**/sw.js", (route) => route.abort());
    const page = await context.newPage();
    await loginAs(page, "923001234567");
    await context.setOffline(true);
    // Waits until the app itself has noticed the lost connection, so the tap below is handled as
    // offline.
    await shown(page, ".home-screen[data-online=false]");
    await page.locator(".home-screen .image-button[data-tile=voters]").click();
    await shown(page, ".screen-load-failed");
    await expect(page.locator(".screen-load-failed-text").textContent()).resolves.toContain("Connect to the internet and try again.");
    // still offline, trying again only says so
    await page.locator(".screen-load-failed .screen-load-failed-retry").click();
    await expect
      .poll(async () => (await toastRequests(page)).map((t) => t.message))
      .toContain("You are offline. This action requires internet.");
    await context.setOffline(false);
    await page.locator(".screen-load-failed .screen-load-failed-retry").click();
    // The successful retry lands on the home screen, so the voters tile has to be tapped again.
    await shown(page, ".home-screen");
    await page.locator(".home-screen .image-button[data-tile=voters]").click();
    await shown(page, ".voters-list-screen .voters-main");
    await context.close();
  });
});
