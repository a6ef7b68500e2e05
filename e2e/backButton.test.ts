// The phone's back key in Chromium: in an installed web app it is the browser's history back.
// With a sheet, menu, picker, dialog or drawer open, one back closes that overlay and nothing
// else; the next goes back a screen. After sign-out, no screen of the worker comes back.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, loginAs, openPhone, shown, waitForLoginWrites } from "../src/testing/browser";

const MALE = "923001234567";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Asks the page for its own location, which also reflects addresses the app sets through the
 * history without loading a document.
 */
const pathname = (page: Page) => page.evaluate(() => window.location.pathname);

/** Waits until no loading overlay covers the home screen (a tap would land on it). */
const homeIdle = (page: Page) => page.locator(".home-screen .app-loading-overlay").waitFor({ state: "detached" });

/**
 * The idle wait has to come first, and screen should name something found only on the target,
 * because its appearance is what ends the step.
 */
async function openTile(page: Page, tile: string, screen: string): Promise<void> {
  await homeIdle(page);
  await page.locator(`.home-screen .image-button[data-tile=${tile}]`).click();
  await shown(page, screen);
}

/**
 * Ends with a first card drawn. maleCardMenu relies on that, since it reads the provider's voters
 * without waiting for them.
 */
async function openVoterList(page: Page): Promise<void> {
  await openTile(page, "voters", ".voters-list-screen .voters-main");
  await page.locator(".voters-list-screen button[name=tab-voter-list]").click();
  await page.locator(".voters-list-screen .voter-card").first().waitFor();
}

/** The first card of a male voter with a number (a male worker may contact only those). */
async function maleCardMenu(page: Page): Promise<void> {
  // Goes through the voters in the provider's order and stops at the first whose gender is "male"
  // in any letter case and whose first contact has a number. Later contacts are not looked at.
  // With no match it gives null, which fails the check below by name instead of timing out on a
  // card.
  const cnic = await page.evaluate(() => {
    const voters = window.__app!.holder("VoterProvider").voters;
    for (const v of voters) {
      const j = v.toJson() as { personalDetail?: { gender?: string; cnic?: string }; contactDetails?: { contactNo?: string }[] };
      if (j.personalDetail?.gender?.toLowerCase() === "male" && (j.contactDetails?.[0]?.contactNo ?? "") !== "")
        return j.personalDetail.cnic;
    }
    return null;
  });
  expect(cnic).not.toBeNull();
  // The number ties the voter from the provider to the card on the page, so the menu opened
  // belongs to the voter just chosen and not to whichever card comes first.
  await page.locator(`.voters-list-screen .voter-card[data-cnic="${cnic}"] .card-menu-button`).click();
  await page.locator("ion-popover.card-menu .card-menu-item").first().waitFor();
}

/**
 * Expects the card menu to be open already, as maleCardMenu leaves it.
 */
async function menuItem(page: Page, item: string): Promise<void> {
  await page.locator(`ion-popover.card-menu .card-menu-item[data-item=${item}]`).click();
}

/**
 * One row of the table below. The test runs reach, notes the path and the text of screen, runs
 * open, goes back once and compares both, then goes back again and expects then. The text of
 * screen must therefore be settled when reach returns.
 */
interface BackCase {
  name: string;
  /** From the home screen to the screen the overlay opens over. */
  reach: (page: Page) => Promise<void>;
  /** What of that screen must stay as it was. */
  screen: string;
  /** Opens the overlay; answers it (shown). */
  open: (page: Page) => Promise<Locator>;
  /** What the second back shows. */
  then: string;
}

/** Home with its unread count in (the worker has unread announcements), so its text no longer changes by itself. */
const homeSettled = async (page: Page) => {
  await homeIdle(page);
  await page.locator(".home-screen .home-badge").waitFor();
};

/**
 * The returned locator includes the show-menu class. When the drawer closes and loses that class,
 * nothing matches any more, and Playwright counts that as hidden, which is what the test waits
 * for.
 */
const openDrawer = async (page: Page) => {
  await homeIdle(page);
  await page.locator(".home-screen .home-menu-button").click();
  const drawer = page.locator("ion-menu.custom-drawer.show-menu");
  await drawer.locator(".drawer-tile").first().waitFor({ state: "visible" });
  return drawer;
};

/**
 * Where then is the sign-out dialog, the overlay lies over home and there is no earlier screen to
 * go to. The voter list rows name data-tab='1' in screen, so a back that also switched the tab
 * would fail them.
 */
const backCases: BackCase[] = [
  {
    name: "the drawer over home",
    reach: homeSettled,
    screen: ".home-screen .home-tiles",
    open: openDrawer,
    then: ".sign-out-dialog",
  },
  {
    name: "the logout dialog over home",
    reach: homeSettled,
    screen: ".home-screen .home-tiles",
    // Here then names the same dialog that open shows: the first back must close it, and the
    // second, now on plain home, must bring it up again.
    open: async (page) => {
      await homeIdle(page);
      await page.locator(".home-screen .home-logout").click();
      return page.locator(".sign-out-dialog .cus-dialog");
    },
    then: ".sign-out-dialog",
  },
  {
    name: "the filter sheet over the voter list",
    reach: openVoterList,
    screen: ".voters-list-screen .voters-main[data-tab='1'] .app-pagination-summary",
    open: async (page) => {
      await page.locator(".voters-list-screen .voters-filter-fab").click();
      return page.locator("ion-modal.voter-filter-sheet .voter-filter-apply");
    },
    then: ".home-screen",
  },
  {
    name: "a voter card's menu",
    reach: openVoterList,
    screen: ".voters-list-screen .voters-main[data-tab='1'] .app-pagination-summary",
    open: async (page) => {
      await maleCardMenu(page);
      return page.locator("ion-popover.card-menu .card-menu-list");
    },
    then: ".home-screen",
  },
  {
    name: "the contact picker over the voter list",
    reach: openVoterList,
    screen: ".voters-list-screen .voters-main[data-tab='1'] .app-pagination-summary",
    // The picker follows on from the card menu, so two overlays have been opened by the time it
    // shows. One back must still leave none open and the next must reach home, so the menu may not
    // leave a step of its own in the history.
    open: async (page) => {
      await maleCardMenu(page);
      await menuItem(page, "send_whatsapp");
      return page.locator(".contact-picker .cus-dialog");
    },
    then: ".home-screen",
  },
  {
    name: "the tag sheet over the voter list",
    reach: openVoterList,
    screen: ".voters-list-screen .voters-main[data-tab='1'] .app-pagination-summary",
    // The same path as the picker, but ending in a sheet: the menu opened on the way must not cost
    // an extra back either.
    open: async (page) => {
      await maleCardMenu(page);
      await menuItem(page, "add_tags");
      return page.locator("ion-modal.tag-sheet .tag-sheet-save");
    },
    then: ".home-screen",
  },
  {
    name: "the election list sheet over the favourites",
    // Stops at the toolbar and not at the sheet, so the path and text are noted for the screen
    // beneath. The second back then leads to the voters screen, not home, as this screen is one
    // level deeper.
    reach: async (page) => {
      await openTile(page, "voters", ".voters-list-screen .voters-main");
      await page.locator(".voters-list-screen .voters-add-fab").click();
      await shown(page, ".add-fav-block-codes ion-toolbar");
    },
    screen: ".add-fav-block-codes ion-toolbar",
    // The screen opens its sheet by itself once the election areas are in.
    open: async (page) => page.locator("ion-modal.fav-filter-sheet .fav-filter-body"),
    then: ".voters-list-screen .voters-main",
  },
  {
    name: "the help desk's type list",
    reach: (page) => openTile(page, "helpdesk", ".helpdesk-screen .helpdesk-column"),
    screen: ".helpdesk-screen .helpdesk-column",
    // Opens the list without choosing, so the back closes it with no type picked and the column's
    // text can be compared unchanged.
    open: async (page) => {
      await page.locator(".helpdesk-screen .helpdesk-type .cus-dropdown-box").click();
      return page.locator(".cus-dropdown-list");
    },
    then: ".home-screen",
  },
  {
    name: "the help desk's picture-source sheet",
    // A type is chosen first, and the form with its picture button is what the case works on. The
    // drop-down opened and closed here must leave no step behind, or the second back would not
    // reach home.
    reach: async (page) => {
      await openTile(page, "helpdesk", ".helpdesk-screen .helpdesk-column");
      await page.locator(".helpdesk-screen .helpdesk-type .cus-dropdown-box").click();
      await page.locator(".cus-dropdown-option").first().click();
    },
    screen: ".helpdesk-screen .helpdesk-form",
    open: async (page) => {
      await page.locator(".helpdesk-screen .helpdesk-add-images").click();
      return page.locator("ion-modal.helpdesk-source-sheet .helpdesk-gallery");
    },
    then: ".home-screen",
  },
  {
    name: "the WhatsApp content dialog over the preferences",
    reach: (page) => openTile(page, "preferences", ".preferences-screen .preferences-body"),
    screen: ".preferences-screen .preferences-body",
    // The locator points at the text area inside the modal, so the overlay counts as open only
    // when its content is visible.
    open: async (page) => {
      await page.locator(".preferences-screen .preferences-whatsapp-row").click();
      return page.locator("ion-modal ion-textarea");
    },
    then: ".home-screen",
  },
];

/** Everything on the page that is an open overlay, by kind. */
const openOverlays = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll(
        "ion-modal.show-modal, ion-popover.popover-viewport, ion-popover:not(.overlay-hidden), ion-menu.show-menu, .cus-dialog-layer, .cus-dropdown-layer",
      ),
    ].map((e) => e.tagName.toLowerCase() + "." + [...e.classList].slice(0, 2).join(".")),
  );

describe("the back key with an overlay open", () => {
  it.each(backCases)("$name: one back closes it and keeps the screen; the next goes on", async (c) => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await waitForLoginWrites(page);
    await c.reach(page);
    // Path and text are taken before the overlay opens, as the state one back has to restore.
    // Taken later, they could already include a change made by opening it.
    const where = await pathname(page);
    const screenText = await page.locator(c.screen).first().textContent();
    const overlay = await c.open(page);
    // Needed although open has run: some rows return a locator without waiting, and the favourites
    // sheet opens by itself at a later moment. Going back too early would leave the screen instead
    // of closing the overlay.
    await overlay.waitFor({ state: "visible" });

    await page.goBack();
    // hidden is also met when the element has been removed, so one wait fits overlays that stay in
    // the page and those taken out of it.
    await overlay.waitFor({ state: "hidden" });
    // Polled because an overlay may still be closing. The empty list also catches a different
    // overlay left open, which the wait on this one would miss.
    await expect.poll(() => openOverlays(page)).toEqual([]);
    await shown(page, c.screen);
    expect(await pathname(page)).toBe(where);
    expect(await page.locator(c.screen).first().textContent()).toBe(screenText);

    // This back must change the screen at once. A leftover history step from the overlay would use
    // it up, and then would not appear.
    await page.goBack();
    await shown(page, c.then);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("closes stacked overlays one per back: the list of a drop-down, then the sheet it sits in", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await waitForLoginWrites(page);
    await openVoterList(page);
    await page.locator(".voters-list-screen .voters-filter-fab").click();
    const sheet = page.locator("ion-modal.voter-filter-sheet .voter-filter-apply");
    await sheet.waitFor({ state: "visible" });
    await page.locator("ion-modal.voter-filter-sheet .cus-dropdown-box").click();
    const list = page.locator(".cus-dropdown-list");
    await list.waitFor();

    await page.goBack();
    await list.waitFor({ state: "detached" });
    // Looked at right after the list has gone, without waiting: the same back must not have taken
    // the sheet with it.
    expect(await sheet.isVisible()).toBe(true);
    await page.goBack();
    await sheet.waitFor({ state: "hidden" });
    await shown(page, ".voters-list-screen .voters-main[data-tab='1']");
    await page.goBack();
    await shown(page, ".home-screen");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("an overlay closed by its own button gives its back back: the next back leaves the screen at once", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await waitForLoginWrites(page);
    await openVoterList(page);
    await maleCardMenu(page);
    await menuItem(page, "send_whatsapp");
    const picker = page.locator(".contact-picker");
    // Closes the picker from inside the page, without the back key, so the app itself has to take
    // away the history step that belonged to it.
    await picker.locator(".cus-dialog-cancel").click();
    await picker.waitFor({ state: "detached" });
    await expect.poll(() => openOverlays(page)).toEqual([]);
    // A single back must be enough for home. If the step of the closed picker, or of the menu
    // before it, were still there, this back would change nothing visible and the wait would time
    // out.
    await page.goBack();
    await shown(page, ".home-screen");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the back key between screens", () => {
  it("back from a tile's screen reaches home, where the next back asks to log out, as at the start", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await waitForLoginWrites(page);
    await openTile(page, "voters", ".voters-list-screen .voters-main");
    await page.goBack();
    await shown(page, ".home-screen .home-tiles");
    // Home answers this back with the dialog and keeps its address, which is why the path is still
    // /home afterwards.
    await page.goBack();
    await shown(page, ".sign-out-dialog");
    expect(await pathname(page)).toBe("/home");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("signed out", () => {
  /** Every voter name and card number the voter list shows now. */
  const listedVoters = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll(".voters-list-screen .voter-card")].flatMap((card) => [
        card.getAttribute("data-cnic") ?? "",
        ...[...card.querySelectorAll(".voter-card-row dd")].map((dd) => dd.textContent?.trim() ?? ""),
      ]),
    );

  /** Which of these texts the page holds anywhere, shown or hidden. */
  const stillOnPage = (page: Page, texts: string[]) =>
    page.evaluate((all) => {
      // textContent of the whole document includes elements that are not displayed, so a screen
      // that was merely hidden would be found too.
      const text = document.documentElement.textContent ?? "";
      // Texts of up to three characters are skipped, since they could turn up by chance inside
      // something else: "12" is part of many numbers, whereas a full name is not.
      return all.filter((t) => t.length > 3 && text.includes(t));
    }, texts);

  it("no back and no address leads to a screen of the last worker, and nothing of it is drawn", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await waitForLoginWrites(page);
    await openVoterList(page);
    // A card without a number contributes an empty text, which is dropped here. The next check
    // makes sure enough is left, because an empty list would let the later search of the page pass
    // without testing anything.
    const voters = (await listedVoters(page)).filter((t) => t !== "");
    expect(voters.length).toBeGreaterThan(10);
    await page.locator(".voters-list-screen .app-bar-back").click();
    await shown(page, ".home-screen");

    // Sign out from the drawer of the voters list (opened from the drawer, it has one).
    await page.locator(".home-screen .home-menu-button").click();
    await page.locator(".drawer-tile[data-entry=voters]").filter({ visible: true }).click();
    await shown(page, ".voters-list-screen .voters-main[data-from-drawer=true]");
    await page.locator(".voters-list-screen .voters-menu-button").click();
    await page.locator(".drawer-tile[data-entry=logout]").filter({ visible: true }).click();
    await page.locator(".sign-out-dialog .cus-dialog-confirm").click();
    await shown(page, ".login-screen");

    // Back, as far as the history goes: always the login screen, never a screen of the worker.
    let inApp = 0;
    // Six is an upper bound, not an expected number. The loop ends sooner when a back leaves the
    // app's own address, and inApp counts the backs that stayed within it.
    for (let i = 0; i < 6; i++) {
      await page.goBack();
      if (!page.url().startsWith(baseUrl())) break;
      inApp++;
      await expect.poll(() => pathname(page)).toBe("/login");
      await shown(page, ".login-screen");
      // Counts matching elements whether visible or not, so a screen kept in the page behind the
      // login screen fails as well.
      expect(await page.locator(".home-screen, .voters-list-screen, .member-screen").count()).toBe(0);
      expect(await stillOnPage(page, voters)).toEqual([]);
    }
    // Guards the loop: had the first back already left the app, none of the checks inside would
    // have run.
    expect(inApp).toBeGreaterThan(0);

    // An address of an inner screen, typed in the address bar and followed inside the page (as a link would).
    await page.goto(baseUrl() + "/voters");
    await shown(page, ".login-screen");
    expect(await pathname(page)).toBe("/login");
    for (const inner of ["/voters", "/home", "/members", "/profile", "/voters/details", "/voters/details/3"]) {
      await page.evaluate((p) => {
        // pushState changes the address without firing popstate, so the event is sent by hand to
        // make the running app take notice. Without it the app could stay on the login screen
        // simply because it was never told.
        history.pushState(history.state, "", p);
        dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
      }, inner);
      // The address must return to /login as well as the screen. The count after it then shows
      // that no inner screen was added to the page along the way.
      await expect.poll(() => pathname(page)).toBe("/login");
      await shown(page, ".login-screen");
      expect(await page.locator(".home-screen, .voters-list-screen, .member-screen, .profile-screen").count()).toBe(0);
    }
    // Error lines that mention 401 or Unauthorized are accepted in this test; any other error
    // still fails it.
    expect(errors.filter((e) => !/401|Unauthorized/.test(e))).toEqual([]);
    await context.close();
  });
});
