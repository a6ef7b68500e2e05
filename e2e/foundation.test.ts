/*
 * Runs the app's start-up and shell in Chromium without signing in: splash and login screen,
 * database tables, offline banner, toasts, theme, stored data and a start without a server. The
 * tests share one browser, but each opens its own phone-sized context and closes it, so storage
 * and theme do not pass between them. They act through the page, through window.__app for the
 * app's inner state, and through the server's faults for network trouble, which are cleared after
 * each test. The last test starts and stops a server of its own. After a load or reload, a test
 * waits for the start to finish before it touches the database or preferences.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { control, launchBrowser, openApp, phoneContext, waitForStart, watchErrors } from "../src/testing/browser";
import { startServer } from "../src/testing/serverProcess";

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

/**
 * The class is part of the selector, so waiting for "detached" succeeds when the banner leaves the
 * document and also when it merely loses is-offline.
 */
const banner = (page: Page) => page.locator(".app-offline-banner.is-offline");

describe("app shell in Chromium", () => {
  it("shows the splash, then the login screen, at a phone viewport without console errors", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Attached before the app is opened, because errors logged during start-up are not delivered
    // to a listener added later.
    const errors = watchErrors(page);
    await openApp(page);
    await expect(page.title()).resolves.toBe("Zorvan Morvesh");
    await page.locator(".login-screen").waitFor();
    const tables = await page.evaluate(async () => {
      const db = await window.__app!.database.database;
      // Ordering by rowid lists the tables as they were created, which the comparison below
      // depends on; sorting by name would lose that order. SQLite's own tables are left out.
      const rows = await db.query("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
      return rows.map((r) => r.name);
    });
    // The fifteen tables of the file format come first, in order; later tables may follow.
    expect(tables.slice(0, 15)).toEqual([
      "members",
      "banners",
      "tags",
      "voter_tags",
      "districts",
      "towns",
      "ucs",
      "block_codes",
      "voters_data",
      "uc_election_data",
      "gen_elec_na_districts",
      "gen_elec_ps_block_data",
      "loc_elec_ward_block_data",
      "users",
      "gharana",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the offline banner while the probe fails and hides it when the server answers", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await expect(banner(page).isVisible()).resolves.toBe(false);
    // The count is far above the number of probes expected during the wait, so the server does not
    // seem to recover by itself; the DELETE below is what ends the outage.
    await control("faults", "POST", { path: "/app/api/v1/version-control", drop: true, count: 1000 });
    await banner(page).waitFor({ state: "visible", timeout: 15_000 });
    await control("faults", "DELETE");
    await banner(page).waitFor({ state: "detached", timeout: 15_000 });
    await context.close();
  });

  it("shows one toast at a time: a newer one replaces the one on screen", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openApp(page);
    await page.locator(".login-screen").waitFor();
    // Matches both kinds of toast, so a count of one also proves that an animated and a plain
    // toast are not on screen together.
    const bodies = page.locator(".app-cus-toast, .app-plain-toast");
    // Two quick taps on Continue with no number: two requests, one body.
    const button = page.locator(".login-screen .login-continue");
    await button.click();
    await button.click();
    // The history must reach two before the bodies are counted. Counted sooner, a single body
    // could just mean that the second request had not arrived.
    await expect.poll(() => page.evaluate(() => window.__app!.toasts.history.length)).toBe(2);
    await expect(bodies.count()).resolves.toBe(1);
    // A plain toast takes the animated one's place at once.
    await page.evaluate(() => window.__app!.toasts.show("primary", "Connection timeout"));
    await expect(bodies.count()).resolves.toBe(1);
    await expect(page.locator(".app-plain-toast").textContent()).resolves.toBe("Connection timeout");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("follows the phone's dark setting, also as it changes, until a theme has been chosen", async () => {
    const context = await phoneContext(browser, { colorScheme: "dark" });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openApp(page);
    await page.locator(".login-screen").waitFor();
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains("dark"));
    // the page's background as drawn (it fades over a theme switch)
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect(isDark()).resolves.toBe(true);
    // Polled because the colour passes through values in between while it fades; a single reading
    // could catch one of them.
    await expect.poll(background, { timeout: 5_000 }).toBe("rgb(84, 84, 84)");
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(isDark).toBe(false);
    await expect.poll(background, { timeout: 5_000 }).toBe("rgb(255, 255, 255)");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(isDark).toBe(true);

    // A theme chosen (light) wins over the phone's dark, at the next start and as the phone changes.
    await page.evaluate(() => window.__app!.preferences.setBoolean("darkMode", false));
    // The emulated dark setting stays with the page across the reload, so the light theme found
    // afterwards can only come from the stored choice.
    await page.reload();
    await waitForStart(page);
    await page.locator(".login-screen").waitFor();
    await expect(isDark()).resolves.toBe(false);
    // The phone is already dark here, and setting dark again would change nothing. Going to light
    // first makes the second call a real change to dark, which the app must then ignore.
    await page.emulateMedia({ colorScheme: "light" });
    await page.emulateMedia({ colorScheme: "dark" });
    await expect(isDark()).resolves.toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the database and the preferences across a reload", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    // Both writes are awaited inside the page, so the reload cannot overtake them. A reload keeps
    // the context's storage, where a new context would start empty.
    await page.evaluate(async () => {
      const app = window.__app!;
      const prefs = app.preferences;
      await prefs.setString("whatsappContent", "سلام");
      const db = app.tables.tags;
      await db.insertTag(app.models.tag({ phone: "", title: "survives-reload", type: "system", color: "0xFF1E88E5", priority: 1 }));
    });
    await page.reload();
    await waitForStart(page);
    const after = await page.evaluate(async () => {
      const app = window.__app!;
      const prefs = app.preferences;
      const db = app.tables.tags;
      return { text: prefs.getString("whatsappContent"), tags: (await db.getTags()).map((t) => t.title) };
    });
    expect(after.text).toBe("سلام");
    // Checks only that the tag is among those stored, since the table may hold others.
    expect(after.tags).toContain("survives-reload");
    await context.close();
  });

  it("starts with the server gone after one visit", async () => {
    // A server of its own, so stopping it cuts this page off and nothing else.
    const own = await startServer();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    try {
      await openApp(page, own.baseUrl);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        // A worker that is ready need not control the page that installed it, and without control
        // the reload would go to the stopped server. The controller is checked first because a
        // change that has already happened sends no further event.
        if (!navigator.serviceWorker.controller) {
          await new Promise<void>((r) => navigator.serviceWorker.addEventListener("controllerchange", () => r(), { once: true }));
        }
      });
      // Stopped only once the worker controls the page, so that the reload must be answered from
      // what the first visit stored.
      await own.stop();
      await page.reload();
      await page.waitForSelector(".splash-screen", { state: "attached" });
      expect(await page.textContent(".splash-screen")).toContain("Version: 1.4");
      await waitForStart(page);
      await page.locator(".login-screen").waitFor();
      // Shows that the app started knowing it has no server, and did not reach one by some other
      // way.
      await banner(page).waitFor({ state: "visible", timeout: 15_000 });
    } finally {
      await context.close();
      // Covers a failure before the stop above. When the test passes this is the second call, so
      // stop has to accept being called on a server already stopped.
      await own.stop();
    }
  });
});
