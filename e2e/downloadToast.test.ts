// The toasts of a block-code download in Chromium: the finished and the interrupted one, in the
// chosen language with the app's own icon, and clear of the buttons of the screen under them.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  appText,
  baseUrl,
  control,
  downloadBlockCode,
  launchBrowser,
  loginAs,
  openApp,
  shown,
  waitForLoginWrites,
} from "../src/testing/browser";
import { languageContext } from "../src/testing/screenStates";

const MALE = "923001234567";
/**
 * The address that the faults below are posted against. A fault must name the same path and method
 * as the app's own request, or the download runs on undisturbed and the interrupted toast never
 * comes.
 */
const SEARCH_PATH = "/voter/api/v1/zv/individualsbyParams";
const DETAILS = "/voters/details";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// Faults live on the server, not in the page, so closing a context does not remove them. Clearing
// them here keeps one left over by a failed case from hitting the next language's download.
afterEach(async () => {
  await control("faults", "DELETE");
});

/** The first voter of the block code, by card number. */
async function firstVoter(page: Page, blockCode: string): Promise<string> {
  // The function runs inside the page and cannot see variables of this file, so the block code
  // travels as the argument.
  return page.evaluate(async (code) => {
    const vp = window.__app!.holder("VoterProvider");
    const r = await vp.voterListByBlockCode(null, null, "", 1, 50, null, code, null, false);
    const cnic = r.data?.data?.items?.[0]?.personalDetail?.cnic;
    // Throwing in the page rejects the evaluate call, so an empty block code fails here with its
    // code named, not later as a lookup of undefined.
    if (!cnic) throw new Error(`no voter in ${code}`);
    return cnic;
  }, blockCode);
}

/** The toast on screen (held at its resting place): its text, whether it draws an icon, and the controls it covers. */
async function toastOnScreen(page: Page) {
  // Call this only after toasts.hold(): a toast that was moving or leaving would be measured in
  // the wrong place or be gone before the measurement.
  await page.locator(".app-cus-toast").waitFor({ state: "visible" });
  return page.evaluate(() => {
    const box = document.querySelector(".app-cus-toast-box")!;
    const t = box.getBoundingClientRect();
    // Ionic keeps earlier pages in the document under ion-page-hidden; leaving them out picks the
    // screen the worker is looking at.
    const screen = document.querySelector(".voter-details-screen:not(.ion-page-hidden)")!;
    const covered = [...screen.querySelectorAll<HTMLElement>("button, ion-button, a[href], input")]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Two boxes overlap when each starts before the other ends, on both axes. The comparisons
        // are strict, so touching is allowed: with a toast top at 700 and a button bottom at 700,
        // 700 < 700 is false and the button is not covered. Controls without a size are not drawn
        // and are skipped.
        return r.width > 0 && r.height > 0 && r.left < t.right && t.left < r.right && r.top < t.bottom && t.top < r.bottom;
      })
      .map((el) => el.className || el.tagName);
    const icon = box.querySelector("ion-icon, svg");
    return { text: (box.textContent ?? "").trim(), icon: icon !== null && icon.getBoundingClientRect().width > 0, covered };
  });
}

/**
 * Puts the values into a text's numbered places, counted from zero: "{0} of {1}" with 50 and 120
 * gives "50 of 120". One digit is read per place, and a place without a value becomes "undefined",
 * which fails the comparison.
 */
const fill = (template: string, ...values: (string | number)[]) =>
  template.replace(/\{(\d)\}/g, (_, i: string) => String(values[Number(i)]));

describe("download toasts", () => {
  it.each([
    ["en", { width: 390, height: 844 }],
    ["ur", { width: 390, height: 844 }],
    ["ar", { width: 360, height: 640 }],
  ] as const)("in %s at %o: in the language, with the app's icon, covering no button of the voter details", async (lang, viewport) => {
    const context = await languageContext(browser, lang, viewport);
    const page = await context.newPage();
    await openApp(page, baseUrl());
    // the first visit's ready-offline notice, out of the way
    await page.waitForFunction((text) => window.__app!.toasts.history.some((t) => t.message === text), appText(lang, "ready_offline"));
    await loginAs(page, MALE);
    await waitForLoginWrites(page);
    const counts = new Map(
      ((await control("blockcodes", "GET")) as { blockCodes: { code: string; voters: number }[] }).blockCodes.map((b) => [
        b.code,
        b.voters,
      ]),
    );
    // With pages of 50, more than 50 voters guarantees the second page that the interrupted
    // download needs, and the limit of 150 keeps the download to three pages.
    const [code, total] = [...counts].find(([, n]) => n > 50 && n <= 150)!;
    const cnic = await firstVoter(page, code);
    await page.evaluate(([path, p]) => void window.__app!.navigation.push(path, p), [DETAILS, { number: cnic, cnic }] as const);
    await shown(page, `.voter-details-screen .voter-details[data-lookup="${cnic}"]:not([data-load=loading])`);
    // Held before the download starts, so the toast is still there to be measured however quickly
    // it ends.
    await page.evaluate(() => window.__app!.toasts.hold());

    // a download that ends while the worker reads a voter
    await expect(downloadBlockCode(page, code)).resolves.toBe("completed");
    const saved = await toastOnScreen(page);
    if (viewport.width === 390) await page.screenshot({ path: `/work/shots/details-after-download-${lang}.png` });
    expect(saved).toEqual({ text: fill(appText(lang, "voters_saved_offline"), total, code), icon: true, covered: [] });

    // and one whose second page is lost
    await page.evaluate(() => window.__app!.toasts.release());
    // The same code is downloaded twice, so its stored voters are removed first and the second run
    // has to fetch again.
    await page.evaluate(async (c) => {
      const vp = window.__app!.holder("VoterProvider");
      await vp.deleteDownloadedBlockCode(c);
    }, code);
    await page.evaluate(() => window.__app!.toasts.hold());
    // Faults on one path are used up in the order they are posted. This one names no failure and
    // is spent on page 1; the 500 after it then meets page 2. Swapped, the first page would fail.
    await control("faults", "POST", { path: SEARCH_PATH, method: "POST", count: 1 });
    await control("faults", "POST", { path: SEARCH_PATH, method: "POST", status: 500, count: 1 });
    await expect(downloadBlockCode(page, code)).resolves.toBe("failed");
    const interrupted = await toastOnScreen(page);
    expect(interrupted).toEqual({ text: fill(appText(lang, "download_interrupted"), code), icon: true, covered: [] });
    await page.evaluate(() => window.__app!.toasts.release());
    await context.close();
  });
});
