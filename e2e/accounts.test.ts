// Login, sign-up, the version screen and the profile update in Chromium.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  appText,
  baseUrl,
  control,
  launchBrowser,
  loginAs,
  openApp,
  openPhone,
  prefString,
  SESSION_KEYS,
  shown,
  storedSession,
  enterLoginCode,
  sentLoginCode,
  submitLogin,
  toastMessages,
  waitForLoginWrites,
  waitForStart,
} from "../src/testing/browser";

/**
 * One browser serves the whole file. Each test closes the context it got from openPhone at its
 * end, while the server and its data carry over from test to test.
 */
let browser: Browser;
const origin = () => baseUrl();
/**
 * Binds control to the server under test. What these calls change lives on the server and not in a
 * page, so closing a context does not undo it.
 */
const ctl = (path: string, method: "POST" | "GET" | "DELETE", body?: unknown) => control(path, method, body, origin());

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined here; the optional call keeps that
  // first error from being followed by a second one.
  await browser?.close();
});
// Runs after a failed test too, so a test that stops halfway does not pass its server settings on
// to the next one.
afterEach(async () => {
  await ctl("settings", "POST", { latestVersion: "1.4", autoApprove: false });
  await ctl("faults", "DELETE");
});

/**
 * Login and sign-up both have an input named phone, so the selector needs the screen in front of
 * it to name one of them.
 */
const phoneInput = (page: Page, screen: string) => page.locator(`${screen} input[name=phone]`);

/** Picks the first entry of a sign-up picker (the open list fills in when the data arrives). */
async function pickFirst(page: Page, name: string): Promise<void> {
  // The button that opens the list also shows the chosen entry, so its text tells when the pick
  // has taken effect.
  const box = page.locator(`.signup-screen button[name=${name}]`);
  await box.click();
  const option = page.locator(`.picker-${name} [role=option]`).first();
  // The label is read before the click, while the option is certain to be in the open list.
  // Reading it also waits up to 15 s for the first entry to arrive.
  const label = (await option.textContent({ timeout: 15_000 })) ?? "";
  await option.click();
  // Holds the caller until the choice shows on the button, so the next picker is not opened while
  // this one is still settling.
  await expect.poll(() => box.textContent()).toBe(label);
}

/**
 * Needs the sign-up screen to be open or opening. It leaves the phone, filled in from login, and
 * the year of birth alone, and does not submit: the caller taps Proceed.
 */
async function fillSignUp(page: Page, name: string): Promise<void> {
  await shown(page, ".signup-screen");
  await page.locator(".signup-screen input[name=name]").pressSequentially(name);
  await page.locator(".signup-screen button[name=gender-female]").click();
  await pickFirst(page, "district");
  await pickFirst(page, "area");
  await pickFirst(page, "town");
  await page.locator(".signup-screen input[name=uc]").pressSequentially("UC 7");
}

describe("the login code", () => {
  // The number as the server knows it, with 92 in front. The login field is given just the ten
  // digits after that, 3001234567.
  const WORKER = "923001234567";
  const codeInput = (page: Page) => page.locator(".login-screen .code-step-input");
  const resend = (page: Page) => page.locator(".login-screen .code-step-resend");
  /** A code that is not the one sent. */
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");
  // The service worker's notice comes whenever its caching ends, in any language.
  const READY_OFFLINE = new Set((["en", "ur"] as const).map((lang) => appText(lang, "ready_offline")));
  // "before" counts the unfiltered list, so the slice must come ahead of the filter. With [ready,
  // A] before and B added, slice(2) gives [B]; filtering first would leave [A, B], and slice(2)
  // would then lose B.
  const newToasts = async (page: Page, before: number) => (await toastMessages(page)).slice(before).filter((t) => !READY_OFFLINE.has(t));

  /** The number typed and Continue tapped, on a page whose clock the test moves. */
  async function atCodeStep(page: Page, lang?: "ur"): Promise<void> {
    // The clock is installed before the app loads, so the resend countdown is started on the clock
    // that fastForward moves later.
    await page.clock.install();
    await openApp(page, origin());
    if (lang) {
      // The language is written to the stored preferences and the page reloaded, so that the app
      // starts again with it. waitForStart then keeps the test from touching a page that is still
      // loading.
      await page.evaluate((l) => window.__app!.preferences.setString("currentLanguageCode", l), lang);
      await page.reload();
      await waitForStart(page);
    }
    await shown(page, ".login-screen");
    // Typed key by key, so the field's mask handles each digit as it would under a finger.
    await phoneInput(page, ".login-screen").pressSequentially("3001234567");
    await page.locator(".login-screen .login-continue").click();
    await codeInput(page).waitFor({ state: "visible" });
  }

  it("asks for the code sent to the number, says a wrong one and lets the right one in", async () => {
    const { context, page, errors } = await openPhone(browser);
    await atCodeStep(page);
    // The stored form 923001234567 is shown as +92, then three digits, a dash and the remaining
    // seven.
    await expect(page.locator(".login-screen .code-step-sent").textContent()).resolves.toContain("+92 300-1234567");
    // These two attributes let the phone offer the code from the SMS and open a digit keyboard.
    await expect(codeInput(page).getAttribute("autocomplete")).resolves.toBe("one-time-code");
    await expect(codeInput(page).getAttribute("inputmode")).resolves.toBe("numeric");
    // Reaching the code step is not yet a login: nothing may be stored as logged in before the
    // code is accepted.
    await expect(prefString(page, "isLogin")).resolves.toBe("N/A");
    const code = await sentLoginCode(WORKER, origin());

    // Counted before the first bad try, so the comparison below sees just the messages these two
    // tries cause.
    const before = (await toastMessages(page)).length;
    await codeInput(page).fill("12");
    await page.locator(".login-screen .code-step-verify").click();
    // wrong() adds one and keeps six digits: 123456 becomes 123457, and 999999 wraps round to
    // 000000. The result has a valid form but can never equal the code sent.
    await codeInput(page).fill(wrong(code));
    await page.locator(".login-screen .code-step-verify").click();
    await expect
      .poll(() => newToasts(page, before))
      .toEqual(["Enter the 6 digits of the code.", "The code is not correct. Check the SMS and try again."]);
    // Emptied for the next try.
    await expect.poll(() => codeInput(page).inputValue()).toBe("");
    await expect(prefString(page, "isLogin")).resolves.toBe("N/A");

    await codeInput(page).fill(code);
    await page.locator(".login-screen .code-step-verify").click();
    await shown(page, ".home-screen");
    await expect(page.evaluate(() => window.__app!.preferences.getBoolean("isLogin"))).resolves.toBe(true);
    // The device holds a valid token now: opened again, it goes straight in.
    await openApp(page, origin());
    await shown(page, ".home-screen");
    // No code step on the second opening: the stored session alone was enough.
    await expect(codeInput(page).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("offers a new code only after 60 s, and the old one then no longer works; back returns to the number", async () => {
    const { context, page, errors } = await openPhone(browser);
    await atCodeStep(page);
    const first = await sentLoginCode(WORKER, origin());
    // getAttribute gives null when the attribute is absent and an empty string for a bare
    // "disabled", so the test compares with null and not with a truthy value.
    await expect(resend(page).getAttribute("disabled")).resolves.not.toBeNull();
    // The installed clock keeps running by itself, so a second may pass before the text is read;
    // hence two accepted values.
    await expect(resend(page).textContent()).resolves.toMatch(/Send a new code in (60|59) s/);
    await page.clock.fastForward(30_000);
    await expect.poll(() => resend(page).textContent()).toMatch(/Send a new code in (30|29) s/);
    // 30 s and 31 s make 61 s, just past the 60 s wait.
    await page.clock.fastForward(31_000);
    await expect.poll(() => resend(page).getAttribute("disabled")).toBeNull();
    await expect(resend(page).textContent()).resolves.toBe("Send a new code");

    await resend(page).click();
    // The click returns before the server has issued the new code. Waiting for a different one
    // makes sure that "first" really is the old code when it is typed below.
    await expect.poll(() => sentLoginCode(WORKER, origin())).not.toBe(first);
    // Sending a new code starts the wait again.
    await expect.poll(() => resend(page).getAttribute("disabled")).not.toBeNull();
    const before = (await toastMessages(page)).length;
    await codeInput(page).fill(first);
    await page.locator(".login-screen .code-step-verify").click();
    // Either wording passes: what matters is that the replaced code is refused with exactly one
    // message.
    await expect.poll(() => newToasts(page, before)).toEqual([expect.stringMatching(/^The code (is not correct|has expired)/)]);

    await page.locator(".login-screen .code-step-back").click();
    // The number is kept in its masked form, so the worker can correct it without typing it again.
    await expect(phoneInput(page, ".login-screen").inputValue()).resolves.toBe("300-1234567");
    await expect(codeInput(page).count()).resolves.toBe(0);
    // The phone's back key does the same.
    await page.locator(".login-screen .login-continue").click();
    await codeInput(page).waitFor({ state: "visible" });
    // Browser history stands in for the back key. It must close the code step alone, which is why
    // the login screen is checked as still visible afterwards.
    await page.goBack();
    await phoneInput(page, ".login-screen").waitFor({ state: "visible" });
    await expect(codeInput(page).count()).resolves.toBe(0);
    await expect(page.locator(".login-screen").isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says an expired code and too many wrong ones in the worker's language", async () => {
    const { context, page, errors } = await openPhone(browser);
    await atCodeStep(page, "ur");
    const code = await sentLoginCode(WORKER, origin());
    // page.clock moves the browser's time but not the server's, so the code is aged on the server,
    // by 300 s.
    await ctl("login-codes/age", "POST", { phone: WORKER, seconds: 5 * 60 });
    let before = (await toastMessages(page)).length;
    await codeInput(page).fill(code);
    await page.locator(".login-screen .code-step-verify").click();
    await expect.poll(() => newToasts(page, before)).toEqual(["کوڈ کی مدت ختم ہو گئی ہے۔ نیا کوڈ منگوائیں۔"]);

    // 61 s takes the page past its 60 s countdown, so the resend button can be tapped.
    await page.clock.fastForward(61_000);
    await resend(page).click();
    // The new code must have replaced the old one before it is read into "next"; otherwise the
    // wrong codes below could be built from the expired one.
    await expect.poll(() => sentLoginCode(WORKER, origin())).not.toBe(code);
    const next = await sentLoginCode(WORKER, origin());
    before = (await toastMessages(page)).length;
    // Each round waits for its own message, i + 1 in total, before the next try, so the five tries
    // reach the server one after another. The fifth brings the message checked after the loop.
    for (let i = 0; i < 5; i++) {
      await codeInput(page).fill(wrong(next));
      await page.locator(".login-screen .code-step-verify").click();
      await expect.poll(async () => (await newToasts(page, before)).length).toBe(i + 1);
    }
    await expect(newToasts(page, before).then((t) => t.at(-1))).resolves.toBe("بہت زیادہ غلط کوڈ درج ہوئے۔ نیا کوڈ منگوائیں۔");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("login and sign-up", () => {
  it("masks the number as 3XX-XXXXXXX and refuses a first digit other than 3", async () => {
    const { context, page, errors } = await openPhone(browser);
    await openApp(page, origin());
    await shown(page, ".login-screen");
    const input = phoneInput(page, ".login-screen");
    // None of 0, 1, 2 and 4 may stand first, so each key is dropped and the field stays empty.
    await input.pressSequentially("0124");
    await expect(input.inputValue()).resolves.toBe("");
    await input.pressSequentially("3001234567");
    await expect(input.inputValue()).resolves.toBe("300-1234567");
    // Nothing beyond the mask.
    await input.pressSequentially("89");
    await expect(input.inputValue()).resolves.toBe("300-1234567");
    // Cleared to start over with a short number: the dash comes with the fourth digit, so 38 stays
    // bare and 3851 reads 385-1.
    await input.fill("");
    await input.pressSequentially("38");
    await expect(input.inputValue()).resolves.toBe("38");
    await input.pressSequentially("51");
    await expect(input.inputValue()).resolves.toBe("385-1");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens sign-up with the number filled and read-only when the server does not know it", async () => {
    const { context, page, errors } = await openPhone(browser);
    await openApp(page, origin());
    await submitLogin(page, "923009999999");
    await shown(page, ".signup-screen");
    const phone = phoneInput(page, ".signup-screen");
    await expect(phone.inputValue()).resolves.toBe("300-9999999");
    // The account is created for the number the login asked about, so it cannot be changed here.
    await expect(phone.isDisabled()).resolves.toBe(true);
    await expect(prefString(page, "isLogin")).resolves.toBe("N/A");
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each case has a number of its own because the server keeps the account the other case created.
  it.each([
    { approved: true, phone: "3451234567", lands: ".home-screen" },
    { approved: false, phone: "3461234567", lands: ".login-screen" },
  ])("signs up a new worker (approved: $approved) and lands on $lands", async ({ approved, phone, lands }) => {
    // Set before the form is sent, as it decides whether the new account is let in at once or left
    // pending.
    await ctl("settings", "POST", { autoApprove: approved });
    const { context, page, errors } = await openPhone(browser);
    await openApp(page, origin());
    await submitLogin(page, phone);
    await fillSignUp(page, `New Karkun ${phone}`);
    await page.locator(".signup-screen .signup-proceed").click();
    // An approved worker proves his number with the code sent to it.
    if (approved) await enterLoginCode(page, `92${phone}`, ".signup-screen");
    await shown(page, lands);
    await expect(page.locator(".signup-screen").isVisible()).resolves.toBe(false);
    // The server has the worker, as a pending or a logged-in account (a code for him, or the refusal).
    const login = (await (
      await fetch(`${origin()}/app/api/v2/karkun/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phone: `92${phone}` }),
      })
    ).json()) as { status: number };
    // This is the status inside the JSON body: 202 when a code was sent to an approved worker, 401
    // while the account is pending.
    expect(login.status).toBe(approved ? 202 : 401);
    if (approved) {
      await expect(prefString(page, "phone")).resolves.toBe(`92${phone}`);
      await expect(prefString(page, "name")).resolves.toBe(`New Karkun ${phone}`);
      await expect(prefString(page, "gender")).resolves.toBe("female");
    } else {
      await expect(prefString(page, "isLogin")).resolves.toBe("N/A");
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("right-aligns the district, area, town and UC labels in Urdu only", async () => {
    const { context, page, errors } = await openPhone(browser);
    // Reads the alignment the browser computed, so it holds whichever style rule sets it.
    const labels = () => page.locator(".signup-screen .account-label").evaluateAll((els) => els.map((e) => getComputedStyle(e).textAlign));
    await openApp(page, origin());
    await submitLogin(page, "923009999999");
    await shown(page, ".signup-screen");
    // Name, phone, gender, year, then district, area, town, UC.
    await expect(labels()).resolves.toEqual(["left", "left", "left", "left", "left", "left", "left", "left"]);

    await page.evaluate(() => window.__app!.preferences.setString("currentLanguageCode", "ur"));
    await page.reload();
    await waitForStart(page);
    // The reload starts the app again at login, and a number the server does not know is the way
    // to sign-up.
    await submitLogin(page, "923009999999");
    await shown(page, ".signup-screen");
    // nth counts from 0, so 4 is the fifth label, the district. Its Urdu text proves the language
    // took effect before the alignments are compared.
    await expect(page.locator(".signup-screen .account-label").nth(4).textContent()).resolves.toContain("ضلع");
    await expect(labels()).resolves.toEqual(["left", "left", "left", "left", "right", "right", "right", "right"]);
    const pickerTexts = await page
      .locator(".signup-screen .account-picker-text")
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).textAlign));
    // Year of birth, then district, area, town.
    expect(pickerTexts).toEqual(["left", "right", "right", "right"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("refuses a name or union council of only spaces with the empty field's message", async () => {
    const { context, page, errors } = await openPhone(browser);
    await openApp(page, origin());
    await submitLogin(page, "923009999999");
    await shown(page, ".signup-screen");
    await page.locator(".signup-screen input[name=name]").pressSequentially("   ");
    await page.locator(".signup-screen input[name=uc]").pressSequentially("  ");
    await page.locator(".signup-screen .signup-proceed").click();
    // [\s\S]* also spans line breaks and lets the messages of other empty fields stand between the
    // two, while the name's must come first.
    await expect.poll(() => page.locator(".signup-screen").textContent()).toMatch(/Please enter your name[\s\S]*Please enter uc/);
    // Nothing was sent: no server answer to tell (the offline-ready notice may come at any time).
    await expect(toastMessages(page).then((m) => m.filter((t) => t !== "Ready to work offline."))).resolves.toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("version screen", () => {
  it("stops a logged-in worker at the version screen while the server reports 1.5", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, "923001234567", origin());
    // Changed after the login, so the worker already has a session when the reload meets the newer
    // version.
    await ctl("latest-version", "POST", { version: "1.5" });
    await page.reload();
    await waitForStart(page);
    await shown(page, ".app-version-screen");
    await expect(page.locator(".home-screen").isVisible()).resolves.toBe(false);
    // The screen names the version the app has, 1.4, not the newer one on the server.
    await expect(page.locator(".app-version-screen").textContent()).resolves.toContain("Version: 1.4");
    // "Update Now" opens the configured download page of this server: a page of its own, not the app.
    const [popup] = await Promise.all([context.waitForEvent("page"), page.locator(".version-update").click()]);
    await popup.waitForURL(/\/download$/);
    expect(new URL(popup.url()).origin).toBe(origin());
    await popup.locator("[data-version]").waitFor();
    await expect(popup.title()).resolves.toBe("Zorvan Morvesh: download");
    await expect(popup.locator("[data-version]").textContent()).resolves.toBe("1.5");
    await expect(popup.locator("a.open").getAttribute("href")).resolves.toBe("/");
    await popup.close();

    // With the versions equal again, a restart leads straight home: the version screen did not end
    // the session.
    await ctl("latest-version", "POST", { version: "1.4" });
    await page.reload();
    await waitForStart(page);
    await shown(page, ".home-screen");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("profile update", () => {
  it("offers Save only while a field differs from the stored profile", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, "923001234567", origin());
    await page.locator(".image-button[data-tile=my_profile]").click();
    // Waits until the screen marks its district as settled, since Save depends on comparing the
    // fields with the stored profile.
    await shown(page, ".profile-screen .edit-profile-screen[data-district-pending=false]");
    const save = page.locator(".profile-screen .profile-save");
    const name = page.locator(".profile-screen input[name=name]");
    await expect(save.getAttribute("aria-disabled")).resolves.toBe("true");
    // A tap on the disabled button opens nothing: the worker is not sent for approval.
    await save.click({ force: true });
    await expect(page.locator(".update-profile-dialog").isVisible()).resolves.toBe(false);
    // Spaces after the name change nothing that is saved.
    await name.click();
    // Puts the caret after the last letter, so what follows is added to the stored name.
    await page.keyboard.press("End");
    await page.keyboard.type("  ");
    await expect(save.getAttribute("aria-disabled")).resolves.toBe("true");
    await page.keyboard.type("x");
    await expect.poll(() => save.getAttribute("aria-disabled")).not.toBe("true");
    // Removes the x but leaves the two spaces, so the name again counts as unchanged.
    await page.keyboard.press("Backspace");
    await expect.poll(() => save.getAttribute("aria-disabled")).toBe("true");
    await page.locator(".profile-screen button[name=gender-female]").click();
    await expect.poll(() => save.getAttribute("aria-disabled")).not.toBe("true");
    await save.click();
    await shown(page, ".update-profile-dialog");
    // Cancelling must neither send the change nor leave the profile screen.
    await page.locator(".update-profile-dialog .cus-dialog-cancel").click();
    await page.locator(".update-profile-dialog").waitFor({ state: "hidden" });
    await expect(page.locator(".profile-screen").isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("sends a changed profile for approval and signs the worker out", async () => {
    // A worker other than the one most tests log in with, because this test leaves the account
    // pending until it is approved again.
    const phone = "923011234567";
    const { context, page, errors } = await openPhone(browser);
    try {
      await loginAs(page, phone, origin());
      // The snapshot below must hold everything the login stores; taken too early, late keys would
      // look like additions made by the sign-out.
      await waitForLoginWrites(page);
      const before = await storedSession(page);
      await page.locator(".image-button[data-tile=my_profile]").click();
      await shown(page, ".profile-screen .edit-profile-screen[data-district-pending=false]");
      await page.locator(".profile-screen input[name=name]").click();
      await page.keyboard.press("End");
      await page.keyboard.type(" Updated");
      await page.locator(".profile-screen .profile-save").click();
      await page.locator(".update-profile-dialog .cus-dialog-confirm").click();
      await shown(page, ".login-screen");

      const after = await storedSession(page);
      // Compares the full lists: the session's keys must be gone, the others must remain in the
      // same order, and no new key may appear.
      expect(after.keys).toEqual(before.keys.filter((k) => !SESSION_KEYS.includes(k)));
      // What is persisted must agree too, or a removed key could come back when the app is next
      // opened.
      expect(after.persisted).toEqual(after.keys);
      expect(after.hasToken).toBe(false);
      expect(after.keys).toContain("zorvanServerUserId");

      // Waiting for approval: the next login is refused with the server's message.
      await submitLogin(page, phone);
      await expect.poll(() => toastMessages(page)).toContain("Your account is awaiting approval.");
      await expect(page.locator(".home-screen").isVisible()).resolves.toBe(false);
      // Approving also returns the worker's id, which the activity query needs.
      const worker = (await ctl("approve", "POST", { phone })) as { id: number };
      const logged = (await ctl(
        `activity?karkunId=${worker.id}&activityType=${encodeURIComponent("My profile profile update")}`,
        "GET",
      )) as {
        activities: { description: string }[];
      };
      // The update is recorded against the worker (sent with the session that the update ends).
      expect.soft(logged.activities.map((a) => a.description)).toEqual([expect.stringMatching(/^Profile updated for /)]);

      // Approved again, the worker gets in with the new name.
      await submitLogin(page, phone);
      await shown(page, ".home-screen");
      await expect(prefString(page, "name")).resolves.toMatch(/ Updated$/);
      expect(errors).toEqual([]);
    } finally {
      // Repeated for a run that stopped between the save and the approval above; a pending account
      // would break later logins with this number.
      await ctl("approve", "POST", { phone });
      await context.close();
    }
  });
});

describe("refused sessions", () => {
  // Takes the whole list of messages since the page opened, not a slice, so the expected lists
  // below start with the first message.
  const others = (messages: string[]) => messages.filter((t) => t !== "Ready to work offline.");
  afterEach(async () => {
    // This server runs without limits; put that back and forget the counts.
    await ctl("login-limits", "POST", { perPhone: { max: 0 }, perAddress: { max: 0 }, registrationsPerAddress: { max: 0 } });
  });

  it("says how long to wait after too many failed logins, instead of a login failure", async () => {
    // One failed login is allowed per 900 s, which gives the 15 minutes in the message.
    await ctl("login-limits", "POST", { perPhone: { max: 1, windowSeconds: 900 } });
    const { context, page, errors } = await openPhone(browser);
    await openApp(page, origin());
    await submitLogin(page, "923021234567");
    // The first refusal must have arrived before the second try, so that the order of the two
    // messages is fixed.
    await expect.poll(async () => others(await toastMessages(page)), { timeout: 15_000 }).toEqual(["Your account is awaiting approval."]);
    await submitLogin(page, "923021234567");
    await expect
      .poll(async () => others(await toastMessages(page)), { timeout: 15_000 })
      .toEqual(["Your account is awaiting approval.", "Too many attempts. Try again in 15 minutes."]);
    await expect(page.locator(".login-screen").isVisible()).resolves.toBe(true);
    await expect(prefString(page, "isLogin")).resolves.toBe("N/A");
    // The browser itself logs the refused request as an error; that one is expected here, and any
    // other still fails the test.
    expect(errors.filter((e) => !e.includes("status of 429"))).toEqual([]);
    await context.close();
  });

  it("takes a worker whose token was revoked to the login screen with the message at his next server call", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, "923011234567", origin());
    // Lets the login finish its writes first, so the revoked token is met by the tap below and not
    // by the login's own work.
    await waitForLoginWrites(page);
    await ctl("tokens/revoke", "POST", { phone: "923011234567" });
    // The page learns of the revocation when the server refuses a request, and opening the
    // announcements makes one.
    await page.locator(".home-screen .image-button[data-tile=announcements]").click();
    await shown(page, ".login-screen");
    await expect.poll(async () => others(await toastMessages(page)), { timeout: 15_000 }).toContain("Please log in again.");
    const loggedIn = await page.evaluate(() => window.__app!.preferences.getBoolean("isLogin"));
    expect(loggedIn).toBe(false);
    expect((await storedSession(page)).hasToken).toBe(false);
    // A new login starts a new session.
    await submitLogin(page, "923011234567");
    await shown(page, ".home-screen");
    // The browser notes the refusal this test provokes; nothing else may go wrong.
    expect(errors.filter((e) => !e.includes("status of 401"))).toEqual([]);
    await context.close();
  });
});
