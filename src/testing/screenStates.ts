// Every screen and dialog of the app, reached the way a worker reaches it, for the browser
// tests that look at each of them (cut glyphs, accessibility, screenshots).
import type { Browser, BrowserContext, Page } from "playwright-core";
import { drawBanner } from "../../server/helpdesk/helpdesk.ts";
import type { MemberFields, MemberList } from "../app/testHooks";
import type { VoterData } from "../voters/VoterData";
import { appText, control, openApp, sentLoginCode, shown, submitLogin, typedDigits, waitForStart, watchPolicy } from "./browser";

export type Lang = "en" | "ur" | "ar";
export const LANGS: readonly Lang[] = ["en", "ur", "ar"];

export interface Viewport {
  width: number;
  height: number;
}
export const PHONE: Viewport = { width: 390, height: 844 };
export const SMALL_PHONE: Viewport = { width: 360, height: 640 };

/** The approved demo worker of the seed. */
export const WORKER = "923001234567";
/** A number the seed does not know: login opens sign-up. */
const UNKNOWN = "923009999999";

export interface ScreenState {
  name: string;
  /** Logged out states come first; the runner logs in once before the first logged-in one. */
  session: "out" | "in";
  /** From the app's start (already routed) to the state; resolves once it is steady. */
  reach(page: Page, origin: string): Promise<void>;
  /** Puts back what `reach` changed beyond the page (connection, server settings). */
  undo?(page: Page, origin: string): Promise<void>;
  /** `reach` holds a toast (holdToast), which must still be the one shown after the checks. */
  heldToast?: boolean;
}

/**
 * Holds the toast the worker's action raised, through the toast host's own seam: it stays on
 * screen, at rest, until the next start of the app, so the checks that follow do not race its
 * four seconds. The walk confirms after the checks that this toast was still the one shown.
 */
async function holdToast(page: Page): Promise<void> {
  await page.locator(".app-cus-toast").first().waitFor({ state: "visible" });
  await page.evaluate(() => {
    const bus = window.__app!.toasts;
    bus.hold();
    (window as HeldToastWindow).__heldToast = bus.history.at(-1)!.id;
  });
}

type HeldToastWindow = Window & { __heldToast?: number };

/** Whether the toast held by `holdToast` is the one on screen now ("" when it is), else what is. */
async function heldToastShown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const bus = window.__app!.toasts;
    const held = (window as HeldToastWindow).__heldToast;
    const latest = bus.history.at(-1);
    const el = document.querySelector<HTMLElement>(".app-cus-toast");
    if (!el?.checkVisibility()) return "no toast on screen";
    if (latest?.id !== held) return `another toast replaced it: "${latest?.message ?? ""}"`;
    return "";
  });
}

const QUIET_POLLS = 4;
const POLL_MS = 50;

/**
 * Until nothing has moved for a few polls (page transitions start a little after a tap). On a
 * timeout it says what was still moving.
 */
async function settled(page: Page, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let quiet = 0;
  let moving: string[];
  while (quiet < QUIET_POLLS) {
    moving = await page.evaluate(() => {
      // Ionic's ripples and menus run inside shadow roots
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) for (const el of roots[i]!.querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
      const describe = (a: Animation): string => {
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        const cls = target && typeof target.className === "string" ? target.className.trim().split(/\s+/).slice(0, 2).join(".") : "";
        const what =
          a instanceof CSSTransition
            ? `transition of ${a.transitionProperty}`
            : a instanceof CSSAnimation
              ? `animation ${a.animationName}`
              : "script animation";
        const timing = a.effect?.getComputedTiming();
        const at = Math.round(Number(a.currentTime ?? 0));
        return `${target ? target.tagName.toLowerCase() + (cls ? "." + cls : "") : "(no element)"}: ${what}, ${at} of ${Math.round(Number(timing?.endTime ?? 0))} ms`;
      };
      return roots.flatMap((r) =>
        r
          .getAnimations()
          .filter((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity)
          .map(describe),
      );
    });
    quiet = moving.length ? 0 : quiet + 1;
    if (quiet >= QUIET_POLLS) break;
    if (Date.now() > end) throw new Error(`waited ${timeoutMs / 1000} s for nothing to move; still moving: ${moving.join("; ")}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

async function openDrawer(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-menu-button`).filter({ visible: true }).click();
  // open once the drawer's panel has slid all the way in
  await page.waitForFunction(() => {
    const inner = document.querySelector("ion-menu.show-menu")?.shadowRoot?.querySelector(".menu-inner");
    return !!inner && Math.abs(inner.getBoundingClientRect().left) < 0.5;
  });
}

async function home(page: Page): Promise<void> {
  await shown(page, ".home-screen");
}

async function homeDrawer(page: Page): Promise<void> {
  await home(page);
  await openDrawer(page, ".home-screen");
}

/** The code step, after the demo worker's number. */
async function loginCode(page: Page): Promise<void> {
  await shown(page, ".login-screen");
  await page.locator(".login-screen input[name=phone]").pressSequentially(typedDigits(WORKER));
  await page.locator(".login-screen .login-continue").click();
  await shown(page, ".login-screen .code-step-input");
}

async function signUp(page: Page, origin?: string): Promise<void> {
  await submitLogin(page, UNKNOWN, origin);
  await shown(page, ".signup-screen");
}

async function profile(page: Page): Promise<void> {
  await home(page);
  await page.locator(".home-screen .image-button[data-tile=my_profile]").click();
  await shown(page, ".profile-screen .edit-profile-screen[data-district-pending=false]");
}

/** The profile with its name changed: Save waits for a change. */
async function profileChanged(page: Page): Promise<void> {
  await profile(page);
  await page.locator(".profile-screen input[name=name]").pressSequentially(" ا");
}

async function preferences(page: Page): Promise<void> {
  await home(page);
  await page.locator(".home-screen .image-button[data-tile=preferences]").click();
  await shown(page, ".preferences-screen .preferences-main");
}

async function votersList(page: Page): Promise<void> {
  await home(page);
  await page.locator(".home-screen .image-button[data-tile=voters]").click();
  await page.locator(".voters-list-screen .voters-main .fav-bc-row").first().waitFor({ state: "visible" });
}

/** The first favourite selected by a long press: the selection's buttons replace the "+" button. */
async function votersSelection(page: Page): Promise<void> {
  await votersList(page);
  await page.locator(".voters-list-screen .fav-bc-row .fav-bc-main").first().click({ button: "right" });
  await shown(page, ".voters-list-screen .voters-selection-remove");
}

async function voterListTab(page: Page): Promise<void> {
  await votersList(page);
  await page.locator(".voters-list-screen button[name=tab-voter-list]").click();
  await page.locator(".voters-list-screen .voter-card").first().waitFor({ state: "visible" });
}

async function voterCardMenu(page: Page): Promise<void> {
  await voterListTab(page);
  await page.locator(".voters-list-screen .voter-card .card-menu-button").first().click();
  await page.locator(".card-menu .card-menu-item").first().waitFor({ state: "visible" });
}

const FAV_SHEET = "ion-modal.fav-filter-sheet";
const VOTER_SEARCH = "/voter/api/v1/zv/individualsbyParams";

/** The add-or-remove favourites screen, opened as the voters list opens it; its filter sheet opens by itself. */
async function addFavourites(page: Page): Promise<void> {
  await home(page);
  await page.evaluate(() => void window.__app!.navigation.push("/voters/favourites"));
  await shown(page, `${FAV_SHEET} .fav-filter-apply`);
}

/** The block codes of the first district of the first election. */
async function addFavouritesResults(page: Page): Promise<void> {
  await addFavourites(page);
  for (const [list, option] of [
    [".cus-dropdown-box", 0],
    [".fav-filter-row .cus-dropdown-box", 0],
  ] as const) {
    await page.locator(`${FAV_SHEET} ${list}`).first().click();
    await page.locator(".cus-dropdown-list [role=option]").nth(option).click();
  }
  await page.locator(`${FAV_SHEET} .fav-filter-apply`).click();
  await page.locator(".add-fav-block-codes .fav-result-row").first().waitFor({ state: "visible" });
  await page.locator(FAV_SHEET).waitFor({ state: "hidden" });
}

/** A dialog or an error shown by one tap on a screen. */
function afterTap(
  name: string,
  session: ScreenState["session"],
  from: (page: Page) => Promise<void>,
  tap: string,
  shows: string,
): ScreenState {
  return {
    name,
    session,
    reach: async (page) => {
      await from(page);
      await page.locator(tap).click();
      await page.locator(shows).first().waitFor({ state: "visible" });
    },
  };
}

export const SCREEN_STATES: readonly ScreenState[] = [
  { name: "login", session: "out", reach: (page) => shown(page, ".login-screen") },
  {
    name: "login-invalid-number",
    session: "out",
    heldToast: true,
    reach: async (page) => {
      await shown(page, ".login-screen");
      await page.locator(".login-screen .login-continue").click();
      await holdToast(page);
    },
  },
  { name: "login-code", session: "out", reach: loginCode },
  {
    name: "login-code-wrong",
    session: "out",
    heldToast: true,
    reach: async (page, origin) => {
      await loginCode(page);
      const code = await sentLoginCode(WORKER, origin);
      await page.locator(".login-screen .code-step-input").fill(code === "000000" ? "111111" : "000000");
      await page.locator(".login-screen .code-step-verify").click();
      await holdToast(page);
    },
  },
  { name: "signup", session: "out", reach: signUp },
  afterTap("signup-errors", "out", signUp, ".signup-screen .signup-proceed", ".signup-screen .cus-text-field-error"),
  ...["year_of_birth", "district"].map((picker): ScreenState => ({
    name: `signup-${picker}-open`,
    session: "out",
    reach: async (page) => {
      await signUp(page);
      await page.locator(`.signup-screen button[name=${picker}]`).click();
      // the district list fills in when its data arrives
      await page.locator(`.picker-${picker} [role=option]`).first().waitFor({ state: "visible", timeout: 15_000 });
    },
  })),
  { name: "home", session: "in", reach: home },
  { name: "home-drawer", session: "in", reach: homeDrawer },
  afterTap("sign-out-dialog", "in", home, ".home-screen .home-logout", ".sign-out-dialog .cus-dialog"),
  {
    // A member still on the phone's queue: the dialog says so and offers to send it first.
    name: "sign-out-dialog-unsent",
    session: "in",
    reach: async (page) => {
      await home(page);
      await page.evaluate(() =>
        window.__app!.tables.members.insertMember(
          window.__app!.models.member({ name: "Sana Iqbal", gender: "Female", phone: "923331112233", ageGroup: "18-25" }),
          false,
        ),
      );
      await page.locator(".home-screen .home-logout").click();
      await page.locator(".sign-out-dialog.has-unsent .sign-out-send-now").waitFor({ state: "visible" });
    },
    undo: async (page) => {
      await page.evaluate(async () => void (await (await window.__app!.database.database).run("DELETE FROM members WHERE synced = 0")));
    },
  },
  { name: "profile", session: "in", reach: profile },
  {
    name: "profile-from-drawer",
    session: "in",
    reach: async (page) => {
      await homeDrawer(page);
      await page.locator(".drawer-tile[data-entry=my_profile]").filter({ visible: true }).click();
      await shown(page, ".profile-screen .profile-main[data-from-drawer=true] .edit-profile-screen[data-district-pending=false]");
    },
  },
  afterTap("profile-update-dialog", "in", profileChanged, ".profile-screen .profile-save", ".update-profile-dialog .cus-dialog"),
  { name: "preferences", session: "in", reach: preferences },
  {
    // opened offline: the WhatsApp text is closed, the message type and the language are not
    name: "preferences-offline",
    session: "in",
    reach: async (page) => {
      await home(page);
      await page.context().setOffline(true);
      await page.locator(".app-offline-banner.is-offline").waitFor({ state: "visible" });
      await page.locator(".home-screen .image-button[data-tile=preferences]").click();
      await shown(page, ".preferences-screen .preferences-whatsapp-row[aria-disabled=true]");
    },
    undo: (page) => page.context().setOffline(false),
  },
  afterTap(
    "preferences-whatsapp-dialog",
    "in",
    preferences,
    ".preferences-screen .preferences-whatsapp-row",
    "ion-modal ion-textarea textarea",
  ),
  // voters list
  { name: "voters-block-codes", session: "in", reach: votersList },
  { name: "voters-selection", session: "in", reach: votersSelection },
  afterTap(
    "voters-remove-dialog",
    "in",
    votersSelection,
    ".voters-list-screen .voters-selection-remove",
    ".remove-favourites-dialog .cus-dialog",
  ),
  {
    name: "voters-download-progress",
    session: "in",
    reach: async (page, origin) => {
      const favourites = ((await control(`favourites?phone=${WORKER}`, "GET", undefined, origin)) as { blockCodes: string[] }).blockCodes;
      const sizes = (await control("blockcodes", "GET", undefined, origin)) as { blockCodes: { code: string; voters: number }[] };
      const code = sizes.blockCodes.find((b) => b.voters > 50 && favourites.includes(b.code))!.code;
      await votersList(page);
      // the hidden voter list's own first search must not take the pass below
      await page.locator(".voters-list-screen .app-pagination-loading-pages").waitFor({ state: "detached" });
      // the first page goes through, the second stays out until the state has been looked at
      await control("faults", "POST", { path: VOTER_SEARCH, method: "POST", count: 1 }, origin);
      await control("faults", "POST", { path: VOTER_SEARCH, method: "POST", delayMs: 120_000, count: 1 }, origin);
      await page.locator(`.voters-list-screen .fav-bc-row[data-block-code="${code}"] .fav-download`).click();
      await page.locator(".voters-list-screen .fav-download-figures").waitFor({ state: "visible" });
    },
    undo: async (_page, origin) => {
      await control("faults", "DELETE", undefined, origin);
    },
  },
  {
    // "Download all" under way: two block codes download, the others wait their turn
    name: "voters-download-all",
    session: "in",
    reach: async (page, origin) => {
      await votersList(page);
      await page.locator(".voters-list-screen .app-pagination-loading-pages").waitFor({ state: "detached" });
      // both first pages go through, every later one stays out until the state has been looked at
      await control("faults", "POST", { path: VOTER_SEARCH, method: "POST", count: 2 }, origin);
      await control("faults", "POST", { path: VOTER_SEARCH, method: "POST", delayMs: 120_000, count: 100 }, origin);
      await page.locator(".voters-list-screen .fav-bc-header .fav-download-all").click();
      await page.locator(".voters-list-screen .fav-download.is-queued").first().waitFor({ state: "visible" });
      await page.locator(".voters-list-screen .fav-bc-row .fav-download-figures").nth(1).waitFor({ state: "visible" });
    },
    undo: async (_page, origin) => {
      await control("faults", "DELETE", undefined, origin);
    },
  },
  { name: "voters-voter-list", session: "in", reach: voterListTab },
  afterTap("voters-search-open", "in", voterListTab, ".voters-list-screen .voter-search-toggle", ".voter-search-panel.is-open input"),
  afterTap(
    "voters-card-menu",
    "in",
    voterListTab,
    ".voters-list-screen .voter-card .card-menu-button >> nth=0",
    ".card-menu .card-menu-item",
  ),
  afterTap("voters-tag-sheet", "in", voterCardMenu, ".card-menu .card-menu-item[data-item=add_tags]", "ion-modal.tag-sheet .tag-sheet-row"),
  afterTap(
    "voters-filter-sheet",
    "in",
    voterListTab,
    ".voters-list-screen .voters-filter-fab",
    "ion-modal.voter-filter-sheet .voter-filter-apply",
  ),
  {
    // a drop-down's list open over the sheet: its options are translated texts
    name: "voters-filter-age-open",
    session: "in",
    reach: async (page) => {
      await voterListTab(page);
      await page.locator(".voters-list-screen .voters-filter-fab").click();
      await page.locator("ion-modal.voter-filter-sheet .cus-dropdown-box").click();
      // scrolled to its end: the last options are looked at whole, those scrolled away are not
      const last = page.locator(".cus-dropdown-list [role=option]").last();
      await last.waitFor({ state: "visible" });
      await last.scrollIntoViewIfNeeded();
    },
  },
  {
    name: "offline-toast",
    session: "in",
    heldToast: true,
    reach: async (page) => {
      await home(page);
      await page.context().setOffline(true);
      // A check begun before the cut may answer "online" after the banner has gone offline (checks
      // apply in the order they complete): the tap then asks to log out. Cancel, and tap again once
      // the next check has the banner offline again.
      for (let tries = 0; ; tries++) {
        await page.locator(".app-offline-banner.is-offline").waitFor({ state: "visible" });
        await page.locator(".home-screen .home-logout").click();
        const dialog = page.locator(".sign-out-dialog .cus-dialog");
        const answer = await Promise.race([
          page
            .locator(".app-cus-toast")
            .first()
            .waitFor({ state: "visible" })
            .then(
              () => "toast",
              () => "none",
            ),
          dialog.waitFor({ state: "visible" }).then(
            () => "dialog",
            () => "none",
          ),
        ]);
        if (answer !== "dialog" || tries === 2) break;
        await page.locator(".sign-out-dialog .cus-dialog-cancel").click();
        await dialog.waitFor({ state: "hidden" });
      }
      await holdToast(page);
    },
    undo: (page) => page.context().setOffline(false),
  },
  {
    name: "version-update",
    session: "in",
    reach: async (page, origin) => {
      await control("latest-version", "POST", { version: "99.0" }, origin);
      await page.reload();
      await waitForStart(page);
      await shown(page, ".app-version-screen");
    },
    undo: async (_page, origin) => {
      await control("latest-version", "POST", { version: "1.4" }, origin);
    },
  },
  // The voter details screen and the profile's Voter Info tab
  { name: "voter-details-household", session: "in", reach: voterDetailsHousehold },
  afterTap(
    "voter-details-contact-picker",
    "in",
    voterDetails,
    ".voter-details-screen .voter-details-card .voter-contact-button[data-action=whatsapp]",
    ".contact-picker .contact-picker-row",
  ),
  afterTap(
    "profile-voter-info",
    "in",
    profile,
    ".profile-screen button[name=tab-voter]",
    ".profile-screen .profile-voter-info .voter-details[data-load=shown]",
  ),
  // The add-or-remove favourite block codes screen: its filter sheet, its results, a download in progress.
  { name: "add-fav-filter-sheet", session: "in", reach: addFavourites },
  { name: "add-fav-results", session: "in", reach: addFavouritesResults },
  {
    name: "add-fav-download-progress",
    session: "in",
    reach: async (page, origin) => {
      const list = (await control("blockcodes", "GET", undefined, origin)) as { blockCodes: { code: string; voters: number }[] };
      const code = list.blockCodes.find((b) => b.voters === 120)!.code;
      await addFavourites(page);
      await page.locator(`${FAV_SHEET} .fav-filter-search input`).pressSequentially(code);
      await page.locator(`${FAV_SHEET} .fav-filter-apply`).click();
      // the first page goes through, the second stays out until the state has been looked at
      await control("faults", "POST", { path: VOTER_SEARCH, method: "POST", count: 1 }, origin);
      await control("faults", "POST", { path: VOTER_SEARCH, method: "POST", delayMs: 120_000, count: 1 }, origin);
      await page.locator(`.add-fav-block-codes .fav-result-row[data-block-code="${code}"] .fav-download`).click();
      await page.locator(".add-fav-block-codes .fav-download-figures").waitFor({ state: "visible" });
    },
    undo: async (_page, origin) => {
      await control("faults", "DELETE", undefined, origin);
    },
  },
  // The member screens: the form, both lists with cards, the card menu, the fetch confirmation.
  { name: "member-form", session: "in", reach: memberForm },
  afterTap("member-form-checks", "in", memberForm, ".add-member-screen .member-submit", ".add-member-screen .cus-text-field.has-error"),
  { name: "members-my-list", session: "in", reach: myMembers },
  afterTap("members-card-menu", "in", myMembers, ".member-screen .my-members .card-menu-button >> nth=0", ".card-menu .card-menu-item"),
  {
    // A share whose lookup outlasted the tap: the browser refused the chat's window, another tap is asked for.
    name: "members-share-second-tap",
    session: "in",
    reach: async (page) => {
      await myMembers(page);
      // the walk's browser lets every window open; a phone's refuses one outside a tap
      await page.evaluate(() => void (window.open = () => null));
      await page.locator(".member-screen .my-members .member-card-phone").first().click();
      await page.locator(".member-share-dialog .cus-dialog").waitFor({ state: "visible" });
    },
  },
  afterTap(
    "members-discard-confirm",
    "in",
    myMembers,
    ".member-screen .my-members .member-card-action[data-action=discard] >> nth=0",
    ".discard-member-dialog .cus-dialog",
  ),
  { name: "members-fav-list", session: "in", reach: favMembers },
  { name: "members-fav-confirm", session: "in", reach: favMembersConfirm },
  { name: "announcements-list", session: "in", reach: announcementList },
  { name: "announcements-empty", session: "in", reach: announcementsEmpty },
  { name: "announcement-detail", session: "in", reach: announcementDetail },
  { name: "announcement-detail-error", session: "in", reach: announcementDetailError, heldToast: true },
  { name: "home-banners", session: "in", reach: homeBanners },
  { name: "helpdesk-empty", session: "in", reach: helpDesk },
  { name: "helpdesk-pictures", session: "in", reach: helpDeskWithPictures },
  { name: "helpdesk-source-sheet", session: "in", reach: helpDeskSourceSheet },
];

/** Every state, or those whose name matches the pattern in SCREEN_STATES (for a run on a few screens). */
export function chosenStates(): readonly ScreenState[] {
  const only = process.env.SCREEN_STATES;
  if (!only) return SCREEN_STATES;
  const pattern = new RegExp(only);
  const chosen = SCREEN_STATES.filter((s) => pattern.test(s.name));
  if (chosen.length === 0)
    throw new Error(`SCREEN_STATES=${only} matches no screen state; they are: ${SCREEN_STATES.map((s) => s.name).join(", ")}`);
  return chosen;
}

/**
 * A phone-sized context whose app starts in the language (the preference the app reads at start).
 * Motion is reduced, as the app honours it: the walk waits on the app's state, not on animations.
 */
export async function languageContext(browser: Browser, lang: Lang, viewport: Viewport = PHONE): Promise<BrowserContext> {
  const context = await watchPolicy(
    await browser.newContext({ viewport, deviceScaleFactor: 1, isMobile: true, hasTouch: true, reducedMotion: "reduce" }),
  );
  await context.addInitScript((code) => localStorage.setItem("zm:currentLanguageCode", JSON.stringify(code)), lang);
  return context;
}

/**
 * The first visit of a fresh context installs the service worker, which says once that the app
 * is ready offline; waiting for that here keeps the notice from replacing a state's toast later.
 */
async function firstVisit(page: Page, origin: string, lang: Lang): Promise<void> {
  await openApp(page, origin);
  await page.waitForFunction((text) => window.__app!.toasts.history.some((t) => t.message === text), appText(lang, "ready_offline"), {
    timeout: 30_000,
  });
}

/** Runs one step of a state; a failure names the state, where the walk was and what it was doing. */
async function step<T>(where: string, doing: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    throw new Error(`${where}, ${doing}: ${message}`, { cause: e });
  }
}

/**
 * Opens every state in turn in one context (logged out ones first, then logged in as the demo
 * worker) and hands each to `visit`, with the page showing it. Each state starts from a fresh
 * start of the app; a toast on screen once the state is reached stays there while it is looked at.
 * `label` names the walk (language and size) in failures.
 */
export async function forEachState(
  context: BrowserContext,
  origin: string,
  lang: Lang,
  label: string,
  visit: (state: ScreenState, page: Page) => Promise<void>,
  states: readonly ScreenState[] = chosenStates(),
): Promise<void> {
  const page = await context.newPage();
  await step(`walk in ${label}`, "on the first visit (the service worker's install)", () => firstVisit(page, origin, lang));
  // A broken state is reported with the others' results: each state starts from a fresh start of the app.
  const failures: string[] = [];
  let loggedIn = false;
  for (const state of states) {
    const where = `screen state "${state.name}" in ${label}`;
    try {
      await step(where, "opening the app", () => openApp(page, origin));
      if (state.session === "in" && !loggedIn) {
        await step(where, "logging in as the demo worker", async () => {
          await submitLogin(page, WORKER, origin);
          await shown(page, ".home-screen");
          await openApp(page, origin);
        });
        loggedIn = true;
      }
      await step(where, "reaching the state", () => state.reach(page, origin));
      await step(where, "holding the toasts", () => page.evaluate(() => window.__app!.toasts.hold()));
      await step(where, "waiting for nothing to move", () => settled(page));
      await step(where, "waiting for the fonts", () => page.evaluate(() => document.fonts.ready.then(() => undefined)));
      await step(where, "checking it", () => visit(state, page));
      if (state.heldToast) {
        const wrong = await heldToastShown(page);
        if (wrong) throw new Error(`${where}: its toast was not held through the checks: ${wrong}`);
      }
    } catch (e) {
      failures.push(e instanceof Error ? e.message : String(e));
      // without a login no later state can be reached
      if (state.session === "in" && !loggedIn) break;
    } finally {
      await state.undo?.(page, origin);
    }
  }
  if (failures.length) throw new Error(failures.join("\n\n"));
  await page.close();
}

// ---- the voter details states ----

/**
 * Opens the details of a male voter with a phone and a household of three or more, from the
 * worker's own block code (the demo worker is male, so his contacts are offered).
 */
async function voterDetails(page: Page): Promise<void> {
  await home(page);
  const cnic = await page.evaluate(async () => {
    const app = window.__app!;
    // The stored record as the server sent it.
    const own = app.preferences.getObject("userVoteDetails") as { electionDetail?: { blockCode?: string } } | null;
    const vp = app.holder("VoterProvider");
    // The server pages at most 100: the block code's first pages are plenty.
    const voters: VoterData[] = [];
    for (let p = 1; p <= 3; p++) {
      const r = await vp.voterListByBlockCode(null, null, "", p, 100, null, own?.electionDetail?.blockCode ?? null, null, false);
      voters.push(...(r.data?.data?.items ?? []));
    }
    const size = (v: VoterData) => voters.filter((o) => o.electionDetail?.gharana === v.electionDetail?.gharana).length;
    const found = voters.find(
      (v) => v.personalDetail?.gender === "Male" && (v.contactDetails ?? []).some((c) => c.contactNo) && size(v) >= 3,
    );
    if (!found) throw new Error("no voter with a household in the worker's block code");
    void app.navigation.push("/voters/details", { number: "-", cnic: found.personalDetail!.cnic });
    return found.personalDetail!.cnic;
  });
  await shown(page, `.voter-details-screen .voter-details[data-lookup="${cnic}"][data-load=shown]`);
}

async function voterDetailsHousehold(page: Page): Promise<void> {
  await voterDetails(page);
  await page.locator(".voter-details-screen .voter-details-household-toggle").click();
  await page.locator(".voter-details-screen .voter-household-entry").first().waitFor({ state: "visible" });
}

// ---- the member states ----

const SAMPLE_MEMBERS = [
  { localId: 2, name: "Ayesha Siddiqa", gender: "Female", phone: "923451234567", ageGroup: "18-25", synced: true },
  { localId: 1, name: "محمد عمران", gender: "Male", phone: "923001112233", ageGroup: "-", synced: false },
  { localId: 3, name: "Bilal Ahmed", gender: "Male", phone: "923331234567", ageGroup: "-", synced: false, alreadyRegistered: true },
];

/** Shows sample members in one of the member holder's lists (the seed's members are the server's). */
export async function showMembers(page: Page, list: MemberList, members: readonly MemberFields[] = SAMPLE_MEMBERS): Promise<void> {
  await page.evaluate(([key, members]) => window.__app!.showMembers(key, members), [list, members] as const);
}

async function memberForm(page: Page): Promise<void> {
  await home(page);
  await page.evaluate(() => void window.__app!.navigation.push("/members/form"));
  await shown(page, ".add-member-screen .member-submit");
}

async function memberScreen(page: Page): Promise<void> {
  await home(page);
  await page.locator(".home-screen .image-button[data-tile=members]").click();
  await shown(page, ".member-screen .my-members .app-pagination-bar");
}

async function myMembers(page: Page): Promise<void> {
  await memberScreen(page);
  // the members fetched at login would replace the sample ones
  await page.waitForFunction(() => !window.__app!.holder("MemberProvider").isLoading);
  await showMembers(page, "members");
  await page.locator(".member-screen .my-members .member-card").first().waitFor({ state: "visible" });
}

async function favMembers(page: Page): Promise<void> {
  await memberScreen(page);
  await page.locator(".member-screen button[name=tab-fav-members]").click();
  await page.locator(".member-screen .fav-members .app-pagination-bar").waitFor({ state: "visible" });
  await page.waitForFunction(() => !window.__app!.holder("MemberProvider").isFavLoading);
  await showMembers(page, "favBlockcodesMembers");
  await page.locator(".member-screen .fav-members .member-card").first().waitFor({ state: "visible" });
}

async function favMembersConfirm(page: Page): Promise<void> {
  await memberScreen(page);
  // the favourites changed since the list was last fetched
  await page.evaluate(() => window.__app!.holder("FavouriteMembersLink").markFavBlockcodesChanged());
  await page.locator(".member-screen button[name=tab-fav-members]").click();
  await page.locator(".fetch-members-dialog .cus-dialog-confirm").waitFor({ state: "visible" });
}

// ---- the announcement states ----

async function announcementList(page: Page): Promise<void> {
  await home(page);
  await page.locator(".home-screen .image-button[data-tile=announcements]").click();
  await page.locator(".announcement-screen .announcement-card").first().waitFor({ state: "visible" });
  await page.locator(".announcement-screen .app-loading-overlay").waitFor({ state: "detached" });
  await page.waitForFunction(() => !document.querySelector(".announcement-screen .announcement-picture.is-loading"));
}

async function announcementsEmpty(page: Page): Promise<void> {
  await announcementList(page);
  await page.locator(".announcement-screen input[name=search-announcements]").fill("zzzz");
  await page.locator(".announcement-screen .announcements-empty").waitFor({ state: "visible" });
}

/** The newest announcement with a picture (seeded: an Urdu title and a text from HTML). */
async function announcementDetail(page: Page): Promise<void> {
  await announcementList(page);
  await page.locator(".announcement-screen .announcement-card:has(.announcement-card-picture)").first().click();
  await page.locator(".announcement-detail-screen .announcement-detail-picture.is-loaded").waitFor({ state: "visible" });
}

/** Opened as a notification opens it, for an announcement the server does not have. */
async function announcementDetailError(page: Page): Promise<void> {
  await home(page);
  await page.evaluate(
    () => void window.__app!.navigation.push("/announcements/detail", { id: 987654, title: "", dateText: "", description: "" }),
  );
  await page.locator(".announcement-detail-screen .announcement-detail-error").waitFor({ state: "visible" });
  await holdToast(page);
}

// ---- the banner and help-desk states ----

/** The home screen once the seed's banners are drawn in the carousel. */
async function homeBanners(page: Page): Promise<void> {
  await home(page);
  await page.locator(".home-screen .banner-block[data-banner-order='2,3,1'] .banner-dot").first().waitFor({ state: "visible" });
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>(".home-screen .banner-slide img")].every((img) => img.complete && img.naturalWidth > 0),
  );
}

async function helpDesk(page: Page): Promise<void> {
  await home(page);
  await page.locator(".home-screen .app-loading-overlay").waitFor({ state: "detached" });
  await page.locator(".home-screen .image-button[data-tile=helpdesk]").click();
  await shown(page, ".helpdesk-screen .helpdesk-form");
  await settled(page);
}

async function helpDeskSourceSheet(page: Page): Promise<void> {
  await helpDesk(page);
  await openSourceSheet(page);
}

async function openSourceSheet(page: Page): Promise<void> {
  await page.locator(".helpdesk-screen .helpdesk-add-images").click();
  await shown(page, ".helpdesk-source-sheet .helpdesk-gallery");
  await settled(page);
}

/** A second type chosen, a few words written and two pictures picked through the sheet. */
async function helpDeskWithPictures(page: Page): Promise<void> {
  await helpDesk(page);
  await page.locator(".helpdesk-screen .cus-dropdown-box").click();
  await page.locator(".cus-dropdown-option").nth(1).click();
  await page.locator(".helpdesk-screen .helpdesk-text").fill("ووٹر کا پتہ غلط درج ہے");
  await openSourceSheet(page);
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".helpdesk-source-sheet .helpdesk-gallery").click();
  const picture = (from: [number, number, number]) => drawBanner(from, [240, 240, 240], 2, 160, 90);
  await (
    await chooser
  ).setFiles([
    { name: "one.png", mimeType: "image/png", buffer: picture([30, 90, 200]) },
    { name: "two.png", mimeType: "image/png", buffer: picture([200, 60, 40]) },
  ]);
  await page.locator(".helpdesk-screen .helpdesk-thumb").nth(1).waitFor({ state: "visible" });
  await settled(page);
}
