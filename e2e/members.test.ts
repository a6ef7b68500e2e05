// The member form and the member lists in Chromium against the reference server: the phone
// field's formatting and cursor, the form's checks, an edit's fill-in, the lists' search and
// the masked phones of the favourite block codes' members; a member saved as the browser dies, and
// a queued member the server refuses as already registered.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  apiToken,
  baseUrl,
  control,
  goOffline,
  launchBrowser,
  loginAs,
  openApp,
  openPhone,
  phoneContext,
  shown,
  lastToast,
  toastMessages,
} from "../src/testing/browser";
import { findCutText } from "../src/testing/glyphCheck";
import { smallTargets } from "../src/testing/a11yCheck";
import { languageContext, showMembers } from "../src/testing/screenStates";
import type { MemberFields } from "../src/app/testHooks";

/**
 * The worker whose phone is under test. The number below belongs to a second worker, who registers
 * members through the server without a screen.
 */
const MALE = "923001234567";
const OTHER = "923011234567";
const FORM = ".add-member-screen";
const PHONE_INPUT = `${FORM} input[name=phone]`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens an empty form, or an edit when a member is given. Only plain fields can cross into the
 * page, so the member object is built there by the app's own model. The navigation is not awaited
 * in the page; the wait for the submit button takes its place.
 */
async function openForm(page: Page, member?: MemberFields): Promise<void> {
  await page.evaluate(
    (m) => void window.__app!.navigation.push("/members/form", m ? { member: window.__app!.models.member(m) } : {}),
    member,
  );
  await shown(page, `${FORM} .member-submit`);
}

/**
 * Each search term used below picks out at most one row: 0011 occurs only in the first phone, and
 * 35-50 is only the second row's age group. The last row is not synced.
 */
const SAMPLE = [
  { localId: 3, name: "Ali Raza", gender: "Male", phone: "923001112233", ageGroup: "18-25", synced: true },
  { localId: 2, name: "Sana Tariq", gender: "Female", phone: "923451234567", ageGroup: "35-50", synced: true },
  { localId: 1, name: "Bilal", gender: "Male", phone: "923339876543", ageGroup: "Under 18", synced: false },
];

/**
 * Reads the phones of one tab in the order of the cards, once and without waiting. The tab's
 * selector is needed because both lists belong to the same screen.
 */
const cardTexts = (page: Page, list: string) =>
  page.locator(`.member-screen ${list} .member-card .member-card-phone`).evaluateAll((els) => els.map((e) => e.textContent));

describe("member form", () => {
  it("formats the phone as typed and pasted, keeps the cursor after the dash, and checks before saving", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await openForm(page);
    const input = page.locator(PHONE_INPUT);
    await input.pressSequentially("0300");
    // The leading zero of the local notation is dropped, so four keys leave three digits. The dash
    // appears only with the fourth digit: 300 first, then 300-1.
    await expect(input.inputValue()).resolves.toBe("300");
    await input.pressSequentially("1");
    await expect(input.inputValue()).resolves.toBe("300-1");
    // Position 5 is the end of 300-1. A cursor left at 4, where it would be without the added
    // dash, would put the next digit in front of the 1.
    await expect(input.evaluate((el) => (el as HTMLInputElement).selectionStart)).resolves.toBe(5);
    await input.fill("");
    // a paste arrives as one insertion
    await input.focus();
    // The whole text arrives in one input event, with no key presses. The +92 and the spaces are
    // dropped, and the ten digits left get their dash: 345-7654321.
    await page.keyboard.insertText("+92 345 7654321");
    await expect(input.inputValue()).resolves.toBe("345-7654321");

    // an empty name stops at the field, a short phone at the toast
    await page.locator(`${FORM} .member-submit`).click();
    // The phone is valid at this point, so the empty name is the only field in error.
    await expect(page.locator(`${FORM} .cus-text-field.has-error`).count()).resolves.toBe(1);
    await page.locator(`${FORM} input[name=name]`).fill("Ali");
    await input.fill("300123456");
    // Nine digits are formatted like ten, so the missing one shows only when the form is
    // submitted.
    await expect(input.inputValue()).resolves.toBe("300-123456");
    await page.locator(`${FORM} .member-submit`).click();
    await expect.poll(() => lastToast(page)).toBe("Please enter a valid phone number");
    await input.fill("");
    await page.locator(`${FORM} .member-submit`).click();
    // An empty phone has a message of its own, apart from the one for a phone that is too short.
    await expect.poll(() => lastToast(page)).toBe("Please enter your number");
    // A refused save leaves what was typed in the form.
    await expect(page.locator(`${FORM} input[name=name]`).inputValue()).resolves.toBe("Ali");
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { gender: "Male", selected: "male" },
    { gender: "male", selected: "female" },
  ])("an edited member of gender $gender shows its phone without 92 and $selected selected", async ({ gender, selected }) => {
    const { context, page } = await openPhone(browser);
    await loginAs(page, MALE);
    // The stored phone has 92 in front and no dash, and the field shows neither the prefix nor the
    // bare digits: 923001112233 becomes 300-1112233. The gender is matched by exact spelling, so
    // the lower-case male of the second case does not select the male side.
    await openForm(page, { memberGuid: "g-1", localId: 4, name: "Ali Raza", gender, phone: "923001112233", synced: true });
    await expect(page.locator(`${FORM} ion-title`).textContent()).resolves.toBe("Edit Member");
    await expect(page.locator(PHONE_INPUT).inputValue()).resolves.toBe("300-1112233");
    await expect(page.locator(`${FORM} .gender-switch`).getAttribute("data-gender")).resolves.toBe(selected);
    await context.close();
  });
});

describe("member form offline", () => {
  it("saves a new member offline as created, queued at the top of my members, whose menu then needs the network", async () => {
    // The context closes offline: its queue never reaches the server, which keeps its seed.
    const { context, page } = await openPhone(browser);
    await loginAs(page, MALE);
    await page.locator(".home-screen .image-button[data-tile=members]").click();
    // The list has to be up before the network goes, as the form is opened from it offline.
    await shown(page, ".member-screen .my-members .app-pagination-bar");
    await goOffline(page);
    await page.locator(".member-screen .member-add-fab").click();
    await shown(page, `${FORM} .member-submit`);
    await page.locator(`${FORM} input[name=name]`).fill("Zainab Offline");
    await page.locator(`${FORM} button[name=gender-female]`).click();
    // Typed in the local notation with its zero, the phone is stored as 923217654321, which the
    // card shows below.
    await page.locator(PHONE_INPUT).pressSequentially("03217654321");
    await page.locator(`${FORM} .member-submit`).click();
    // The words are those of a save made online. Only the card's mark tells the worker that the
    // member is still waiting to be sent.
    await expect.poll(() => lastToast(page)).toBe("Member created successfully");
    const top = page.locator(".member-screen .my-members .member-card").first();
    await expect.poll(() => top.locator(".member-card-phone").textContent()).toBe("923217654321");
    await expect(top.getAttribute("data-synced")).resolves.toBe("false");
    await expect(top.locator(".member-card-queued").textContent()).resolves.toBe("Not yet sent");
    await expect(top.locator(".member-card-row").nth(1).textContent()).resolves.toBe("Gender : Female");
    await top.locator(".card-menu-button").click();
    await expect.poll(() => lastToast(page)).toBe("You are offline. This action requires internet.");
    // Checked after the toast, when the tap has been answered: the message came in place of the
    // menu, not on top of it.
    await expect(page.locator("ion-popover .card-menu-item").count()).resolves.toBe(0);
    await context.close();
  });
});

describe("member lists", () => {
  it("searches my members by name or phone, and the favourite block codes' members also by age group with masked phones", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await page.locator(".home-screen .image-button[data-tile=members]").click();
    await shown(page, ".member-screen .my-members .app-pagination-bar");
    // The sample takes the place of what the server sent, so the results of each search are known.
    await showMembers(page, "members", SAMPLE);
    await expect.poll(() => cardTexts(page, ".my-members")).toEqual(["923001112233", "923451234567", "923339876543"]);
    const mine = page.locator(".member-screen .my-members input[name=search-my-members]");
    // Capitals find "Sana Tariq", so case does not matter, and 0011 is found in the middle of a
    // phone. An age group finds nothing in this list, though the same term finds a row in the
    // favourites below.
    for (const [search, phones] of [
      ["SANA", ["923451234567"]],
      ["0011", ["923001112233"]],
      ["35-50", []],
    ] as const) {
      await mine.fill(search);
      await expect.poll(() => cardTexts(page, ".my-members")).toEqual(phones);
      await expect(page.locator(".member-screen .my-members .member-search-count").textContent()).resolves.toBe(
        `Results: ${phones.length}`,
      );
    }

    await page.locator(".member-screen button[name=tab-fav-members]").click();
    await shown(page, ".member-screen .fav-members .app-pagination-bar");
    // An answer still on its way would replace the sample put in next.
    await page.waitForFunction(() => !window.__app!.holder("MemberProvider").isFavLoading);
    await showMembers(page, "favBlockcodesMembers", SAMPLE);
    // The mask is six stars and the last five digits, whatever the phone: 923001112233 becomes
    // ******12233.
    await expect.poll(() => cardTexts(page, ".fav-members")).toEqual(["******12233", "******34567", "******76543"]);
    await page.locator(".member-screen .fav-members input[name=search-fav-members]").fill("35-50");
    // The sample's only member aged 35-50 is found, and its phone stays masked in the result.
    await expect.poll(() => cardTexts(page, ".fav-members")).toEqual(["******34567"]);
    expect(errors).toEqual([]);
    await context.close();
  });
  it("a reload of my members while the search is typed in keeps the field's focus and every letter", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await page.locator(".home-screen .image-button[data-tile=members]").click();
    await shown(page, ".member-screen .my-members .app-pagination-bar");
    // The first load has to be over, or the overlay awaited further down could be that one and not
    // the reload's.
    await page.locator(".member-screen .app-loading-overlay").waitFor({ state: "detached" });
    const mine = page.locator(".member-screen .my-members input[name=search-my-members]");
    await mine.click();
    await mine.pressSequentially("Sa");
    // The download a login starts, run again with its answer held back, as the worker types on.
    await control("faults", "POST", { path: "/app/api/v1/member/karkun", delayMs: 3000, count: 1 });
    // The load is started and not awaited. Waiting for it here would last until the delayed answer
    // is in, and the typing would come too late to meet the reload.
    await page.evaluate(() => {
      const holder = window.__app!.holder("MemberProvider");
      void holder.getMembers(window.__app!.preferences.getString("phone"));
    });
    // The rest of the name is typed only once the overlay is up. Two letters at 40 ms each fit
    // well within the three seconds of delay.
    await page.locator(".member-screen .app-loading-overlay").waitFor({ state: "attached" });
    await mine.pressSequentially("na", { delay: 40 });
    // The two letters typed before the reload and the two typed during it make up the whole name,
    // so the redraw neither cleared the field nor swallowed a key.
    await expect(mine.inputValue()).resolves.toBe("Sana");
    await expect(page.evaluate(() => document.activeElement?.getAttribute("name"))).resolves.toBe("search-my-members");
    await page.locator(".member-screen .app-loading-overlay").waitFor({ state: "detached" });
    // Asked a second time because the rows are drawn again when the answer arrives, which is
    // another moment at which the field could lose the focus.
    await expect(page.evaluate(() => document.activeElement?.getAttribute("name"))).resolves.toBe("search-my-members");
    expect(errors).toEqual([]);
    // Fault rules are kept by the server and not by this context, so one left behind could reach
    // into a later test.
    await control("faults", "DELETE");
    await context.close();
  });
});

/** Phones of voters in the worker's favourite block codes, as members store them ("92" and ten digits). */
async function favouritePhones(page: Page, count: number): Promise<string[]> {
  // The worker's block codes come from the test server's control interface. Only the first code is
  // used, so the phones all belong to one block code.
  const codes = ((await control(`favourites?phone=${MALE}`, "GET")) as { blockCodes: string[] }).blockCodes;
  const numbers = await page.evaluate(async (code) => {
    const vp = window.__app!.holder("VoterProvider");
    const r = await vp.voterListByBlockCode(null, null, "", 1, 100, null, code, null, false);
    // A failed or empty answer gives an empty list here, and a missing contact number an empty
    // string, which the length check below then drops.
    return (r.data?.data?.items ?? []).flatMap((v) =>
      ((v.toJson() as { contactDetails?: { contactNo: string | null }[] }).contactDetails ?? []).map((c) => c.contactNo ?? ""),
    );
  }, codes[0]);
  // Punctuation goes first, then numbers with fewer than ten digits, then repeats. A number
  // written 0300-1112233 becomes 03001112233, and its last ten digits after 92 give 923001112233.
  const phones = [...new Set(numbers.map((n) => n.replace(/\D/g, "")).filter((n) => n.length >= 10))];
  // Fewer than the asked count may come back. The caller takes two without a check, so the seeded
  // block code must hold at least two usable numbers.
  return phones.slice(0, count).map((n) => "92" + n.slice(-10));
}

/** Another worker registers a member through the server's API, as his own phone would. */
async function registerAsOther(phone: string, name: string): Promise<void> {
  // The token and the identifier in the body belong to the same worker, so the member counts as
  // his and is cleared under his phone afterwards.
  const token = await apiToken(OTHER);
  const res = await fetch(`${baseUrl()}/app/api/v1/member`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ name, gender: "Male", phone, karkun_identifier: OTHER }),
  });
  // The answer carries its result in the body. Checking it here stops the test at a failed
  // registration, not later at a card that never appears.
  expect(((await res.json()) as { status: number }).status).toBe(1);
}

describe("the favourite block codes' members", () => {
  // Builds the same mask as the list: 923011234567 gives ******34567.
  const masked = (phone: string) => "******" + phone.slice(-5);
  async function openFavourites(page: Page): Promise<void> {
    await page.locator(".home-screen .image-button[data-tile=members]").click();
    await shown(page, ".member-screen .my-members .app-pagination-bar");
    await page.locator(".member-screen button[name=tab-fav-members]").click();
    await shown(page, ".member-screen .fav-members .app-pagination-bar");
  }

  it("are fetched again each time the screen opens, with the loading over the rows fetched last and never an empty list", async () => {
    const { context, page, errors } = await openPhone(browser);
    // The members and fault rules outlive the browser context, so they are cleared in the finally
    // block even when an assertion fails.
    try {
      await loginAs(page, MALE);
      const [first, second] = await favouritePhones(page, 2);
      // Registered by the other worker, the member reaches this screen only through its phone,
      // which belongs to a voter of a favourite block code.
      await registerAsOther(first!, "Fav One");
      await openFavourites(page);
      await expect.poll(() => cardTexts(page, ".fav-members")).toEqual([masked(first!)]);

      // Meanwhile another worker registers a member there; the worker goes home and comes back.
      await registerAsOther(second!, "Fav Two");
      await page.locator(".member-screen .app-bar-back").click();
      await shown(page, ".home-screen");
      // The observer is in place before the screen opens again and runs on changes to the page, so
      // it catches states too short for polling from the test.
      await page.evaluate(() => {
        const seen = { emptyText: false, whileLoading: [] as string[][] };
        // The page keeps this very object and the observer goes on filling it, so the test can
        // fetch the record once the reload is over.
        (window as unknown as { favSeen: typeof seen }).favSeen = seen;
        new MutationObserver(() => {
          // Inside the observer this name means the tab's element and hides the test's own page.
          // There is nothing to record while the tab is not on the screen.
          const page = document.querySelector(".member-screen .tab-fav-members");
          if (!page) return;
          if (page.querySelector(".app-pagination-empty")) seen.emptyText = true;
          // The rows are noted at each change while the overlay is up, so the same rows can appear
          // in the record many times.
          if (page.querySelector(".app-loading-overlay")) {
            seen.whileLoading.push([...page.querySelectorAll(".member-card-phone")].map((e) => e.textContent ?? ""));
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // a slow answer, so the reload is seen under way
      await control("faults", "POST", { path: "/app/api/v1/member/karkun/favourite/blockcode", method: "POST", delayMs: 1000, count: 1 });
      await openFavourites(page);
      await expect.poll(() => cardTexts(page, ".fav-members")).toEqual([masked(first!), masked(second!)]);
      const seen = await page.evaluate(() => (window as unknown as { favSeen: { emptyText: boolean; whileLoading: string[][] } }).favSeen);
      expect(seen.emptyText).toBe(false);
      // Without an entry the loop below would have nothing to check and would pass.
      expect(seen.whileLoading.length).toBeGreaterThan(0);
      // the old row, or the loading in place of the cards for a moment as the pager turns to page 1
      for (const shownRows of seen.whileLoading) expect([[masked(first!)], []]).toContainEqual(shownRows);
      // An empty list alone would satisfy the loop, so the old row must have been seen under the
      // overlay at least once.
      expect(seen.whileLoading).toContainEqual([masked(first!)]);
      expect(errors).toEqual([]);
    } finally {
      await control("faults", "DELETE");
      await control(`members?phone=${OTHER}`, "DELETE");
      await context.close();
    }
  });
});

describe("members on the server", () => {
  const MEMBERS_PATH = "/app/api/v1/member";
  // Asks the test server itself, past the app, so a card on the phone cannot pass for a stored
  // member. It can be handed to a poll as it stands.
  const onServer = async () => ((await control(`members?phone=${MALE}`, "GET")) as { members: { name: string; phone: string }[] }).members;

  /** Fills the form and saves it. */
  async function save(page: Page, name: string, phone: string): Promise<void> {
    // Serves new members and edits alike. An edit opens with the phone filled in, so the field is
    // emptied before the digits are typed through its formatting. It returns right after the tap,
    // and the caller waits for the outcome.
    await page.locator(`${FORM} input[name=name]`).fill(name);
    await page.locator(PHONE_INPUT).fill("");
    await page.locator(PHONE_INPUT).pressSequentially(phone);
    await page.locator(`${FORM} .member-submit`).click();
  }

  // The server stores the add but the worker never hears so (a gateway's 504); the card stays queued.
  it.each([
    { case: "the phone changed", name: "Probe Lost", phone: "3211234503" },
    { case: "only the name changed", name: "Probe Found", phone: "3211234502" },
  ])("an edit of a member whose add lost its answer is that one member on the server: $case", async ({ name, phone }) => {
    const { context, page, errors } = await openPhone(browser);
    const keys: string[] = [];
    // The path must match exactly, so the list downloads below it are not counted. A request
    // without the key is noted as an empty string, which keeps the count of requests right.
    page.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname === MEMBERS_PATH) keys.push(r.headers()["idempotency-key"] ?? "");
    });
    try {
      await loginAs(page, MALE);
      await page.locator(".home-screen .image-button[data-tile=members]").click();
      await shown(page, ".member-screen .my-members .app-pagination-bar");
      // The rule holds for one request, so the add loses its answer and the edit that follows gets
      // through.
      await control("faults", "POST", { path: MEMBERS_PATH, method: "POST", status: 504, statusAfter: true, count: 1 });
      await page.locator(".member-screen .member-add-fab").click();
      await shown(page, `${FORM} .member-submit`);
      await save(page, "Probe Lost", "03211234502");
      await expect.poll(() => lastToast(page)).toBe("Member created successfully");
      const cards = page.locator(".member-screen .my-members .member-card");
      await expect.poll(() => cards.first().getAttribute("data-synced")).toBe("false");
      // The server has the member while the card still says unsynced. That is the state the edit
      // has to cope with.
      await expect(onServer()).resolves.toEqual([expect.objectContaining({ name: "Probe Lost", phone: "923211234502" })]);

      await cards.first().locator(".card-menu-button").click();
      await page.locator(".card-menu .card-menu-item[data-item=edit_member]").click();
      await shown(page, `${FORM} .member-submit`);
      // The menu hands the focus back to its button as it finishes closing: type only after that.
      await page.waitForFunction(() => document.querySelectorAll("ion-popover.card-menu:not(.overlay-hidden)").length === 0);
      // The second save types the phone without its zero, and both forms lead to the same stored
      // number: 03211234502 and 3211234502 give 923211234502.
      await save(page, name, phone);
      await expect.poll(() => page.locator(`${FORM} .member-submit`).isVisible()).toBe(false);
      await expect.poll(() => cards.first().getAttribute("data-synced")).toBe("true");
      const want = [expect.objectContaining({ name, phone: "92" + phone })];
      await expect(onServer()).resolves.toEqual(want);
      expect(keys).toHaveLength(2);
      // The edit goes out as another POST under the key of the first add, which ties it to the
      // member the server already stored.
      expect(keys[1]).toBe(keys[0]);

      // A refresh from the server shows that one member.
      await page.evaluate(async (me) => {
        await window.__app!.holder("MemberProvider").getMembers(me);
      }, MALE);
      await expect.poll(() => cardTexts(page, ".my-members")).toEqual(["92" + phone]);
      await expect(cards.first().locator(".member-card-row").first().textContent()).resolves.toBe(`Name : ${name}`);
      // The 504 was asked for by the test, so errors that mention it are expected.
      expect(errors.filter((e) => !e.includes("504"))).toEqual([]);
    } finally {
      await control("faults", "DELETE");
      await control(`members?phone=${MALE}`, "DELETE");
      await context.close();
    }
  });

  it("sends a member queued offline once when the connection returns, refuses the same phone with the server's message, and saves an edit", async () => {
    const { context, page, errors } = await openPhone(browser);
    const adds: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname === MEMBERS_PATH) adds.push(r.headers()["idempotency-key"] ?? "");
    });
    try {
      await loginAs(page, MALE);
      await page.locator(".home-screen .image-button[data-tile=members]").click();
      await shown(page, ".member-screen .my-members .app-pagination-bar");

      // Offline: created, queued; back online: sent once, with its client reference.
      await goOffline(page);
      await page.locator(".member-screen .member-add-fab").click();
      await shown(page, `${FORM} .member-submit`);
      await save(page, "Hamza Queue", "03219876543");
      await expect.poll(() => lastToast(page)).toBe("Member created successfully");
      const top = page.locator(".member-screen .my-members .member-card").first();
      // The card must be seen waiting before the network returns. Otherwise the member found on
      // the server would not prove that the queue was sent.
      await expect.poll(() => top.locator(".member-card-queued").isVisible()).toBe(true);
      await context.setOffline(false);
      // The longer limit leaves time for the app to notice the connection and then work through
      // its queue.
      await expect.poll(onServer, { timeout: 20_000 }).toEqual([expect.objectContaining({ name: "Hamza Queue", phone: "923219876543" })]);
      await expect.poll(() => top.getAttribute("data-synced")).toBe("true");
      await expect(top.locator(".member-card-queued").count()).resolves.toBe(0);
      expect(adds).toHaveLength(1);
      // A request without the key would have been noted as an empty string, so this proves that
      // the header was there.
      expect(adds[0]).not.toBe("");

      // The same phone again: the server's message, nothing added.
      await page.locator(".member-screen .member-add-fab").click();
      await shown(page, `${FORM} .member-submit`);
      await save(page, "Hamza Twice", "03219876543");
      await expect.poll(() => lastToast(page)).toBe("A member with this phone number is already registered.");
      // The message alone does not show that nothing was stored, so the server's list is counted
      // too.
      await expect(onServer()).resolves.toHaveLength(1);
      // A refused save leaves the form open, so the test goes back by hand. The refused member got
      // no card, and the top one is still Hamza Queue.
      await page.locator(`${FORM} .app-bar-back`).click();

      // An edit from the card menu goes to the same member.
      await top.locator(".card-menu-button").click();
      await page.locator(".card-menu .card-menu-item[data-item=edit_member]").click();
      await shown(page, `${FORM} .member-submit`);
      await page.locator(`${FORM} input[name=name]`).fill("Hamza Edited");
      await page.locator(`${FORM} .member-submit`).click();
      // A member the server already has is reported as updated. This differs from the edit of a
      // refused member in a later test, which still counts as created.
      await expect.poll(() => lastToast(page)).toBe("Member updated successfully");
      await expect.poll(onServer).toEqual([expect.objectContaining({ name: "Hamza Edited", phone: "923219876543" })]);
      expect(errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    } finally {
      await control(`members?phone=${MALE}`, "DELETE");
      await context.close();
    }
  });

  /** Opens my members once the load after the start is done. */
  async function openMyMembers(page: Page): Promise<void> {
    await page.locator(".home-screen .image-button[data-tile=members]").click();
    await shown(page, ".member-screen .my-members .app-pagination-bar");
    await page.waitForFunction(() => !window.__app!.holder("MemberProvider").isLoading);
  }
  // The caller owns the array, so two pages can write into one list. A listener belongs to its
  // page and has to be added again after a new page is opened.
  function watchAdds(page: Page, keys: string[]): void {
    page.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname === MEMBERS_PATH) keys.push(r.headers()["idempotency-key"] ?? "");
    });
  }

  // The browser dies (the page is closed without its unload) once the save's reachability probe or
  // its add has left; the next start of the same profile finds the member on the phone and sends it.
  it.each([
    { case: "the probe is slow", rule: { path: "/app/api/v1/version-control", delayMs: 2500, count: 5 } },
    { case: "the add is slow", rule: { path: MEMBERS_PATH, method: "POST", delayMs: 6000, count: 1 } },
  ])("a member saved just before the browser dies is on the server once after the next start: $case", async ({ rule }) => {
    // The context plays the part of the phone's profile: its storage outlives the page closed
    // below, and the next page starts from it.
    const context = await phoneContext(browser);
    const keys: string[] = [];
    try {
      let page = await context.newPage();
      watchAdds(page, keys);
      await loginAs(page, MALE);
      await openMyMembers(page);
      await page.locator(".member-screen .member-add-fab").click();
      await shown(page, `${FORM} .member-submit`);
      // Set only when the form is open, so the slow answers do not hold up the login and the first
      // load.
      await control("faults", "POST", rule);
      // the save's own request, not a connectivity poll's
      const leaving = page.waitForRequest(
        async (r) =>
          new URL(r.url()).pathname === rule.path && (await page.evaluate(() => window.__app!.holder("MemberProvider").isAdding)),
      );
      // The wait for the request was set up before this save, so a request that leaves at once
      // cannot be missed.
      await save(page, "Kamran Killed", "03215550101");
      // From here on the request is out and its answer is being held back, which is the moment the
      // page must go.
      await leaving;
      await page.close();

      // The second page shares the storage but not the listeners, so the adds are watched again,
      // into the same list of keys.
      page = await context.newPage();
      watchAdds(page, keys);
      await openApp(page);
      await shown(page, ".home-screen");
      // It does not matter which send brought the member here, the one before the close or the one
      // after the new start, as long as there is one entry.
      await expect.poll(onServer, { timeout: 20_000 }).toEqual([expect.objectContaining({ name: "Kamran Killed", phone: "923215550101" })]);
      await openMyMembers(page);
      await expect.poll(() => cardTexts(page, ".my-members")).toEqual(["923215550101"]);
      await expect.poll(() => page.locator(".member-screen .my-members .member-card").first().getAttribute("data-synced")).toBe("true");
      // every add named the one member
      expect(keys.length).toBeGreaterThan(0);
      // More than one add may have been sent, one from each page, but all under the same key. A
      // second key would mean the phone had taken the saved member for a new one.
      expect(new Set(keys).size).toBe(1);
      await expect(onServer()).resolves.toHaveLength(1);
    } finally {
      await control("faults", "DELETE");
      await control(`members?phone=${MALE}`, "DELETE");
      await context.close();
    }
  });

  it("queued members the server refuses as already registered are marked on their cards, not sent again, and edited or discarded", async () => {
    const { context, page, errors } = await openPhone(browser);
    const keys: string[] = [];
    watchAdds(page, keys);
    // These locators are looked up at each use, so they follow the list as cards are added, marked
    // and removed.
    const cards = page.locator(".member-screen .my-members .member-card");
    const refused = page.locator(".member-screen .my-members .member-card-refused");
    // The text is matched as a part of the card's content, so no name used here may be contained
    // in another.
    const card = (name: string) => cards.filter({ hasText: name });
    const alreadyRegistered = "A member with this phone number is already registered.";
    try {
      await loginAs(page, MALE);
      await openMyMembers(page);
      await page.locator(".member-screen .member-add-fab").click();
      await shown(page, `${FORM} .member-submit`);
      // Saved online first, this member holds the phone on the server and makes the next two clash
      // with it.
      await save(page, "Nadia First", "03215550201");
      await expect.poll(() => lastToast(page)).toBe("Member created successfully");

      // Two more with the same phone, saved offline; back online, the drain meets the refusal.
      await goOffline(page);
      for (const name of ["Nadia Again", "Omar Same"]) {
        await page.locator(".member-screen .member-add-fab").click();
        await shown(page, `${FORM} .member-submit`);
        await save(page, name, "03215550201");
        // The closing form is the signal here and not the toast: the last toast already reads the
        // same from the save before, so waiting for it would end too early.
        await expect.poll(() => page.locator(`${FORM} .member-submit`).isVisible()).toBe(false);
      }
      await context.setOffline(false);
      await expect.poll(() => refused.count(), { timeout: 20_000 }).toBe(2);
      await expect(card("Omar Same").locator(".member-card-queued").textContent()).resolves.toBe("Already registered");
      // A refused member is still unsynced. The mark changes its wording from waiting to already
      // registered, but the server has not taken it.
      await expect(card("Omar Same").getAttribute("data-synced")).resolves.toBe("false");
      // The number of requests so far is the baseline, so the later check asks only whether any
      // more were sent.
      const sent = keys.length;
      const said = (await toastMessages(page)).filter((m) => m === alreadyRegistered).length;
      // One message for each refused member, and none for the one that was accepted.
      expect(said).toBe(2);

      // Another reconnect and a refresh send neither again, and say nothing.
      await context.setOffline(true);
      await shown(page, ".member-screen");
      await context.setOffline(false);
      // The refresh is awaited, so the counts below are taken after it is done.
      await page.evaluate(async (me) => {
        await window.__app!.holder("MemberProvider").getMembers(me);
      }, MALE);
      expect(keys).toHaveLength(sent);
      expect((await toastMessages(page)).filter((m) => m === alreadyRegistered)).toHaveLength(said);
      // The refresh brings the server's list, which has neither of the two. Their cards and marks
      // must survive it.
      await expect.poll(() => refused.count()).toBe(2);

      // Edited to a free phone: sent again and accepted.
      await card("Omar Same").locator(".member-card-action[data-action=edit]").click();
      await shown(page, `${FORM} .member-submit`);
      await save(page, "Omar Same", "03215550202");
      // The server never had this member, so the accepted edit is reported as a creation.
      await expect.poll(() => lastToast(page)).toBe("Member created successfully");
      await expect.poll(() => card("Omar Same").getAttribute("data-synced")).toBe("true");
      // Only the edited card loses its mark, and the other refused member is left as it was.
      await expect(refused.count()).resolves.toBe(1);

      // Discard asks first: cancel keeps the member, confirm removes it from the phone.
      const discard = card("Nadia Again").locator(".member-card-action[data-action=discard]");
      await discard.click();
      await page.locator(".discard-member-dialog .cus-dialog-cancel").click();
      // A dialog still fading out could catch the second tap on the discard button.
      await page.locator(".discard-member-dialog .cus-dialog").waitFor({ state: "hidden" });
      await expect(card("Nadia Again").count()).resolves.toBe(1);
      await discard.click();
      await page.locator(".discard-member-dialog .cus-dialog-confirm").click();
      await expect.poll(() => card("Nadia Again").count()).toBe(0);
      // The card could be gone while the member is still held for sending, so the provider's own
      // count is asked as well.
      await expect.poll(() => page.evaluate(() => window.__app!.holder("MemberProvider").unsyncedMemberCount())).toBe(0);
      // The exact list shows that the discarded member never reached the server and that the
      // edited one is there once, under its new phone.
      await expect(onServer()).resolves.toEqual([
        expect.objectContaining({ name: "Nadia First", phone: "923215550201" }),
        expect.objectContaining({ name: "Omar Same", phone: "923215550202" }),
      ]);
      expect(errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    } finally {
      await control(`members?phone=${MALE}`, "DELETE");
      await context.close();
    }
  });

  it.each(["en", "ur"] as const)("the already-registered card's mark and actions are whole and big enough to tap (%s)", async (lang) => {
    const context = await languageContext(browser, lang);
    try {
      const page = await context.newPage();
      await loginAs(page, MALE);
      await openMyMembers(page);
      // The refused state is set directly on a sample member, so the layout is checked without a
      // queue or a refusal from the server.
      await showMembers(page, "members", [
        { localId: 1, name: "Bilal Ahmed", gender: "Male", phone: "923331234567", ageGroup: "-", synced: false, alreadyRegistered: true },
      ]);
      const mark = page.locator(".member-screen .my-members .member-card-refused");
      await mark.waitFor({ state: "visible" });
      // The two are the edit and the discard action. Counting them first matters, because the size
      // check below would pass with no buttons at all.
      await expect(mark.locator(".member-card-action").count()).resolves.toBe(2);
      expect(await findCutText(page)).toEqual([]);
      // Only the card's own actions are judged here. Other small targets on the screen are
      // filtered out of the result.
      expect((await smallTargets(page)).filter((t) => t.includes("member-card-action"))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
