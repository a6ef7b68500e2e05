/*
 * Runs NotificationService against an in-memory app, a reference server and a push client driven
 * by hand. Before each test a fresh set is built, with a signed-in worker, the home screen on the
 * stack and the tap handler registered. A test then feeds in a message, a tap or a token and
 * checks the navigation stack, the notifications on display, the server's devices or the log. Time
 * is a fake clock, so waits pass only when a test advances it, and work that was started without
 * being awaited needs a flush.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NavigationService } from "../core/NavigationService";
import type { PushMessage } from "../core/PushWiring";
import { RoutePaths } from "../core/routePaths";
import { initializeNotifications } from "../app/appStart";
import type { NotificationTap } from "../platform/web/notificationTaps";
import { startMemoryApp, startReferenceServer, type MemoryApp, type ReferenceServer } from "../testing/memoryApp";
import { NotificationService, TAP_DELAY_MS } from "./NotificationService";
import { BasePushClient } from "./push/PushClient";

const WORKER = "923001234567";
const DEVICE = "dGVzdC1kZXZpY2UtdG9rZW4tMDEyMw";

/** The push client's side a test drives: messages, taps from the background, the launch tap. */
class TestPushClient extends BasePushClient {
  /**
   * Values in call order, so a test can tell enabling followed by disabling from the reverse.
   */
  autoInit: boolean[] = [];
  /**
   * Filled by tokenSynced, which the service calls only after the upload has succeeded.
   */
  synced: string[] = [];
  /** The token the device holds; unsubscribing drops it. */
  held: string | null = DEVICE;
  private readonly _taps = new Set<(tap: NotificationTap) => void>();

  /**
   * The arrow function touches this._taps only when a handler is being registered. That has to
   * happen after super() returns, because neither this nor the field exists before then.
   */
  constructor(launchTap: NotificationTap | null = null) {
    super({
      launchTap,
      onWorkerTap: (handler) => {
        this._taps.add(handler);
        return () => this._taps.delete(handler);
      },
    });
  }
  /**
   * Gives the same token even after unsubscribe; currentToken is the one that reflects what the
   * device still holds.
   */
  async getToken() {
    return DEVICE;
  }
  async currentToken() {
    return this.held;
  }
  async unsubscribe() {
    this.held = null;
  }
  async setAutoInitEnabled(enabled: boolean) {
    this.autoInit.push(enabled);
  }
  override tokenSynced(token: string) {
    this.synced.push(token);
  }
  deliver(message: PushMessage) {
    this.emitMessage(message);
  }
  refresh(token: string) {
    this.emitTokenRefresh(token);
  }
  openedByTap(message: PushMessage) {
    // Loops over a copy, so a handler added or removed during the tap does not change who receives
    // it.
    for (const h of [...this._taps]) h({ kind: "push", message });
  }
}

let server: ReferenceServer;
let app: MemoryApp;
let navigation: NavigationService;
let client: TestPushClient;
let refreshes: number;
let service: NotificationService;

/**
 * Replaces the shared client and service, but does not call init, so a service built inside a test
 * has no tap handler of its own. The default for nav is evaluated at the call, which gives the
 * current test's navigation.
 */
function build(launchTap: NotificationTap | null = null, nav = navigation) {
  client = new TestPushClient(launchTap);
  service = new NotificationService(app.platform, {
    preferences: app.prefs,
    api: app.services.api,
    navigation: nav,
    client,
    refreshAnnouncements: async () => {
      refreshes++;
    },
  });
}

beforeEach(async () => {
  // A server per test: the devices registered by one are not seen by the next.
  server = await startReferenceServer();
  // The server has to run first, since the app needs its origin, and signIn needs the app's
  // preferences.
  app = await startMemoryApp({ origin: server.origin, database: false });
  await server.signIn(WORKER, app.prefs);
  await app.prefs.setBoolean("isLogin", true);
  navigation = new NavigationService();
  // The router calls do nothing, as the tests read the navigation's own stack. Attaching and then
  // resetting to home gives the one-entry stack that opened() counts from.
  navigation.attach({ push: () => {}, replace: () => {}, clear: () => {}, pop: () => {} });
  navigation.reset(RoutePaths.home);
  refreshes = 0;
  build();
  // Registers the tap handler, without which app.notifications.tap would not reach the service.
  await service.init();
});
afterEach(async () => {
  await app.close();
  await server.close();
});

/** The device tokens the server holds for the worker. */
async function serverDevices(): Promise<string[]> {
  const res = await fetch(`${server.origin}/__test/push/devices?phone=${WORKER}`);
  return ((await res.json()) as { devices: { token: string }[] }).devices.map((d) => d.token);
}

/** The screen on top after the home screen, if any. */
const opened = () => (navigation.stack.length > 1 ? navigation.context : null);
/**
 * What the service pushes when it cannot name an announcement: the list with a back button.
 */
const list = { path: RoutePaths.announcements, params: { fromDrawer: false } };
const detail = (params: Record<string, unknown>) => ({ path: RoutePaths.announcementDetail, params });
/**
 * Flips only the login flag. The stored session and worker id stay, so a test using it shows that
 * the service obeys the flag alone.
 */
const signOut = () => app.prefs.setBoolean("isLogin", false);

/**
 * Shows a notification, swaps its payload for the one under test, taps it and lets the full tap
 * delay pass. Replacing the entry by hand allows payloads that showNotification could not produce,
 * such as broken JSON.
 */
async function tapPayload(payload: string | undefined) {
  await service.showNotification("t", "b");
  // The memory notifications hand the shown one's payload to the tap: show it with this payload.
  app.notifications.shown.set(0, { id: 0, title: "t", body: "b", payload });
  app.notifications.tap(0);
  await app.clock.advance(TAP_DELAY_MS);
}

describe("where a tapped notification leads", () => {
  // The fake clock's start plus the tap's wait, as local time in Karachi (UTC+5).
  const now = "2026-01-01T05:00:00.500";
  // Read while the tests are being collected, before beforeAll changes the zone, so the original
  // value can be put back.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Asia/Karachi";
  });
  afterAll(() => {
    // Assigning undefined to a process.env entry would store the text "undefined", so a zone that
    // was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // Each row goes through the JSON payload of a real tap. The number 9 becomes the text "9" and is
  // parsed back to 9, while "12a" fails to parse and an empty id is skipped, so both lead to the
  // list. A description wins over body, and image_urls arrives as JSON text and comes out as a
  // list. toEqual treats an undefined property like an absent one.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      "every key given",
      {
        type: "announcement",
        announcementId: "12",
        title: "Rally",
        announcement_date: "2026-02-03T10:00:00",
        description: "At the square",
        body: "ignored",
        image_urls: '["https://img/a.png","https://img/b.png"]',
        source_link: "https://example.org/a",
      },
      detail({
        id: 12,
        title: "Rally",
        dateText: "2026-02-03T10:00:00",
        description: "At the square",
        images: ["https://img/a.png", "https://img/b.png"],
        sourceLink: "https://example.org/a",
      }),
    ],
    [
      "id in announcement_id only, defaults for the rest",
      { type: "announcement", announcement_id: "12" },
      detail({ id: 12, title: "Announcement", dateText: now, description: "", images: undefined, sourceLink: undefined }),
    ],
    [
      "announcementId before announcement_id, body as the text",
      { type: "announcement", announcementId: "7", announcement_id: "8", body: "B" },
      detail({ id: 7, title: "Announcement", dateText: now, description: "B", images: undefined, sourceLink: undefined }),
    ],
    [
      "id as a number",
      { type: "announcement", announcementId: 9 },
      detail({ id: 9, title: "Announcement", dateText: now, description: "", images: undefined, sourceLink: undefined }),
    ],
    ["id not a number", { type: "announcement", announcementId: "12a" }, list],
    ["id empty", { type: "announcement", announcementId: "" }, list],
    ["another type", { type: "banner", announcementId: "12" }, list],
    ["no type", { announcementId: "12" }, list],
    ["empty data", {}, list],
  ])("%s", async (_name, data, expected) => {
    await tapPayload(JSON.stringify(data));
    expect(opened()).toEqual(expected);
  });

  // The three take different ways to the same screen: a missing payload is handled before parsing,
  // "{not json" throws in JSON.parse, and "[1]" parses but is refused because it is not an object.
  it.each([
    ["no payload", undefined],
    ["a payload that is not JSON", "{not json"],
    ["a payload that is a JSON list", "[1]"],
  ])("%s opens the list", async (_name, payload) => {
    await tapPayload(payload);
    expect(opened()).toEqual(list);
  });

  it("waits 500 ms after the tap, and opens nothing for a signed-out worker", async () => {
    await service.showNotification("t", "b", { type: "announcement", announcementId: "3" });
    app.notifications.tap(0);
    // At 499 ms nothing may have opened; the next millisecond completes the 500.
    await app.clock.advance(TAP_DELAY_MS - 1);
    expect(opened()).toBeNull();
    await app.clock.advance(1);
    expect(opened()?.params).toMatchObject({ id: 3 });

    // Goes back to home, so that opened() is null again and the second half can prove that nothing
    // new was pushed.
    navigation.pop();
    await signOut();
    // Put on display directly, because showNotification shows nothing once the worker is signed
    // out.
    app.notifications.shown.set(0, { id: 0, title: "t", body: "b", payload: '{"type":"announcement","announcementId":"3"}' });
    app.notifications.tap(0);
    await app.clock.advance(TAP_DELAY_MS);
    expect(opened()).toBeNull();
    expect(app.logger.lines).toContain("User not logged in, ignoring notification tap");
  });

  it("opens nothing while no screen is mounted", async () => {
    // With no router attached there is no context, and the service drops the push instead of
    // adding to the stack.
    const detached = new NavigationService();
    build(null, detached);
    await service.navigateFromData({ type: "announcement", announcementId: "1" });
    expect(detached.stack).toEqual([]);
  });
});

describe("a message while the app is open", () => {
  // Any data at all decides the text, and the notification part is then ignored: in the second row
  // "N" is not used and the default title is. Only empty data falls back to the notification part,
  // and then there is no payload to carry to a tap.
  it.each<[string, PushMessage, { title: string; body: string; payload?: string } | null]>([
    [
      "data with a title and no body",
      { data: { title: "Rally", type: "announcement", announcementId: "4" } },
      { title: "Rally", body: "Check the latest update", payload: '{"title":"Rally","type":"announcement","announcementId":"4"}' },
    ],
    [
      "data without a title, beside a notification part",
      { notification: { title: "N" }, data: { body: "B" } },
      { title: "New Announcement", body: "B", payload: '{"body":"B"}' },
    ],
    ["only a notification part", { notification: { body: "B" }, data: {} }, { title: "Announcement", body: "B", payload: undefined }],
    ["neither part", { data: {} }, null],
  ])("%s", async (_name, message, expected) => {
    client.deliver(message);
    await service.handleForegroundMessage(message);
    const shown = app.notifications.shown.get(0);
    expect(shown ? { title: shown.title, body: shown.body, payload: shown.payload } : null).toEqual(expected);
    // The list is refreshed in every case, with or without a notification.
    expect(refreshes).toBe(1);
  });

  // Both use id 0, so the second replaces the first instead of adding to it.
  it("leaves one notification on display after two messages", async () => {
    await service.handleForegroundMessage({ data: { title: "First" } });
    await service.handleForegroundMessage({ data: { title: "Second" } });
    expect([...app.notifications.shown.values()].map((n) => [n.id, n.title])).toEqual([[0, "Second"]]);
  });

  it("does nothing for a signed-out worker, and refreshes nothing while no screen is mounted", async () => {
    await signOut();
    await service.handleForegroundMessage({ data: { title: "T" } });
    expect([app.notifications.shown.size, refreshes]).toEqual([0, 0]);
    expect(app.logger.lines).toContain("User not logged in → skipping everything");

    // Signed in again but with no context: the notification is still shown, making the count 1,
    // while the refresh is left out. The first half showed none, so the 1 comes from this message.
    await app.prefs.setBoolean("isLogin", true);
    build(null, new NavigationService());
    await service.handleForegroundMessage({ data: { title: "T" } });
    expect([app.notifications.shown.size, refreshes]).toEqual([1, 0]);
  });
});

describe("messages that open the app", () => {
  const message: PushMessage = { data: { type: "announcement", announcementId: "5", title: "Launch" } };

  // This path has no tap delay, so flushing pending work is enough and the clock is not moved.
  it("a tap from the background opens the detail at once", async () => {
    // The test does the wiring that start-up would do. The handler's promise is not awaited, hence
    // the flush after the tap.
    service.onMessageOpenedApp((m) => void service.handleOpenedMessage(m));
    client.openedByTap(message);
    await app.clock.flush();
    expect(opened()?.params).toMatchObject({ id: 5, title: "Launch" });
    expect(app.logger.lines).toContain("App opened from BACKGROUND");
  });

  it.each([
    ["signed in throughout", false, { id: 5 }],
    ["signed out before the wait ends", true, null],
  ])("the launch tap is handled 2 s after the first frame: %s", async (_name, signOutMeanwhile, expected) => {
    build({ kind: "local", payload: JSON.stringify(message.data) });
    // Assigned inside the promise callback below, which the type checker cannot follow; the
    // exclamation mark tells it the value will be there.
    let firstFrame!: () => void;
    // Has to return before the first frame is reported, since firstFrame is called only further
    // down; awaiting the frame inside would hang the test.
    await initializeNotifications(app.services, service, () => new Promise<void>((r) => (firstFrame = r)));
    expect(app.logger.lines).toContain("App opened from TERMINATED state");
    // Five seconds without a frame open nothing, which shows that the wait is counted from the
    // frame and not from start-up.
    await app.clock.advance(5000);
    expect(opened()).toBeNull();
    firstFrame();
    // One millisecond short of the 2000; the last one is added after the possible sign-out.
    await app.clock.advance(1999);
    expect(opened()).toBeNull();
    // Falls inside the wait, so the login flag has to be checked when the message is handled, not
    // when it is scheduled.
    if (signOutMeanwhile) await signOut();
    await app.clock.advance(1);
    expect(opened()?.params ?? null).toEqual(expected === null ? null : expect.objectContaining(expected));
  });
});

describe("the device token", () => {
  it("is sent for a signed-in worker, masked in the log, and the client told", async () => {
    await service.handleInitialToken();
    expect(await serverDevices()).toEqual([DEVICE]);
    expect(client.synced).toEqual([DEVICE]);
    expect(app.logger.lines).toContain("FCM token synced successfully");
    expect(app.logger.lines.some((l) => l.startsWith("📩 Initial FCM Token: ***"))).toBe(true);
    // Checks the whole log, not just the one line. The masked form gives only the length, 30
    // characters for this token.
    expect(app.logger.lines.join("\n")).not.toContain(DEVICE);
  });

  it("is sent again on a refresh, and not at all for a signed-out worker", async () => {
    service.listenForTokenRefresh();
    client.refresh(`${DEVICE}-2`);
    // The refresh handler starts the sync without awaiting it, so the upload is finished here
    // before the server is asked.
    await app.clock.flush();
    expect(await serverDevices()).toEqual([`${DEVICE}-2`]);

    await signOut();
    client.refresh(`${DEVICE}-3`);
    await app.clock.flush();
    // Still the second token: the third was dropped on the device, before any request.
    expect(await serverDevices()).toEqual([`${DEVICE}-2`]);
    expect(app.logger.lines).toContain("User not logged in → skip FCM sync");
  });

  it("a refused sync is only logged", async () => {
    // The client carries the bearer token stored at the moment of the call, so overwriting it now
    // makes the server refuse the upload. handleInitialToken must still resolve, and the client
    // must not be told of a sync.
    await app.prefs.setString("zorvanServerVoterToken", "not-a-session");
    await service.handleInitialToken();
    expect(await serverDevices()).toEqual([]);
    expect(client.synced).toEqual([]);
    expect(app.logger.lines.some((l) => l.startsWith("⚠️ Failed to sync FCM token: "))).toBe(true);
  });
});

// Enabling first makes the recorded order true, false, and gives cancelAll a notification to
// remove.
it("sign-out clears the notifications on display, turns the client off and drops the device's subscription", async () => {
  await service.enableNotifications();
  await service.showNotification("t", "b");
  await service.disableNotifications();
  expect(app.notifications.shown.size).toBe(0);
  expect(client.autoInit).toEqual([true, false]);
  expect(client.held).toBeNull();
});

describe("sign-out unregisters the device token", () => {
  // The last column is what the server still holds afterwards. Only an answered request empties
  // it; a dropped connection, or a delay of 20,000 ms against a wait of 3000, leaves the token
  // registered while sign-out goes on.
  it.each([
    ["the server answers", null, []],
    ["the connection drops", { drop: true }, [DEVICE]],
    ["the server takes longer than the wait", { delayMs: 20_000 }, [DEVICE]],
  ])("and goes on however it goes: %s", async (_label, fault, left) => {
    await service.handleInitialToken();
    expect(await serverDevices()).toEqual([DEVICE]);
    // Set after the token has been registered and limited to the removal path, so the registration
    // above is not affected.
    if (fault)
      await server.app.inject({
        method: "POST",
        url: "/__test/faults",
        payload: { path: "/app/api/v1/karkun/remove-device-token", ...fault },
      });
    let done = false;
    const call = service.unregisterDevice().then(() => (done = true));
    // Only the slow case needs the clock moved. Steps of 500 ms run until the service's 3000 ms
    // timer has fired, which takes at least six; the other cases end by the request itself.
    if (fault && "delayMs" in fault) while (!done) await app.clock.advance(500);
    await call;
    // Takes the fault away before the device list is read and the test ends.
    await server.app.inject({ method: "DELETE", url: "/__test/faults" });
    expect(await serverDevices()).toEqual(left);
  });

  it("asks nothing of a device that holds no token", async () => {
    // currentToken then gives null and the service returns before making a request. The lines for
    // a finished removal and for one still running both contain "Device token", so an empty result
    // shows neither was logged.
    client.held = null;
    await service.unregisterDevice();
    expect(app.logger.lines.filter((l) => l.includes("Device token"))).toEqual([]);
  });
});
