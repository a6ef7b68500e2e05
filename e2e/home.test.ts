// Home screen, drawer, preferences and sign-out of an approved worker in Chromium.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  control,
  launchBrowser,
  loginAs,
  openPhone,
  prefString,
  SESSION_KEYS,
  shown,
  storedSession,
  toastMessages,
  waitForLoginWrites,
  waitForPref,
  lastToast,
} from "../src/testing/browser";

const MALE = "923001234567";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// One test sets a fault meant for a million requests. If it failed before lifting it, the tests
// after it would find the server unreachable.
afterEach(async () => {
  await control("faults", "DELETE");
});

const path = (page: Page) => page.evaluate(() => window.__app!.navigation.context?.path ?? null);

/** Waits until no loading overlay covers the home screen (a forced tap would land on it). */
const homeIdle = (page: Page) => page.locator(".home-screen .app-loading-overlay").waitFor({ state: "detached" });

/**
 * Starts from the home screen's own menu button, so it works only while home is showing. From
 * another screen the tests open the drawer by that screen's button.
 */
async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.locator(".home-screen .home-menu-button").click();
  // The filter takes the tile on show, as the same entry may be in the page more than once.
  const tile = page.locator(`.drawer-tile[data-entry=${entry}]`).filter({ visible: true });
  await tile.click();
}

describe("home screen and drawer", () => {
  it("opens the profile, the preferences and the members from the tiles and the drawer; every tile is alive online", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    // toEqual compares the order too, so a tile that is moved fails here just like one that is
    // missing.
    await expect(
      page.locator(".home-screen .image-button[data-tile]").evaluateAll((els) => els.map((e) => e.getAttribute("data-tile"))),
    ).resolves.toEqual(["members", "voters", "announcements", "preferences", "my_profile", "helpdesk"]);

    // Every tile is alive while online.
    await waitForLoginWrites(page);
    // Tiles are judged after the login's writes and the loading are over; earlier, their state
    // could still change.
    await homeIdle(page);
    await expect(
      page.locator(".home-screen .image-button[aria-disabled=true]").evaluateAll((els) => els.map((e) => e.getAttribute("data-tile"))),
    ).resolves.toEqual([]);

    // Members is opened by both routes in turn. The tile gives a screen with a back button, the
    // drawer one with a menu button, and data-from-drawer shows which was built.
    await page.locator(".home-screen .image-button[data-tile=members]").click();
    await shown(page, ".member-screen .members-main[data-from-drawer=false]");
    await page.locator(".member-screen .app-bar-back").click();
    await shown(page, ".home-screen");
    await openDrawerEntry(page, "members");
    await shown(page, ".member-screen .members-main[data-from-drawer=true]");
    await expect(path(page)).resolves.toBe("/members");
    await page.locator(".member-screen .members-menu-button").click();
    await page.locator(".drawer-tile[data-entry=home]").filter({ visible: true }).click();
    await shown(page, ".home-screen");

    // The tile opens the profile with a back button.
    await page.locator(".home-screen .image-button[data-tile=my_profile]").click();
    await shown(page, ".profile-screen .profile-main[data-from-drawer=false]");
    await expect(page.locator(".profile-screen button[name=tab-personal]").getAttribute("aria-selected")).resolves.toBe("true");
    // The field is compared with the name the login stored on the phone, so the test does not
    // depend on the seed's spelling.
    await expect(page.locator(".profile-screen input[name=name]").inputValue()).resolves.toBe(await prefString(page, "name"));
    await page.locator(".profile-screen .app-bar-back").click();
    await shown(page, ".home-screen");

    await page.locator(".home-screen .image-button[data-tile=preferences]").click();
    await shown(page, ".preferences-screen[data-from-drawer=false]");
    await page.locator(".preferences-screen .app-bar-back").click();
    await shown(page, ".home-screen");

    // From the drawer both open with a menu button in place of the back button.
    await openDrawerEntry(page, "my_profile");
    await shown(page, ".profile-screen .profile-main[data-from-drawer=true]");
    await expect(page.locator(".profile-screen .profile-menu-button").isVisible()).resolves.toBe(true);
    // This time the drawer is opened from the profile, not from home: moving from one drawer entry
    // straight to another must also give the menu form of the screen.
    await page.locator(".profile-screen .profile-menu-button").click();
    await page.locator(".drawer-tile[data-entry=preferences]").filter({ visible: true }).click();
    await shown(page, ".preferences-screen[data-from-drawer=true]");
    await expect(path(page)).resolves.toBe("/preferences");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("offline, the tiles and entries that need the server look disabled and give the offline toast", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    // screens load their code on first use: offline, only a cached app has it
    await expect.poll(() => toastMessages(page), { timeout: 30_000 }).toContain("Ready to work offline.");
    await context.setOffline(true);
    await shown(page, ".home-screen[data-online=false]");
    await homeIdle(page);
    // A function rather than a value, because the tiles are read again after the connection
    // returns.
    const disabled = () =>
      page.locator(".home-screen .image-button[aria-disabled=true]").evaluateAll((els) => els.map((e) => e.getAttribute("data-tile")));
    await expect(disabled()).resolves.toEqual(["announcements", "helpdesk"]);
    // Playwright checks that an element can take a click first and could hold back on one marked
    // aria-disabled. The tile only looks disabled and must still answer a tap, so force skips
    // those checks.
    await page.locator(".home-screen .image-button[data-tile=helpdesk]").click({ force: true });
    await expect.poll(() => lastToast(page)).toBe("You are offline. This action requires internet.");
    // The toast must come in place of the screen, not along with it.
    await expect(path(page)).resolves.toBe("/home");
    // The profile needs no connection.
    await page.locator(".home-screen .image-button[data-tile=my_profile]").click();
    await shown(page, ".profile-screen");
    await page.locator(".profile-screen .app-bar-back").click();
    await shown(page, ".home-screen");

    await context.setOffline(false);
    await shown(page, ".home-screen[data-online=true]");
    await expect(disabled()).resolves.toEqual([]);
    // Requests that fail for want of a connection are expected in this test and taken out; any
    // other error still fails it.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    await context.close();
  });

  it("with the phone connected throughout, the tiles follow the server's return as the banner does, and home checks again when shown again", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await waitForLoginWrites(page);
    await homeIdle(page);
    const disabled = () =>
      page.locator(".home-screen .image-button[aria-disabled=true]").evaluateAll((els) => els.map((e) => e.getAttribute("data-tile")));
    // Waits for the banner's class, with attached rather than visible, because the check is about
    // its state and not about whether it can be seen.
    const banner = (offline: boolean) =>
      page.locator(offline ? ".app-offline-banner.is-offline" : ".app-offline-banner:not(.is-offline)").waitFor({ state: "attached" });
    // The server drops these requests while the browser itself stays connected, so the app can
    // learn of the loss only from its own checks. The huge count keeps the fault in force until it
    // is deleted.
    const unreachable = () => control("faults", "POST", { path: "/app/api/v1/version-control", drop: true, count: 1_000_000 });

    await unreachable();
    // The banner has to report the loss before the trip to the profile, so that the return home
    // meets a state already known to be offline.
    await banner(true);
    // back from a tile by its back arrow: home checks again
    await page.locator(".home-screen .image-button[data-tile=my_profile]").click();
    await shown(page, ".profile-screen");
    await page.locator(".profile-screen .app-bar-back").click();
    await shown(page, ".home-screen[data-online=false]");
    await expect(disabled()).resolves.toEqual(["announcements", "helpdesk"]);
    await control("faults", "DELETE");
    // Home stays open here. Once the banner clears, the tiles are read a single time without
    // polling, so tiles that lag behind the banner fail.
    await banner(false);
    await expect(disabled(), "the tiles with the banner").resolves.toEqual([]);

    // As in the background, the 5-second checks stop: only the return to home checks now.
    await page.evaluate(() => window.__app!.holder("ConnectivityProvider").didChangeAppLifecycleState("paused"));
    await unreachable();
    await page.locator(".home-screen .image-button[data-tile=my_profile]").click();
    await shown(page, ".profile-screen");
    // The loss must be noticed before the fault is lifted. Otherwise home would have been online
    // all along, and its return would prove nothing.
    await banner(true);
    await control("faults", "DELETE");
    // The browser's back this time, where the first half used the back arrow of the app: home must
    // check again after either.
    await page.goBack();
    await shown(page, ".home-screen[data-online=true]");
    await banner(false);
    await expect(disabled()).resolves.toEqual([]);
    // A dropped request shows in the browser as an empty response or a failed fetch; those two are
    // expected, others are not.
    expect(errors.filter((e) => !/ERR_EMPTY_RESPONSE|Failed to fetch/.test(e))).toEqual([]);
    await context.close();
  });

  it("stores the message type and sends the WhatsApp content from the preferences screen", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    // The server keeps the sent contents by this id, which the login stored on the phone.
    const karkunId = await page.evaluate(() => window.__app!.preferences.getInt("id"));
    await openDrawerEntry(page, "preferences");
    await shown(page, ".preferences-screen .preferences-main[data-message-type=voterDetails]");

    // The stored choice is voterDetails already, so tapping that first would change nothing. Going
    // to the other, back and over again makes each wait follow a real change, and leaves myMessage
    // for the check after the reload.
    await page.locator('.preferences-screen ion-radio[aria-label="My message"]').click();
    await waitForPref(page, "sendWhatsappContentType", "myMessage");
    await page.locator('.preferences-screen ion-radio[aria-label="Voter details"]').click();
    await waitForPref(page, "sendWhatsappContentType", "voterDetails");
    await page.locator('.preferences-screen ion-radio[aria-label="My message"]').click();
    await waitForPref(page, "sendWhatsappContentType", "myMessage");

    // Two scripts, a line break, a percent sign, an ampersand and a tag: characters that a wrong
    // encoding or escaping on the way would alter. The text must come back exactly, from the
    // server and from the phone.
    const text = "میرا پیغام\nووٹ ضرور ڈالیں 100% & <b>";
    await page.locator(".preferences-screen .preferences-whatsapp-row").click();
    const textarea = page.locator("ion-modal ion-textarea textarea");
    await textarea.waitFor({ state: "visible" });
    await textarea.fill(text);
    await page.locator("ion-modal ion-button").filter({ hasText: "Save" }).click();
    // The editor closing marks the end of the save, so the server is asked only after it.
    await page.locator("ion-modal").waitFor({ state: "detached" });
    const stored = (await control(`whatsapp-content?karkunId=${karkunId}`, "GET")) as { contents: { content: string }[] };
    // The list may hold contents sent before, so the last entry is the one to compare.
    expect(stored.contents.at(-1)?.content).toBe(text);
    await expect(prefString(page, "whatsappContent")).resolves.toBe(text);

    // Both survive a reload, and the screen shows the stored choice.
    await page.reload();
    await shown(page, ".home-screen");
    await expect(prefString(page, "sendWhatsappContentType")).resolves.toBe("myMessage");
    await openDrawerEntry(page, "preferences");
    await shown(page, ".preferences-screen .preferences-main[data-message-type=myMessage]");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("sign-out", () => {
  it("removes exactly the session keys and opens the login screen", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await waitForLoginWrites(page);
    // Gives both preferences a known value before the snapshot, so the comparison of keys covers
    // them. The read announcements must come through the sign-out unchanged.
    await page.evaluate(async () => {
      const p = window.__app!.preferences;
      await p.setString("sendWhatsappContentType", "myMessage");
      await p.setStringList("readAnnouncements", ["4", "9"]);
    });
    const karkunId = await page.evaluate(() => window.__app!.preferences.getInt("id"));
    const before = await storedSession(page);
    expect(before.hasToken).toBe(true);
    // Each key must exist before the sign-out. A key that was never there would seem to be removed
    // and prove nothing.
    for (const key of [
      "isLogin",
      "id",
      "name",
      "gender",
      "year_of_birth",
      "phone",
      "zila",
      "elaqa",
      "town",
      "uc",
      "userVoteDetails",
      "whatsappContent",
      "appVersion",
      "zorvanServerUserId",
    ]) {
      expect(before.keys).toContain(key);
    }

    // Cancel keeps the worker in.
    await page.locator(".home-screen .home-logout").click();
    await page.locator(".sign-out-dialog .cus-dialog-cancel").click();
    await page.locator(".sign-out-dialog").waitFor({ state: "detached" });
    // The whole snapshot is compared, so cancelling may not remove, add or change a thing in it.
    await expect(storedSession(page)).resolves.toEqual(before);

    const logouts = async () =>
      ((await control(`activity?karkunId=${karkunId}&activityType=Logout`, "GET")) as { activities: { description: string }[] }).activities;
    // The log can hold earlier sign-outs of the same worker. Their number is noted here and
    // skipped later: with 2 before, slice(2) leaves just what this sign-out added.
    const earlier = (await logouts()).length;
    await openDrawerEntry(page, "logout");
    await page.locator(".sign-out-dialog .cus-dialog-confirm").click();
    await shown(page, ".login-screen");

    // The device's push token goes with its subscription: the next worker's login makes a new one.
    const removed = [...SESSION_KEYS, "devicePushToken", "devicePushTokenWorker"];
    // The expected keys are those from before, less the removed ones, plus isLogin. isLogin has to
    // be among the removed keys, or the list would name it twice. Since the lists must be equal, a
    // key too many fails just as one too few does.
    const after = await storedSession(page);
    // isLogin comes back as false; everything else not in the list stays.
    expect(after.keys).toEqual([...before.keys.filter((k) => !removed.includes(k)), "isLogin"].sort());
    expect(after.persisted).toEqual(after.keys);
    expect(after.hasToken).toBe(false);
    const kept = await page.evaluate(() => {
      const p = window.__app!.preferences;
      return {
        isLogin: p.getBoolean("isLogin"),
        appVersion: p.getString("appVersion"),
        read: p.getStringList("readAnnouncements"),
        guid: p.getString("zorvanServerUserId"),
      };
    });
    // The values count as well as the keys: the version and the read list must be as they were,
    // and isLogin must be stored as false rather than be absent.
    expect(kept).toMatchObject({ isLogin: false, appVersion: "1.4", read: ["4", "9"] });
    expect(kept.guid).not.toBe("N/A");
    const logged = await logouts();
    // toMatchObject also compares the length of arrays, so exactly one sign-out may have been
    // logged.
    expect(logged.slice(earlier)).toMatchObject([{ description: "User logged out" }]);

    // A reload starts at the login screen.
    await page.reload();
    await shown(page, ".login-screen");
    expect(errors).toEqual([]);
    await context.close();
  });
  it("asks before leaving on the browser's back at home, and never when a screen above closes", async () => {
    const { context, page, errors } = await openPhone(browser);
    await loginAs(page, MALE);
    await waitForLoginWrites(page);
    const dialog = page.locator(".sign-out-dialog .cus-dialog");
    // The router's back lands late, as on a busy phone: the home screen is shown again before
    // the address is home's.
    await page.evaluate(() => {
      // bind keeps history as the receiver, without which the browser's own go would throw. Each
      // call then lands 150 ms late, which opens the gap in which home could mistake a closing
      // screen for a wish to leave.
      const go = history.go.bind(history);
      history.go = (delta?: number) => void setTimeout(() => go(delta), 150);
    });
    for (let i = 0; i < 3; i++) {
      // void drops what push returns, so evaluate does not wait for it while the screen is open.
      await page.evaluate(() => void window.__app!.navigation.push("/preferences"));
      await shown(page, ".preferences-screen");
      await page.evaluate(() => window.__app!.navigation.pop());
      // The address is polled because pop's step back lands after the delay. The next round may
      // start only when it has, or two moves would overlap.
      await expect.poll(() => page.evaluate(() => window.location.pathname)).toBe("/home");
    }
    await shown(page, ".home-screen");
    // A count of zero passes at once, so a late dialog would go unseen. 300 ms is twice the delay
    // put into history.go, which gives it time to appear.
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(0);

    // Twice, because cancelling has to leave home ready to ask again: if the first back used up
    // the guard, the second would leave the screen.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await dialog.waitFor();
      await page.locator(".sign-out-dialog .cus-dialog-cancel").click();
      await page.locator(".sign-out-dialog").waitFor({ state: "detached" });
      expect(await path(page)).toBe("/home");
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
