// A phone that changes hands: what one worker left on it is not there for the next.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../server/seed/seed";
import {
  appText,
  control,
  downloadBlockCode,
  goOffline,
  launchBrowser,
  loginAs,
  openPhone,
  shown,
  storedSession,
  waitForLoginWrites,
} from "../src/testing/browser";

/**
 * Two approved workers of the seed, signed in one after the other in the same browser context,
 * which stands for one phone.
 */
const A = DEMO_ACCOUNTS.approvedMale;
const B = DEMO_ACCOUNTS.approvedFemale;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The voters the voter search finds for the block code; offline, that is what the phone holds. */
async function votersFound(page: Page, code: string): Promise<number> {
  // The search fills the provider's voters list, and its length is read once the call has
  // finished. The code goes in as an argument because the function runs in the page and cannot see
  // the test's variables.
  return page.evaluate(async (c) => {
    const vp = window.__app!.holder("VoterProvider");
    await vp.voterListByBlockCode(null, null, "", 1, 50, null, c, null, false);
    return vp.voters.length;
  }, code);
}

async function signOutFromHome(page: Page): Promise<void> {
  await page.locator(".home-screen .home-logout").click();
  await page.locator(".sign-out-dialog .cus-dialog-confirm").click();
  await shown(page, ".login-screen");
}

/** Every value under the app's keys in localStorage, as one text. */
async function localStorageText(page: Page): Promise<string> {
  // Joined into one text so that a single toContain finds a personal value in a key as well as in
  // a stored value.
  return page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k) ?? ""}`)
      .join("\n"),
  );
}

describe("a phone that changes hands", () => {
  it("the next worker, from another district, finds none of the last one's voters offline", async () => {
    const { context, page, errors } = await openPhone(browser);
    const { blockCodes } = (await control("blockcodes", "GET")) as { blockCodes: { code: string; voters: number }[] };
    // Block codes of the first district (A's) begin with "11".
    const code = blockCodes.find((b) => b.code.startsWith("11") && b.voters > 0)!.code;

    // The login's writes are waited for before the download and the loss of connection, so neither
    // cuts into them.
    await loginAs(page, A.phone);
    await waitForLoginWrites(page);
    expect(await downloadBlockCode(page, code)).toBe("completed");
    await goOffline(page);
    // Proves that the voters really are readable offline. Without it the zero after the second
    // login would also pass if the download had stored nothing.
    expect(await votersFound(page, code)).toBeGreaterThan(0);
    await context.setOffline(false);
    // setOffline(false) takes effect in the browser; the page must see it too before the sign-out
    // and the next login, which are meant to run online.
    await page.waitForFunction(() => navigator.onLine);
    // Nothing of the worker sits in localStorage: the profile is in the database.
    const stored = await localStorageText(page);
    // The phone number is also looked for without its first two characters, so a copy stored in a
    // shorter form is caught as well.
    for (const personal of [A.phone, A.phone.slice(2), A.name, "userVoteDetails"]) expect(stored).not.toContain(personal);
    expect((await storedSession(page)).inLocalStorage.every((k) => ["appVersion", "currentLanguageCode", "darkMode"].includes(k))).toBe(
      true,
    );

    await signOutFromHome(page);
    await loginAs(page, B.phone);
    await waitForLoginWrites(page);
    await goOffline(page);
    // Checked twice: the search must show nothing, and the next line counts the rows in the table
    // itself, which would reveal voters that are still stored but merely not shown.
    expect(await votersFound(page, code)).toBe(0);
    await expect(page.evaluate((c) => window.__app!.tables.voters.countVoters(c), code)).resolves.toBe(0);
    expect(await localStorageText(page)).not.toContain(B.phone.slice(2));
    expect(errors).toEqual([]);
    await context.close();
  });

  it("sign-out says how many members are not sent yet, and sends them when asked", async () => {
    const { context, page, errors } = await openPhone(browser);
    // Members left on the server for this worker are removed first, so the one found there later
    // was sent by this sign-out dialog.
    await control(`members?phone=${A.phone}`, "DELETE");
    await loginAs(page, A.phone);
    await waitForLoginWrites(page);
    // A member on the phone's queue, as an add without a connection leaves it.
    await page.evaluate(() =>
      window.__app!.tables.members.insertMember(
        window.__app!.models.member({ name: "Queued Member", gender: "Male", phone: "923451234567", ageGroup: "26-35" }),
        false,
      ),
    );

    // The dialog carries has-unsent while members wait on the phone. With one queued, {0} in the
    // warning becomes 1 and the confirm button reads as signing out anyway.
    await page.locator(".home-screen .home-logout").click();
    const dialog = page.locator(".sign-out-dialog.has-unsent");
    await dialog.waitFor({ state: "visible" });
    await expect(dialog.locator(".cus-dialog-message").textContent()).resolves.toBe(
      appText("en", "unsent_members_warning").replace("{0}", "1"),
    );
    await expect(dialog.locator(".cus-dialog-confirm").textContent()).resolves.toBe(appText("en", "sign_out_anyway"));

    // Sending does not close the dialog; it drops the has-unsent class. The wait below therefore
    // selects the dialog without that class before its text is read.
    await dialog.locator(".sign-out-send-now").click();
    // Sent: the dialog asks the plain question again.
    await page.locator(".sign-out-dialog:not(.has-unsent) .cus-dialog-confirm").waitFor({ state: "visible" });
    await expect(page.locator(".sign-out-dialog .cus-dialog-message").textContent()).resolves.toBe(
      appText("en", "are_you_sure_to_logout_this_account"),
    );
    // Read from the server rather than the phone: the changed dialog alone would not prove that
    // the member arrived.
    const { members } = (await control(`members?phone=${A.phone}`, "GET")) as { members: { name: string }[] };
    expect(members.map((m) => m.name)).toContain("Queued Member");

    // Sending was not a consent to sign out, so cancel must still leave the worker on the home
    // screen.
    await page.locator(".sign-out-dialog .cus-dialog-cancel").click();
    await page.locator(".sign-out-dialog").waitFor({ state: "detached" });
    await expect(page.locator(".home-screen").isVisible()).resolves.toBe(true);
    await control(`members?phone=${A.phone}`, "DELETE");
    expect(errors).toEqual([]);
    await context.close();
  });
});
