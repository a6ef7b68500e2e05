// The language choice of the preferences screen, and no English left on the main screens in
// Urdu and Arabic.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  goOffline,
  launchBrowser,
  loginAs,
  openApp,
  openPhone,
  phoneContext,
  prefString,
  shown,
  submitLogin,
  toastMessages,
  waitForStart,
  watchErrors,
  lastToast,
} from "../src/testing/browser";

/**
 * This phone logs in as far as the home screen. The number below it lands on the sign-up form
 * instead, which is how the last test gets to see that screen.
 */
const MALE = "923001234567";
const UNKNOWN = "923009999999";

type Table = Record<string, string>;
/**
 * The folder holds the JSON tables the app loads by URL, so the Urdu and Arabic words expected
 * below follow a reworded translation without a change here.
 */
const langDir = join(__dirname, "../public/lib/Localization/Languages");
/**
 * Each call reads the file again, and a missing or malformed file throws. The cast checks nothing:
 * a key absent from the table gives undefined, not an error.
 */
const table = (code: string): Table => JSON.parse(readFileSync(join(langDir, `${code}.json`), "utf8")) as Table;
const en = table("en");

/**
 * The order counts, because the labels on the screen are compared as a list. Each key stands at
 * the position of its English label in the next array.
 */
const TILE_KEYS = ["members", "voters", "announcements", "preferences", "my_profile", "helpdesk"];
/**
 * The English labels are written out instead of being looked up in the English table, so an
 * unintended change in that table fails the test.
 */
const TODAYS_TILES = ["Members", "Voters", "Announcements", "Preferences", "My Profile", "Help Desk"];
const DRAWER_KEYS = ["home", "members", "voters", "announcements", "preferences", "my_profile", "helpdesk", "logout"];
const TODAYS_DRAWER = ["Home", "Members", "Voters", "Announcements", "Preferences", "My Profile", "Help Desk", "Logout"];

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser stays undefined when the launch throws, and the optional call then keeps the
  // clean-up from adding an error of its own.
  await browser?.close();
});

/**
 * Reads once and does not wait: with no visible match the result is an empty list. Callers poll it
 * while a screen is still changing. Hidden copies of an element add no entry, so a one-item list
 * also proves that only one is visible.
 */
const texts = (page: Page, selector: string) =>
  page
    .locator(selector)
    .filter({ visible: true })
    .evaluateAll((els) => els.map((e) => e.textContent?.trim() ?? ""));
const tileLabels = (page: Page) => texts(page, ".home-screen .image-button-label");
/**
 * Visibility is left out on purpose here, since the drawer is read while it is closed. A tile
 * without a title gives an empty string, so the other labels keep their positions in the
 * comparison.
 */
const drawerLabels = (page: Page) =>
  page.locator(".home-screen .drawer-tile").evaluateAll((els) => els.map((e) => e.querySelector(".drawer-tile-title")?.textContent ?? ""));
const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

/**
 * Every text a worker can see or hear on the page: visible text nodes and the names,
 * placeholders and titles of visible elements, open shadow roots included.
 */
function shownTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page and can use nothing from this module, which is why its
  // helper is defined within it. Only the finished array of strings comes back.
  return page.evaluate(() => {
    const out: string[] = [];
    const visit = (root: Node) => {
      // A tree walker never enters a shadow root by itself, so each one found needs a walk of its
      // own. The root handed in is only the starting point and is not examined.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE) {
          const parent = n.parentElement;
          const text = n.textContent?.trim() ?? "";
          // Visibility is asked of the parent, as a text node has no such method. Text lying
          // directly in a shadow root has no parent element and is left out, and so is the source
          // text of scripts and styles.
          if (text && parent && parent.checkVisibility() && !parent.closest("script, style")) out.push(text);
          continue;
        }
        const el = n as Element;
        // Only this element's attributes and shadow root are passed over. The walk still goes on
        // to its children, and each of them is tested for itself.
        if (!el.checkVisibility()) continue;
        for (const a of ["aria-label", "placeholder", "title"]) {
          const v = el.getAttribute(a)?.trim();
          if (v) out.push(v);
        }
        // A closed shadow root reads as null here, so its content is not collected.
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document.body);
    return out;
  });
}

/**
 * Returns right after the tap, while the new table may still be loading. Callers first poll for
 * one text in the new language and only then read the rest.
 */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.locator(`.preferences-screen ion-radio[data-language=${code}]`).filter({ visible: true }).click();
}

/**
 * The attribute tells this way in from the drawer's: a screen opened from the drawer carries true,
 * which the last test waits for.
 */
async function openPreferences(page: Page): Promise<void> {
  await page.locator(".home-screen .image-button[data-tile=preferences]").click();
  await shown(page, ".preferences-screen[data-from-drawer=false]");
}

async function backHome(page: Page): Promise<void> {
  await page.locator(".preferences-screen .app-bar-back").filter({ visible: true }).click();
  await shown(page, ".home-screen");
}

describe("language choice", () => {
  // The default has to be read before the first choice, because choosing writes the preference.
  // The way back to English comes last, so it starts from a stored Urdu.
  it("switches every screen to Urdu at once, keeps it over a reload, and goes back to today's English", async () => {
    const ur = table("ur");
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    // With no choice made the stored code reads N/A while the screens are in English. After the
    // switch back at the end it reads en, so the two English states stay distinguishable.
    await expect(prefString(page, "currentLanguageCode")).resolves.toBe("N/A");
    await expect(tileLabels(page)).resolves.toEqual(TODAYS_TILES);
    await expect(htmlLang(page)).resolves.toBe("en");

    await openPreferences(page);
    // A locator is looked up anew at each use, so this same one gives the Urdu label after the
    // switch.
    const group = page.locator(".preferences-screen ion-radio-group.preferences-language").filter({ visible: true });
    await expect(group.getAttribute("aria-label")).resolves.toBe("Language");
    // The selected option is a property of the Ionic element, not an attribute, so it has to be
    // read inside the page.
    await expect(group.evaluate((g) => (g as unknown as { value: string }).value)).resolves.toBe("en");
    // Each option in its own language, a touch target of at least 44 × 44.
    const options = page.locator(".preferences-screen ion-radio[data-language]").filter({ visible: true });
    await expect(options.evaluateAll((els) => els.map((e) => e.textContent))).resolves.toEqual(["English", "اردو", "العربية"]);
    // A DOMRect keeps its numbers in getters, which would be lost on the way from the page to the
    // test. Its toJSON gives a plain object that arrives whole.
    for (const box of await options.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }

    // Marks this document: the switch must not load another.
    await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
    await chooseLanguage(page, "ur");
    // The switch is asynchronous, so this first read polls. Once the title is in Urdu, the reads
    // that follow expect their text at once.
    await expect.poll(() => texts(page, ".preferences-screen .preferences-title")).toEqual([ur.preferences]);
    await expect(texts(page, ".preferences-screen .preferences-heading")).resolves.toEqual([ur.select_message_content, ur.language]);
    await expect(group.getAttribute("aria-label")).resolves.toBe(ur.language);
    // Only the translated word at the start is fixed. Whatever follows it is left open, so a new
    // version number does not break the test.
    await expect(texts(page, ".preferences-screen .preferences-version")).resolves.toEqual([
      expect.stringMatching(new RegExp(`^${ur.version}`)),
    ]);
    await expect(prefString(page, "currentLanguageCode")).resolves.toBe("ur");
    await expect(htmlLang(page)).resolves.toBe("ur");

    // The own WhatsApp message is typed right to left.
    await page.locator(".preferences-screen .preferences-whatsapp-row").filter({ visible: true }).click();
    const editor = page.locator("ion-modal textarea");
    // The computed style is asked, so it makes no difference whether the direction comes from an
    // attribute or a style sheet.
    await expect(editor.evaluate((e) => getComputedStyle(e).direction)).resolves.toBe("rtl");
    await expect.poll(() => texts(page, "ion-modal h2")).toEqual([ur.whatsap_content]);
    await page.locator("ion-modal ion-button").filter({ hasText: ur.cancel }).click();
    // A dialog still closing could catch the tap on the back button that comes next.
    await page.locator("ion-modal").waitFor({ state: "detached" });

    await backHome(page);
    // Home had already been shown in English in this document, so Urdu tiles prove that a screen
    // built earlier is redrawn as well, not just the one with the options.
    await expect(tileLabels(page)).resolves.toEqual(TILE_KEYS.map((k) => ur[k]));
    await expect(drawerLabels(page)).resolves.toEqual(DRAWER_KEYS.map((k) => ur[k]));
    // A page load would have given a new window without the mark, and this would read undefined.
    await expect(page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).resolves.toBe(true);

    // After the reload nothing but the stored preference can bring Urdu back.
    await page.reload();
    await waitForStart(page);
    await shown(page, ".home-screen");
    await expect(tileLabels(page)).resolves.toEqual(TILE_KEYS.map((k) => ur[k]));
    await expect(htmlLang(page)).resolves.toBe("ur");

    await openPreferences(page);
    await chooseLanguage(page, "en");
    await expect.poll(() => texts(page, ".preferences-screen .preferences-title")).toEqual(["Preferences"]);
    await expect(prefString(page, "currentLanguageCode")).resolves.toBe("en");
    await backHome(page);
    await expect(tileLabels(page)).resolves.toEqual(TODAYS_TILES);
    await expect(drawerLabels(page)).resolves.toEqual(TODAYS_DRAWER);
    await expect(texts(page, ".home-screen .home-version")).resolves.toEqual([expect.stringMatching(/^Version: \d/)]);
    await expect(htmlLang(page)).resolves.toBe("en");
    // The errors are gathered over the whole test and so are checked last. When an assertion fails
    // earlier, the context stays open until the browser is closed after all tests.
    expect(errors).toEqual([]);
    await context.close();
  });

  it("is chosen on the login screen too, before any login, and kept over a reload", async () => {
    const ur = table("ur");
    const { context, page, errors } = await openPhone(browser);
    await openApp(page);
    await shown(page, ".login-screen");
    const options = page.locator(".login-screen ion-radio[data-language]").filter({ visible: true });
    await expect(options.evaluateAll((els) => els.map((e) => e.textContent))).resolves.toEqual(["English", "اردو", "العربية"]);
    for (const box of await options.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
      // Comparing both results as a pair shows which side is too small: a box of 120 × 40 gives
      // [true, false].
      expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
    }
    await page.locator(".login-screen ion-radio[data-language=ur]").click();
    await expect.poll(() => texts(page, ".login-screen .login-label")).toEqual([ur.phone_number]);
    await expect(texts(page, ".login-screen .login-continue")).resolves.toEqual([ur.continue]);
    await expect(prefString(page, "currentLanguageCode")).resolves.toBe("ur");
    await expect(htmlLang(page)).resolves.toBe("ur");

    await page.reload();
    await waitForStart(page);
    await shown(page, ".login-screen");
    // There is no polling here: the screen has to come up in Urdu after the reload, not turn to it
    // later.
    await expect(texts(page, ".login-screen .login-label")).resolves.toEqual([ur.phone_number]);
    const group = page.locator(".login-screen ion-radio-group").filter({ visible: true });
    await expect(group.getAttribute("aria-label")).resolves.toBe(ur.language);
    await expect(group.evaluate((g) => (g as unknown as { value: string }).value)).resolves.toBe("ur");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("offline, Preferences opens and switches the language; only the WhatsApp text waits for the server", async () => {
    const ar = table("ar");
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    // the tables come from the service worker's cache
    await expect.poll(() => toastMessages(page), { timeout: 30_000 }).toContain("Ready to work offline.");
    // Cutting the network before that toast could leave the Arabic table out of the cache, and the
    // switch further down would fail for want of it.
    await goOffline(page);
    await shown(page, ".home-screen[data-online=false]");
    const tile = page.locator(".home-screen .image-button[data-tile=preferences]");
    // Null means the attribute is absent, so the tile is not marked as disabled although the phone
    // is offline.
    await expect(tile.getAttribute("aria-disabled")).resolves.toBe(null);
    await tile.click();
    await shown(page, ".preferences-screen[data-from-drawer=false]");

    const row = page.locator(".preferences-screen .preferences-whatsapp-row").filter({ visible: true });
    await expect.poll(() => row.getAttribute("aria-disabled")).toBe("true");
    // on the row itself: a tap by position could land on the page still sliding in under load
    await row.dispatchEvent("click");
    // Being marked as disabled does not stop the event. The row still handles the tap and answers
    // with a message in place of the editor.
    await expect.poll(() => lastToast(page)).toBe("You are offline. This action requires internet.");
    await expect(page.locator("ion-modal").count()).resolves.toBe(0);

    await chooseLanguage(page, "ar");
    await expect.poll(() => texts(page, ".preferences-screen .preferences-title")).toEqual([ar.preferences]);
    await expect(prefString(page, "currentLanguageCode")).resolves.toBe("ar");
    await expect(htmlLang(page)).resolves.toBe("ar");
    await backHome(page);
    await expect(tileLabels(page)).resolves.toEqual(TILE_KEYS.map((k) => ar[k]));
    await context.setOffline(false);
    // Requests that fail for lack of a network are expected here and are filtered out by their
    // wording. Any other error still fails the test.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    await context.close();
  });

  it("keeps the language in effect and says so when the chosen table cannot be loaded", async () => {
    // No service worker: its precache would answer for the blocked table.
    const context = await phoneContext(browser, { serviceWorkers: "block" });
    // The page is made by hand because the context needs an option of its own. The error watch
    // starts before the login, so that nothing from the start is missed.
    const page = await context.newPage();
    const errors = watchErrors(page);
    await loginAs(page, MALE);
    await openPreferences(page);
    // The block is set once the screen is open, so it meets the request made by the choice.
    // Aborting gives a network failure, not a server's error status.
    await context.route("**/lib/Localization/Languages/ar.json", (route) => route.abort());
    await chooseLanguage(page, "ar");
    await expect.poll(() => lastToast(page)).toBe("The language could not be loaded. Please check your connection and try again.");
    const group = page.locator(".preferences-screen ion-radio-group.preferences-language").filter({ visible: true });
    // The tap moves the radio to Arabic at first, so the test polls until the group is back at the
    // language in effect.
    await expect.poll(() => group.evaluate((g) => (g as unknown as { value: string }).value)).toBe("en");
    // Still N/A and not en: a choice that fails stores nothing.
    await expect(prefString(page, "currentLanguageCode")).resolves.toBe("N/A");
    await expect(htmlLang(page)).resolves.toBe("en");
    await expect(texts(page, ".preferences-screen .preferences-title")).resolves.toEqual(["Preferences"]);
    expect(errors.filter((e) => !/ar\.json|ERR_FAILED/.test(e))).toEqual([]);
    await context.close();
  });

  it.each(["ur", "ar"])(
    "leaves no English text on the login, sign-up, home, profile and preferences screens and the drawer in %s",
    async (code) => {
      const shownTable = table(code);
      // A value that is the same in both tables, such as an abbreviation kept in Latin letters, is
      // no leftover English and must not be reported.
      const inShownLanguage = new Set(Object.values(shownTable).map((v) => v.trim()));
      const englishOnly = new Set(
        Object.values(en)
          .map((v) => v.trim())
          .filter((v) => !inShownLanguage.has(v)),
      );
      // Whole trimmed texts are compared. A text that is exactly "Save" is reported, while "Save
      // 3" is not, as it equals no table value. The set names each leftover once.
      const left = (seen: string[]) => [...new Set(seen.filter((s) => englishOnly.has(s)))];

      const { context, page, errors } = await openPhone(browser);
      await openApp(page);
      await page.evaluate((c) => window.__app!.preferences.setString("currentLanguageCode", c), code);
      // The code was written straight into the preferences, and the new start reads it, so the
      // screens are built in this language from the beginning.
      await page.reload();
      await waitForStart(page);
      await shown(page, ".login-screen");
      await expect(htmlLang(page)).resolves.toBe(code);
      const login = await shownTexts(page);
      // Without this check an empty page would pass, since a list with no texts holds no English
      // either.
      expect(login).toContain(shownTable.phone_number);
      expect(left(login)).toEqual([]);

      // Sign-up, with the messages of a form sent empty.
      await submitLogin(page, UNKNOWN);
      await shown(page, ".signup-screen");
      await page.locator(".signup-screen .signup-proceed").click();
      // An empty form can raise several messages, and waiting on a locator with more than one
      // match would throw, hence the first.
      await page.locator(".signup-screen .cus-text-field-error").first().waitFor();
      const signUp = await shownTexts(page);
      expect(signUp).toEqual(
        expect.arrayContaining([shownTable.register_as_new_karkun, shownTable.please_enter_your_name, shownTable.select_district]),
      );
      expect(left(signUp)).toEqual([]);
      await expect(page.locator(".signup-screen input[name=name]").getAttribute("dir")).resolves.toBe("rtl");
      // Name, phone, gender, year on the left; district, area, town, UC on the right, as in Urdu.
      await expect(
        page.locator(".signup-screen .account-label").evaluateAll((els) => els.map((e) => getComputedStyle(e).textAlign)),
      ).resolves.toEqual(["left", "left", "left", "left", "right", "right", "right", "right"]);

      await page.locator(".signup-screen .app-bar-back").click();
      await submitLogin(page, MALE);
      await shown(page, ".home-screen");
      const home = await shownTexts(page);
      expect(home).toEqual(expect.arrayContaining(TILE_KEYS.map((k) => shownTable[k])));
      expect(left(home)).toEqual([]);

      await page.locator(".home-screen .home-menu-button").click();
      await page.locator(".drawer-tile[data-entry=home]").filter({ visible: true }).waitFor();
      const drawer = await shownTexts(page);
      expect(drawer).toEqual(expect.arrayContaining(DRAWER_KEYS.map((k) => shownTable[k])));
      expect(left(drawer)).toEqual([]);

      // The profile and the preferences, opened from the drawer.
      await page.locator(".drawer-tile[data-entry=my_profile]").filter({ visible: true }).click();
      await shown(page, ".profile-screen .profile-main[data-from-drawer=true]");
      const profile = await shownTexts(page);
      expect(profile).toEqual(expect.arrayContaining([shownTable.personal_info, shownTable.voter_info, shownTable.save]));
      expect(left(profile)).toEqual([]);
      await page.locator(".profile-screen .profile-menu-button").filter({ visible: true }).click();
      await page.locator(".drawer-tile[data-entry=preferences]").filter({ visible: true }).click();
      await shown(page, ".preferences-screen[data-from-drawer=true]");
      const preferences = await shownTexts(page);
      expect(preferences).toEqual(expect.arrayContaining([shownTable.select_message_content, shownTable.message_type_my_message]));
      expect(left(preferences)).toEqual([]);
      // Toasts vanish by themselves, so the messages recorded over the whole run are checked here
      // as well as the texts seen on each screen.
      expect(left(await toastMessages(page))).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
