// The voter details screen in Chromium against the reference server: the rows and the household,
// the addresses its contact actions open (composed exactly as the message templates say), the
// gender rule, the household from the offline store, and the profile's "Voter Info" tab.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../src/core/json";
import { ENGLISH } from "../src/core/english";
import { fullMessage, smsUri, whatsAppLink, type MessageChoice } from "../src/voters/voterMessage";
import { VoterData } from "../src/voters/VoterData";
import { chipTagColor } from "../src/voters/tags/tagColors";
import { argbChannels } from "../src/ui/theme/AppColors";
import {
  baseUrl,
  control,
  downloadBlockCode,
  goOffline,
  launchBrowser,
  loginAs,
  openPhone,
  prefString,
  shown,
  toastRequests,
  waitForLoginWrites,
} from "../src/testing/browser";

/**
 * The worker the tests here sign in as. The favourites are asked for under this number too, and
 * the refusal test needs this worker to be male.
 */
const MALE = "923001234567";
/**
 * Pushed by openDetails. On the navigation stack the opened screen is found under a pattern with
 * one more segment, which is why the household test asks for the params of
 * "/voters/details/:opening".
 */
const DETAILS = "/voters/details";
/**
 * A prefix, because the number looked up follows it; the Voter Info test therefore matches
 * requests with startsWith.
 */
const LOOKUP_PATH = "/voter/api/v1/zv/individual/cnic/";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps this hook from
  // adding a second error on top of the launch's own.
  await browser?.close();
});

/** A voter as the tests read it (the record's JSON). */
interface Voter {
  personalDetail: {
    name: string;
    cnic: string;
    gender: string;
    age: string;
    address: string;
    /**
     * Contacts can sit here as well as on the record itself. The phones helper reads the outer
     * list; this one gives the number expected in the navigation params after a tap on a household
     * entry.
     */
    contactDetails?: { contactNo: string | null }[];
  };
  electionDetail: { blockCode: string; gharana: string; silsila: string; area: string; pollingStationName: string };
  contactDetails?: { contactNo: string | null }[];
  individualGharanaDetails?: Voter[];
}

/**
 * Null and empty numbers are dropped, so a length above zero means there is a number to tap, and
 * phones(v)[0] is that number. Contacts of null, "" and one real number give a list of one.
 */
const phones = (v: Voter) => (v.contactDetails ?? []).map((c) => c.contactNo ?? "").filter((n) => n !== "");
const isMale = (v: Voter) => v.personalDetail.gender === "Male";

/** Every voter of the worker's favourite block codes, as the server sends them. */
async function favouriteVoters(page: Page): Promise<Voter[]> {
  // Fetched outside the page and handed to evaluate as an argument, since a function run in the
  // browser cannot see this file's variables.
  const codes = ((await control(`favourites?phone=${MALE}`, "GET")) as { blockCodes: string[] }).blockCodes;
  const json = await page.evaluate(async (codes) => {
    const vp = window.__app!.holder("VoterProvider");
    const all: unknown[] = [];
    // pages of 100, the most the server sends
    for (const c of codes) {
      // Ends at the first page with fewer than 100 items: 250 voters are read as 100, 100 and 50,
      // while exactly 200 cost a third, empty page. An answer without data counts as empty and
      // also ends the loop for that block code.
      for (let n = 1; ; n++) {
        const r = await vp.voterListByBlockCode(null, null, "", n, 100, null, c, null, false);
        const items = r.data?.data?.items ?? [];
        // Converted inside the page, because evaluate hands back plain serialised data and not
        // class instances with their methods.
        all.push(...items.map((v) => v.toJson()));
        if (items.length < 100) break;
      }
    }
    return all;
  }, codes);
  return json as Voter[];
}

/** The household members of a voter among `all` (same block code and household number). */
const householdOf = (v: Voter, all: readonly Voter[]) =>
  all.filter(
    (o) =>
      o.electionDetail.blockCode === v.electionDetail.blockCode &&
      o.electionDetail.gharana === v.electionDetail.gharana &&
      o.personalDetail.cnic !== v.personalDetail.cnic,
  );

/** The record the app's lookup gives for a number. */
async function lookUp(page: Page, number: string): Promise<Voter> {
  // JSON as the server sent it, read as the seed's shape.
  const json = await page.evaluate(async (n): Promise<unknown> => {
    const vp = window.__app!.holder("VoterProvider");
    // A missing record becomes null, which the check below turns into an error naming the number,
    // so a failed lookup does not surface later as a property read on null.
    return (await vp.getVoterByNumber(n)).data?.data?.toJson() ?? null;
  }, number);
  if (!json) throw new Error(`no voter under ${number}`);
  return json as Voter;
}

async function openDetails(page: Page, params: { number: string; cnic?: string }): Promise<void> {
  // The void drops whatever push returns, so evaluate does not wait for it. The selector below is
  // what tells when the screen has opened.
  await page.evaluate(([path, p]) => void window.__app!.navigation.push(path, p), [DETAILS, params] as const);
  // The card number wins over the phone number unless it is absent or "-". With number "-" and a
  // card the wait is for the card; with a phone and cnic "-" it is for the phone.
  const key = params.cnic && params.cnic !== "-" ? params.cnic : params.number;
  // Anything but loading ends the wait, so the not-found state passes as well as the shown one. A
  // caller that cares which it was has to check data-load itself.
  await shown(page, `.voter-details-screen .voter-details[data-lookup="${key}"]:not([data-load=loading])`);
  // A screen just popped may still be leaving: read the card only once this one is alone.
  await shownAlone(page, key);
}

/**
 * Ionic keeps the page beneath the current one in the DOM and marks it hidden. Without the
 * exclusion a selector could match the covered details screen as well as the one on top.
 */
const screen = ".voter-details-screen:not(.ion-page-hidden)";

/** Waits until the details of this lookup key are the only ones shown (a move between two has ended). */
async function shownAlone(page: Page, key: string): Promise<void> {
  await page.waitForFunction(
    ([s, k]) => {
      // Both conditions are needed. During a move two screens are unhidden, so the count is 2;
      // just before it starts the count is 1, but the key is still the old screen's.
      const pages = document.querySelectorAll(s);
      return pages.length === 1 && pages[0]!.querySelector(".voter-details")?.getAttribute("data-lookup") === k;
    },
    [screen, key] as const,
  );
}

/** The card's values, in row order. */
function cardValues(page: Page): Promise<string[]> {
  // The child combinators keep out rows nested deeper in the card. Tests rely on the positions:
  // index 0 is the name, 1 the card number, 3 the gender.
  return page.locator(`${screen} .voter-details-card > .voter-details-rows > .voter-details-row dd`).allTextContents();
}

async function launched(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => window.__app!.launched);
}

/** Taps a contact button under `scope`, then the picker's first number; gives the address opened. */
async function contact(page: Page, scope: string, action: string): Promise<string> {
  // The list of opened addresses grows through the test, so the length before the tap is what
  // tells a new address from one left by an earlier contact call.
  const before = (await launched(page)).length;
  await page.locator(`${scope} .voter-contact-button[data-action=${action}]`).first().click();
  await page.locator(".contact-picker-row").first().click();
  await page.waitForFunction((n) => window.__app!.launched.length > n, before);
  // The picker must be gone before returning, or the next tap could land on a row that is still
  // leaving.
  await page.locator(".contact-picker-row").first().waitFor({ state: "detached" });
  return (await launched(page)).at(-1)!;
}

async function activities(type: string): Promise<string[]> {
  // The type goes into a query string and contains spaces, so it is encoded: "send SMS" is sent as
  // "send%20SMS".
  const { activities } = (await control(`activity?activityType=${encodeURIComponent(type)}`, "GET")) as {
    activities: { description: string }[];
  };
  return activities.map((a) => a.description);
}

/** Stores a block code's voters on the device, as its download button does, and waits until it completed. */
async function download(page: Page, blockCode: string): Promise<void> {
  // Asserted here so that a test about offline reading stops at the download, not later at a
  // screen that has nothing to show.
  expect(await downloadBlockCode(page, blockCode)).toBe("completed");
}

/**
 * Each call opens a phone of its own, so tests share the browser but not a signed-in page. The
 * caller has to run the returned close.
 */
async function signedIn(): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
  const { context, page, errors } = await openPhone(browser);
  // The chat service is not reached from the tests: its page is answered here.
  await context.route("https://wa.me/**", (r) => r.fulfill({ contentType: "text/plain", body: "chat" }));
  await loginAs(page, MALE);
  // Awaited before handing the page over, so that a test does not read or clear data while the
  // login is still writing.
  await waitForLoginWrites(page);
  return { page, errors, close: () => context.close() };
}

async function messageChoice(page: Page): Promise<MessageChoice> {
  const text = await prefString(page, "whatsappContent");
  // A stored text of "N/A" counts as no custom text. Passing it on would put the literal letters
  // into the expected message.
  return { messageType: await prefString(page, "sendWhatsappContentType"), customText: text === "N/A" ? "" : text };
}

// Voters are picked from the seeded lists by the properties a test needs, not by fixed card
// numbers. If the seed stops holding such a voter, find gives undefined and the test fails at its
// first use.
describe("voter details", () => {
  it("shows the rows and the household; its contacts open exactly the composed addresses and are logged", async () => {
    const { page, close, errors } = await signedIn();
    const all = await favouriteVoters(page);
    // A male voter with a phone whose household has a male member with a phone (the worker is male).
    const voter = all.find(
      (v) =>
        isMale(v) &&
        phones(v).length > 0 &&
        householdOf(v, all).length >= 2 &&
        householdOf(v, all).some((m) => isMale(m) && phones(m).length > 0),
    )!;
    // The first number, because contact taps the first row of the picker; the expected links and
    // log lines are built on the same choice.
    const phone = phones(voter)[0]!;
    const record = await lookUp(page, phone);
    // Guards the rest of the test: if the number led to another voter sharing it, the rows,
    // messages and log lines would be about the wrong person.
    expect(record.personalDetail.cnic).toBe(voter.personalDetail.cnic);
    // Taken from the looked-up record, whose household list is compared with the screen's entries
    // further down.
    const member = record.individualGharanaDetails!.find((m) => isMale(m) && phones(m).length > 0)!;
    // Cleared before the screen opens, because opening it writes a log line and the checks below
    // compare the complete list for each type.
    await control("activity", "DELETE");

    // "-" stands for no card number: the phone number is looked up.
    await openDetails(page, { number: phone, cnic: "-" });
    const p = record.personalDetail;
    const e = record.electionDetail;
    // The order is part of the check: the helper gives the values in row order, and other tests
    // pick them by index.
    expect(await cardValues(page)).toEqual([
      p.name,
      p.cnic,
      p.age,
      p.gender,
      e.blockCode,
      e.silsila,
      e.gharana,
      e.area,
      p.address,
      e.pollingStationName,
    ]);
    // Polled because the log line may arrive after the card is drawn. The exact list also shows
    // that one opening logs one view.
    await expect.poll(() => activities("view voter details")).toEqual([`Voter: ${p.name} (${p.cnic})`]);

    await page.locator(`${screen} .voter-details-household-toggle`).click();
    const entries = page.locator(`${screen} .voter-household-entry`);
    await expect
      .poll(() => entries.evaluateAll((els) => els.map((el) => el.getAttribute("data-cnic"))))
      .toEqual(record.individualGharanaDetails!.map((m) => m.personalDetail.cnic));

    // Read from the served configuration so that the expected links start with whatever base this
    // server run gives the app.
    const base = ((await (await fetch(baseUrl() + "/config.json")).json()) as { clickToChatBase: string }).clickToChatBase;
    // fullMessage works on the app's own voter class, so the plain JSON of the lookup is turned
    // back into one.
    const shownVoter = VoterData.fromJson(record as unknown as JsonObject);
    const choice = await messageChoice(page);
    const message = fullMessage(shownVoter, choice);
    expect(await contact(page, `${screen} .voter-details-card`, "whatsapp")).toBe(whatsAppLink(base, phone, message));
    // A member's entry sends the member's number the message about the voter shown.
    const entry = `${screen} .voter-household-entry[data-cnic="${member.personalDetail.cnic}"]`;
    const memberPhone = phones(member)[0]!;
    // Here the expected message is always the voter details, with no custom text, whatever the
    // worker's stored choice is. On the voter's own card above, the stored choice applies.
    expect(await contact(page, entry, "whatsapp")).toBe(
      whatsAppLink(base, memberPhone, fullMessage(shownVoter, { messageType: "voterDetails", customText: "" })),
    );
    // the log follows the open, not waited for
    await expect
      .poll(() => activities("send WhatsApp"))
      .toEqual([
        `WhatsApp sent to Voter: ${p.name} (${p.cnic}) on ${phone}`,
        `WhatsApp sent to Voter: ${p.name} (${p.cnic}) on ${memberPhone}`,
      ]);

    // A tap on the entry opens the member's details on top of this screen.
    const depth = await page.evaluate(() => window.__app!.navigation.stack.length);
    await page.locator(`${entry} .voter-household-open`).click();
    await page.waitForFunction(
      (cnic) => window.__app!.navigation.paramsOf("/voters/details/:opening")?.cnic === cnic,
      member.personalDetail.cnic,
    );
    // One deeper means the member was pushed on top. A replaced screen would leave the depth
    // unchanged and give back nothing to return to.
    expect(await page.evaluate(() => window.__app!.navigation.stack.length)).toBe(depth + 1);
    expect(await page.evaluate(() => window.__app!.navigation.context?.params)).toEqual({
      number: member.personalDetail.contactDetails?.find((c) => c.contactNo)?.contactNo ?? "-",
      cnic: member.personalDetail.cnic,
    });
    await shownAlone(page, member.personalDetail.cnic);
    expect((await cardValues(page))[1]).toBe(member.personalDetail.cnic);

    // Last: headless Chromium takes no more taps once the page has been sent to an sms: address.
    const memberRecord = VoterData.fromJson((await lookUp(page, member.personalDetail.cnic)) as unknown as JsonObject);
    const memberName = memberRecord.personalDetail!.name;
    // The member is now the voter shown, so the message is about the member and follows the
    // worker's stored choice again, unlike the message sent from the household entry.
    expect(await contact(page, `${screen} .voter-details-card`, "sms")).toBe(smsUri(memberPhone, fullMessage(memberRecord, choice)));
    await expect
      .poll(() => activities("send SMS"))
      .toEqual([`SMS sent to Voter: ${memberName} (${member.personalDetail.cnic}) on ${memberPhone}`]);
    expect(errors).toEqual([]);
    await close();
  });

  it("the hint unfolds the household; a member opens on top, and back (the phone's or the arrow) comes to the voter again", async () => {
    const { page, close, errors } = await signedIn();
    const all = await favouriteVoters(page);
    const voter = all.find((v) => householdOf(v, all).length >= 1)!;
    const cnic = voter.personalDetail.cnic;
    // With "-" as the number the lookup goes by card, so the voter chosen here does not need a
    // phone.
    await openDetails(page, { number: "-", cnic });
    // A locator is resolved anew at each use, so after a return it refers to whichever details
    // screen is then unhidden. That is what lets the same variable check the voter again later.
    const details = page.locator(`${screen} .voter-details`);

    // The hint is a button of its own that does what it says.
    const hint = page.locator(screen).getByRole("button", { name: "Tap to see the household details" });
    // Measured before the tap, while the hint is certain to be on screen. It must be at least 44
    // CSS pixels both ways to be hit easily with a finger.
    const box = (await hint.boundingBox())!;
    expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
    await hint.click();
    await expect.poll(() => details.getAttribute("data-household")).toBe("shown");
    const entry = page.locator(`${screen} .voter-household-entry`).first();
    // Read before the entry is opened: afterwards the same locator would look inside the member's
    // screen.
    const memberCnic = (await entry.getAttribute("data-cnic"))!;

    // Opened on top: the phone's back comes to the voter, the household still unfolded.
    await entry.locator(".voter-household-open").click();
    await shownAlone(page, memberCnic);
    // Goes through the browser's history, as the phone's back button does, and so exercises a
    // different path from the arrow below.
    await page.goBack();
    await shownAlone(page, cnic);
    // Read once and not polled, so the household has to be unfolded already when the voter's
    // screen is back.
    await expect(details.getAttribute("data-household")).resolves.toBe("shown");
    // And so does the screen's own back arrow.
    await entry.locator(".voter-household-open").click();
    await shownAlone(page, memberCnic);
    await page.locator(`${screen} .app-bar-back`).click();
    await shownAlone(page, cnic);
    expect(errors).toEqual([]);
    await close();
  });

  it("refuses a male worker a female voter's contacts, and says when nobody is found", async () => {
    const { page, close } = await signedIn();
    const all = await favouriteVoters(page);
    // Picked as not male, so the gender row is checked below to make sure that the voter really is
    // shown as "Female".
    const female = all.find((v) => !isMale(v) && phones(v).length > 0)!;
    await openDetails(page, { number: "-", cnic: female.personalDetail.cnic });
    expect((await cardValues(page))[3]).toBe("Female");
    for (const action of ["call", "sms", "whatsapp"]) {
      // The contact helper cannot be used here, since it waits for a picker row and the refusal
      // opens no picker.
      await page.locator(`${screen} .voter-details-card .voter-contact-button[data-action=${action}]`).click();
    }
    const refusals = (await toastRequests(page)).filter((t) => t.message === ENGLISH.female_contacts_not_allowed);
    // One refusal for each of the three buttons. The filter above leaves out other toasts, so the
    // count is exact.
    expect(refusals).toEqual(Array(3).fill({ kind: "development", message: ENGLISH.female_contacts_not_allowed, isError: false }));
    // Neither a list of numbers nor the picker's empty state may appear; the refusal comes before
    // the picker.
    await expect(page.locator(".contact-picker-row, .contact-picker-empty").count()).resolves.toBe(0);

    await page.evaluate(() => window.__app!.navigation.pop());
    await openDetails(page, { number: "03009990001", cnic: "-" });
    await expect(page.locator(`${screen} .voter-details`).getAttribute("data-load")).resolves.toBe("not-found");
    // The ten rows stay in place when nobody is found, each showing a dash.
    expect(await cardValues(page)).toEqual(Array(10).fill("-"));
    expect((await toastRequests(page)).map((t) => t.message)).toContain("Voter details not found!");
    await close();
  });

  it("offline, shows a downloaded voter and the household from the store", async () => {
    const { page, close, errors } = await signedIn();
    const all = await favouriteVoters(page);
    const voter = all.find((v) => householdOf(v, all).length >= 2)!;
    // A voter with no household in the same block code, so the single download below covers both
    // cases of this test.
    const alone = all.find((v) => v.electionDetail.blockCode === voter.electionDetail.blockCode && householdOf(v, all).length === 0)!;
    await download(page, voter.electionDetail.blockCode);

    // the details screen's code has not been fetched yet
    await goOffline(page);
    await openDetails(page, { number: "-", cnic: voter.personalDetail.cnic });
    // Compares the first two rows, name and card number, which are enough to tell that the stored
    // voter is the one shown.
    expect((await cardValues(page)).slice(0, 2)).toEqual([voter.personalDetail.name, voter.personalDetail.cnic]);
    await page.locator(`${screen} .voter-details-household-toggle`).click();
    const entries = page.locator(`${screen} .voter-household-entry`);
    // Both sides are sorted, so this checks who is in the household and not the order in which the
    // store gives them.
    await expect
      .poll(() => entries.evaluateAll((els) => els.map((el) => el.getAttribute("data-cnic")).sort()))
      .toEqual(
        householdOf(voter, all)
          .map((m) => m.personalDetail.cnic)
          .sort(),
      );
    // Folded again once the entries have slid out.
    await page.locator(`${screen} .voter-details-household-toggle`).click();
    // count does not wait, so the folded state is awaited first; otherwise entries still sliding
    // out would be counted.
    await page.locator(`${screen} .voter-details[data-household=hidden]`).waitFor();
    await expect(entries.count()).resolves.toBe(0);

    // A household of one: nothing stored beside the voter.
    await page.evaluate(() => window.__app!.navigation.pop());
    await openDetails(page, { number: "-", cnic: alone.personalDetail.cnic });
    await page.locator(`${screen} .voter-details-household-toggle`).click();
    await expect.poll(() => toastRequests(page)).toContainEqual({ kind: "cus", message: "No gharana found", isError: true });
    await page.locator(`${screen} .voter-details-add-tags`).click();
    await expect
      .poll(() => toastRequests(page))
      .toContainEqual({ kind: "cus", message: "You are offline. This action requires internet.", isError: true });
    // With nobody to show, the toggle must leave the household folded.
    await expect(page.locator(`${screen} .voter-details`).getAttribute("data-household")).resolves.toBe("hidden");
    await page.context().setOffline(false);
    // the connection probes fail while offline, as they should
    expect(errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    await close();
  });

  it("draws the colours chosen in the tag sheet on the voter's card and details, after a reload and offline from the store", async () => {
    const { page, close, errors } = await signedIn();
    const list = ".voters-list-screen";
    // Used before and after the reload, because a reload lands on the home screen and the list has
    // to be opened again.
    const openList = async () => {
      await page.locator(".home-screen .image-button[data-tile=voters]").click();
      await shown(page, `${list} .voters-main`);
      await page.locator(`${list} button[name=tab-voter-list]`).click();
      await page.locator(`${list} .voter-card`).first().waitFor();
    };
    await openList();
    const cnic = (await page.locator(`${list} .voter-card`).first().getAttribute("data-cnic"))!;
    const card = `${list} .voter-card[data-cnic="${cnic}"]`;

    // Two own tags: one confirmed with the icon ("#RRGGBB"), one submitted from the keyboard (decimal ARGB).
    await page.locator(`${card} .card-menu-button`).click();
    await page.locator(".card-menu .card-menu-item[data-item=add_tags]").click();
    const sheet = page.locator("ion-modal.tag-sheet");
    const check = (title: string) => sheet.locator(`.tag-sheet-check[aria-label="${title}"]`);
    const titles = ["Probe icon colour", "Probe keyboard colour"];
    // The first title is confirmed with the icon and the second with Enter, because the two ways
    // store the colour in different formats and both must be drawn properly.
    for (const [i, title] of titles.entries()) {
      await sheet.locator("button.tag-sheet-add").click();
      await sheet.locator(".tag-sheet-field").fill(title);
      if (i === 0) await sheet.locator(".tag-sheet-confirm").click();
      else await sheet.locator(".tag-sheet-field").press("Enter");
      await check(title).waitFor();
    }
    // Ticked in the order of titles; the chips are later expected in that same order.
    for (const title of titles) await check(title).click();
    await sheet.locator(".tag-sheet-save").click();
    await sheet.waitFor({ state: "hidden" });

    const stored = await page.evaluate(async () => (await window.__app!.tables.tags.getTags()).map((t) => [t.title, t.color] as const));
    const colors = new Map(stored);
    expect(colors.get(titles[0]!)).toMatch(/^#[0-9A-F]{6}$/);
    // An opaque ARGB value written in decimal has ten digits across the whole range, from
    // 4278190080 (0xFF000000) to 4294967295 (0xFFFFFFFF).
    expect(colors.get(titles[1]!)).toMatch(/^\d{10}$/);
    const rgb = (text: string) => {
      // Builds the text the browser reports for an opaque computed colour, so channels 30, 136 and
      // 229 become "rgb(30, 136, 229)" and can be compared as strings.
      const { r, g, b } = argbChannels(chipTagColor(text));
      return `rgb(${r}, ${g}, ${b})`;
    };
    const want = titles.map((t) => [t, rgb(colors.get(t)!)]);
    // The two colours must differ, or chips drawn with each other's colour would go unnoticed.
    expect(new Set(want.map(([, c]) => c)).size).toBe(2);
    // Keeps the chips of the two tags made here and drops others the voter may carry, without
    // changing their order.
    const chips = (scope: string) =>
      page
        .locator(`${scope} .tag-chip`)
        .evaluateAll((els) => els.map((e) => [e.textContent, getComputedStyle(e).backgroundColor]))
        .then((all) => all.filter(([name]) => titles.includes(name!)));

    // Throws away the page's memory, so the colours drawn next have to come from what was saved.
    await page.reload();
    await shown(page, ".home-screen");
    await openList();
    await expect.poll(() => chips(card)).toEqual(want);
    await page.locator(`${card} .voter-card-open`).click();
    await shown(page, `${screen} .voter-details[data-lookup="${cnic}"][data-load=shown]`);
    await expect.poll(() => chips(`${screen} .voter-details-tags`)).toEqual(want);

    // Downloaded after the save, the stored copy keeps the colours.
    const code = (await lookUp(page, cnic)).electionDetail.blockCode;
    await download(page, code);
    await goOffline(page);
    await page.evaluate(() => window.__app!.navigation.pop());
    await openDetails(page, { number: "-", cnic });
    await expect.poll(() => chips(`${screen} .voter-details-tags`)).toEqual(want);
    await page.context().setOffline(false);
    expect(errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    await close();
  });

  it("shows the worker's own record in the profile's Voter Info tab, without a lookup or a log", async () => {
    const { page, close, errors } = await signedIn();
    // Turned into a string inside the page and parsed here, so the stored object arrives as plain
    // JSON.
    const own = JSON.parse(await page.evaluate(() => JSON.stringify(window.__app!.preferences.getObject("userVoteDetails")))) as Voter;
    await control("activity", "DELETE");
    const lookups: string[] = [];
    // Attached before the profile is opened, so that a lookup made while the tab loads is caught.
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith(LOOKUP_PATH)) lookups.push(r.url());
    });

    await page.locator(".home-screen .image-button[data-tile=my_profile]").click();
    await shown(page, ".profile-screen .edit-profile-screen");
    await page.locator(".profile-screen button[name=tab-voter]").click();
    await shown(page, ".profile-screen .profile-voter-info .voter-details[data-load=shown]");
    // cardValues looks inside the details screen, which the profile does not use, so the same rows
    // are read under the tab's own container.
    const values = await page
      .locator(".profile-voter-info .voter-details-card > .voter-details-rows > .voter-details-row dd")
      .allTextContents();
    expect(values.slice(0, 2)).toEqual([own.personalDetail.name, own.personalDetail.cnic]);
    await expect(page.locator(".profile-screen .voter-details-screen").count()).resolves.toBe(0);
    expect(lookups).toEqual([]);
    expect(await activities("My profile Voter detail view")).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it("goes back to Personal Info when the worker's phone finds no voter", async () => {
    const { page, close } = await signedIn();
    // A worker without a voter record, under a number the roll does not know.
    await page.evaluate(() => {
      // Changes the signed-in user in the page's memory, so the profile opened next sees a worker
      // whose number leads to nobody.
      const user = window.__app!.holder("AuthProvider").currentUser!;
      user.phone = "923009990001";
      // The own record has to go as well: with it, the tab would show the worker without looking
      // the number up, as in the test above.
      user.userVoteDetails = undefined;
    });
    await page.locator(".home-screen .image-button[data-tile=my_profile]").click();
    await shown(page, ".profile-screen .edit-profile-screen");
    await page.locator(".profile-screen button[name=tab-voter]").click();
    await expect.poll(async () => (await toastRequests(page)).map((t) => t.message)).toContain("Voter details not found!");
    // The tab attribute and the form are awaited together, so the switch back has to show the
    // personal form and not just change the selected tab.
    await shown(page, ".profile-screen .profile-main[data-tab=personal] .edit-profile-screen");
    await expect(page.locator(".profile-screen .profile-voter-info").count()).resolves.toBe(0);
    await close();
  });
});
