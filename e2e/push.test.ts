// A message sent through the development push channel reaches the open app: a notification
// through the service worker, a fresh announcement list, and a tap that opens what it names.
import type { Browser, BrowserContext, Page, Worker } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { baseUrl, control, launchBrowser, loginAs, phoneContext, watchErrors } from "../src/testing/browser";

const WORKER = "923001234567";

let browser: Browser;
let context: BrowserContext;
let page: Page;
let worker: Worker;
let errors: string[];
// Taken back at the end: later files' screens expect the seeded announcements.
const added: number[] = [];
const logLines: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  context = await phoneContext(browser);
  await context.grantPermissions(["notifications"], { origin: baseUrl() });
  page = await context.newPage();
  errors = watchErrors(page);
  page.on("console", (m) => logLines.push(m.text()));
  const workerStarted = context.waitForEvent("serviceworker");
  await loginAs(page, WORKER);
  worker = context.serviceWorkers()[0] ?? (await workerStarted);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The channel opens once the device token is registered after the login.
  const end = Date.now() + 20_000;
  while (((await control(`push/channels?phone=${WORKER}`, "GET")) as { open: number }).open !== 1) {
    if (Date.now() > end) throw new Error("the push channel did not open");
    await new Promise((r) => setTimeout(r, 100));
  }
}, 120_000);

// A failed test shows what the app logged meanwhile: the push path runs across the page, the
// service worker and the server, and its log says how far a message got.
let logFrom = 0;
beforeEach(() => {
  logFrom = logLines.length;
});
afterEach(({ task }) => {
  if (task.result?.state === "fail") console.log(`The app's log during the test:\n${logLines.slice(logFrom).join("\n")}`);
});

afterAll(async () => {
  for (const id of added) await control(`announcements/${id}`, "DELETE");
  await context?.close();
  await browser?.close();
});

interface Shown {
  title: string;
  body: string;
  tag: string;
  payload?: string;
}

async function shownNotifications(): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      payload: (n.data as { payload?: string } | null)?.payload,
    }));
  });
}

async function send(data: Record<string, string>): Promise<void> {
  const answer = (await control("push", "POST", { phone: WORKER, data })) as { delivered: number };
  expect(answer.delivered).toBe(1);
}

/** Plays the worker tapping the notification on display, inside the service worker. */
async function tapShown(): Promise<void> {
  await worker.evaluate(async () => {
    const sw = self as unknown as { registration: ServiceWorkerRegistration; __notificationTapped(n: Notification): Promise<void> };
    const [n] = await sw.registration.getNotifications();
    if (!n) throw new Error("no notification on display");
    await sw.__notificationTapped(n);
  });
}

const current = () => page.evaluate(() => window.__app!.navigation.context);

async function backHome(): Promise<void> {
  await page.evaluate(() => {
    const nav = window.__app!.navigation;
    while (nav.canPop) nav.pop();
  });
}

describe("push messages", () => {
  it("show a notification through the service worker, refresh the list, and a tap opens the announcement", async () => {
    const { id } = (await control("announcements", "POST", {
      title: "Rally at the square",
      description: "<p>Bring your <b>card</b>.</p>",
      announcementDate: "2026-03-05T14:30:00",
    })) as { id: number };
    added.push(id);
    const listRequest = page.waitForRequest((r) => r.url().includes("/app/api/v1/announcement/for-karkun"), { timeout: 15_000 });
    await send({ type: "announcement", announcementId: "42", title: "Rally", body: "At the square" });
    await listRequest;
    await expect.poll(shownNotifications, { timeout: 15_000 }).toEqual([
      {
        title: "Rally",
        body: "At the square",
        tag: "app-notification-0",
        payload: '{"type":"announcement","announcementId":"42","title":"Rally","body":"At the square"}',
      },
    ]);

    // A second message replaces the first on display.
    await send({ type: "announcement", announcementId: String(id), title: "Meeting" });
    await expect
      .poll(async () => (await shownNotifications()).map((n) => [n.title, n.body]), { timeout: 15_000 })
      .toEqual([["Meeting", "Check the latest update"]]);

    await tapShown();
    await expect.poll(current, { timeout: 15_000 }).toMatchObject({
      path: "/announcements/detail",
      // The detail's text is the data's description or body; "Check the latest update" only fills the notification.
      params: { id, title: "Meeting", description: "" },
    });
    // The message's title shows at once; the server's copy then replaces it.
    const detail = page.locator(".announcement-detail-screen:not(.ion-page-hidden)");
    await expect.poll(() => detail.locator(".announcement-detail-title").textContent(), { timeout: 15_000 }).toBe("Rally at the square");
    await expect(detail.locator(".announcement-detail-description").textContent()).resolves.toBe("Bring your card.");
    await expect(detail.locator(".announcement-detail-date").textContent()).resolves.toBe("05-03-2026");
    expect(await shownNotifications()).toEqual([]);
    await backHome();
  });

  it("a tap on a message whose id is not a number opens the list", async () => {
    await send({ type: "announcement", announcementId: "abc", title: "Odd" });
    await expect.poll(async () => (await shownNotifications()).map((n) => n.title), { timeout: 15_000 }).toEqual(["Odd"]);
    await tapShown();
    await expect.poll(current, { timeout: 15_000 }).toEqual({ path: "/announcements", params: { fromDrawer: false } });
    // The tapped one is closed by its tag, which the next message reuses: that close must be done first.
    await expect.poll(shownNotifications, { timeout: 15_000 }).toEqual([]);
    await backHome();
  });

  it("a tap while signed out opens nothing", async () => {
    await send({ type: "announcement", announcementId: "44", title: "Late" });
    await expect.poll(async () => (await shownNotifications()).map((n) => n.title), { timeout: 15_000 }).toEqual(["Late"]);
    const before = await current();
    await page.evaluate(() => window.__app!.preferences.setBoolean("isLogin", false));
    await tapShown();
    await expect.poll(() => logLines.includes("User not logged in, ignoring notification tap"), { timeout: 15_000 }).toBe(true);
    expect(await current()).toEqual(before);
    expect(errors).toEqual([]);
  });

  it("a tap with no window open launches the app with the tap in its address, handled after the start", async () => {
    await page.evaluate(() => window.__app!.preferences.setBoolean("isLogin", true));
    await page.close();
    // What the service worker opens: the app's own address with the tap.
    const tap = { kind: "local", payload: JSON.stringify({ type: "announcement", announcement_id: "45", title: "Launch" }) };
    page = await context.newPage();
    await page.goto(`${baseUrl()}/?notificationTap=${encodeURIComponent(JSON.stringify(tap))}`);
    await expect.poll(current, { timeout: 20_000 }).toMatchObject({ path: "/announcements/detail", params: { id: 45, title: "Launch" } });
    expect(new URL(page.url()).search).toBe("");
  });
});
