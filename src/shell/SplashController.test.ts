/*
 * Runs SplashController against a real HTTP test server and an in-memory app whose clock,
 * connectivity and preferences the tests set by hand. One server serves the whole file, while the
 * app, the registry and the recorded moves and snacks are new for each test. A test usually sets
 * the conditions, starts the controller, awaits settled() so that the requests finish, and then
 * advances the clock to let the route timer fire. The order matters, because the timer is only set
 * once the version check has ended.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testServer, removeTestFiles } from "../../server/testing/support.ts";
import { AuthProvider } from "../accounts/AuthProvider";
import { OptionsProvider } from "../accounts/OptionsProvider";
import { ProvidersRegistry } from "../core/ProvidersRegistry";
import { createInertPushWiring } from "../core/PushWiring";
import { startMemoryApp, type MemoryApp } from "../testing/memoryApp";
import { NOT_CONNECTED_SNACK_MS, SplashController, type SplashSnack } from "./SplashController";
import type { SplashStartupHooks } from "./splashHooks";
import type { SplashDestination } from "./splashRouting";

const VERSION_PATH = "/app/api/v1/version-control";

let app: FastifyInstance;
let origin: string;
/**
 * Filled by the server hook below, so it shows what really arrived and not what the controller
 * meant to send.
 */
const versionRequests: number[] = [];
let mp: MemoryApp;
let registry: ProvidersRegistry;
let controller: SplashController | undefined;
let moves: SplashDestination[];
let snacks: SplashSnack[];

beforeAll(async () => {
  app = await testServer({ latestVersion: "1.4", testControl: true });
  // The query is cut off before comparing, so a version request with parameters still counts.
  app.addHook("onRequest", async (request) => {
    if (request.url.split("?")[0] === VERSION_PATH) versionRequests.push(Date.now());
  });
  // Port 0 lets the system choose a free port; the resulting origin is handed to the app in each
  // beforeEach.
  origin = await app.listen({ host: "127.0.0.1", port: 0 });
});
afterAll(async () => {
  await app.close();
  await removeTestFiles();
});

beforeEach(async () => {
  mp = await startMemoryApp({ origin });
  const services = mp.services;
  registry = new ProvidersRegistry()
    .register(AuthProvider, () => new AuthProvider(services, { push: createInertPushWiring(() => {}) }))
    .register(OptionsProvider, () => new OptionsProvider(services, mp.tables.geography));
  // Emptied in place because the server hook keeps pushing to this same array. The version and the
  // faults are reset too, since the server outlives each test.
  versionRequests.length = 0;
  app.settings.latestVersion = "1.4";
  app.faults.clear();
  moves = [];
  snacks = [];
});
afterEach(async () => {
  // Closing first stops new route timers and connectivity events; settled() then waits for running
  // work, so the registry and the app are not taken away beneath it.
  controller?.close();
  await controller?.settled();
  controller = undefined;
  registry.dispose();
  await mp.close();
});

/**
 * The empty hooks object matters: the controller falls back to the app's own start-up steps only
 * when hooks is undefined. The push stub likewise keeps AuthProvider's client out of the run.
 */
function startSplash(hooks: SplashStartupHooks = {}, push = { enableNotifications: async () => {} }): SplashController {
  controller = new SplashController({
    providers: registry,
    platform: mp.platform,
    preferences: mp.prefs,
    toaster: mp.services.toaster,
    openDatabase: () => mp.database.database,
    navigate: (d) => moves.push(d),
    showSnack: (s) => snacks.push(s),
    hooks,
    push,
  });
  controller.start();
  return controller;
}

describe("splash routing", () => {
  it("opens the version screen one second after the server reports 1.5, whatever the login state", async () => {
    app.settings.latestVersion = "1.5";
    // A logged-in worker would otherwise go home, so reaching "version" shows that the newer
    // version takes precedence.
    mp.preferences.values.set("isLogin", true);
    const c = startSplash();
    await c.settled();
    expect(c.latestVersion).toBe("1.5");
    expect(c.currentVersion).toBe("1.4");
    expect(mp.preferences.values.get("appVersion")).toBe("1.4");
    // The timer was set when the check ended and the clock has stood still since, so 999 ms is one
    // short of ROUTE_DELAY_MS and the next one fires it.
    await mp.clock.advance(999);
    expect(moves).toEqual([]);
    await mp.clock.advance(1);
    expect(moves).toEqual(["version"]);
    expect(c.phase).toBe("routed");
  });

  it("in flight mode sends no version request and goes by the login state after one second", async () => {
    mp.connectivity.type = "none";
    mp.preferences.values.set("isLogin", true);
    const c = startSplash();
    await c.settled();
    await mp.clock.advance(1000);
    expect(c.latestVersion).toBe("offline");
    expect(versionRequests).toEqual([]);
    expect(moves).toEqual(["home"]);
  });

  it("takes an answer without a version as none", async () => {
    // The reply succeeds but carries no data, so the optional chain yields undefined and
    // NO_VERSION is stored.
    app.faults.add({ path: VERSION_PATH, status: 200, body: { status: 1 } });
    const c = startSplash();
    await c.settled();
    await mp.clock.advance(1000);
    expect(c.latestVersion).toBe("null");
    expect(moves).toEqual(["login"]);
  });

  it("takes a version that is not made of integers as none and logs it", async () => {
    // The text is stored as it came; it is only judged when the route is decided, which is why the
    // log line appears after the clock moves.
    app.settings.latestVersion = "1.5-beta";
    mp.preferences.values.set("isLogin", true);
    const c = startSplash();
    await c.settled();
    await mp.clock.advance(1000);
    expect(moves).toEqual(["home"]);
    expect(mp.logger.lines.some((l) => l.includes('"1.5-beta" is not a version number'))).toBe(true);
  });

  it("a failed version request routes by the login state", async () => {
    app.faults.add({ path: VERSION_PATH, status: 500, body: { message: "down" } });
    const c = startSplash();
    await c.settled();
    await mp.clock.advance(1000);
    // "null" is stored only where checkAppLatestVersion returns; the catch branch leaves
    // latestVersion alone. The failed request therefore comes back as a result without a version.
    expect(c.latestVersion).toBe("null");
    expect(moves).toEqual(["login"]);
  });

  it("ignores the first connectivity event, then shows the notice and routes; only the first route moves", async () => {
    const c = startSplash();
    await c.settled();
    mp.connectivity.set("wifi");
    expect(snacks).toEqual([]);
    // Ethernet counts as no connection at the splash, so this second event brings the offline
    // notice and sets another route timer.
    mp.connectivity.set("ethernet");
    expect(snacks).toEqual([{ message: "Not Connected", connected: false, durationMs: NOT_CONNECTED_SNACK_MS }]);
    expect(NOT_CONNECTED_SNACK_MS).toBe(6_000_000);
    // two timers are pending now: the start-up one and the one of the change
    await mp.clock.advance(1000);
    // Both timers are due at 1000 ms. The first one routes and closes the controller, which clears
    // the other, so a single move is recorded.
    expect(moves).toEqual(["login"]);
    c.close();
    expect(mp.connectivity.listenerCount).toBe(0);
    mp.connectivity.set("wifi");
    await mp.clock.advance(2000);
    expect(moves).toEqual(["login"]);
    expect(snacks).toHaveLength(1);
  });

  it("asks for the version again when the connection comes back", async () => {
    mp.connectivity.type = "none";
    const c = startSplash();
    await c.settled();
    expect(c.latestVersion).toBe("offline");
    mp.connectivity.set("none"); // the first event only clears the flag
    app.settings.latestVersion = "1.6";
    mp.connectivity.set("mobile");
    expect(snacks.at(-1)).toEqual({ message: "Connected", connected: true, durationMs: 3000 });
    await c.settled();
    expect(c.latestVersion).toBe("1.6");
    // The timer from the offline check is still pending, but the route is decided from
    // latestVersion at the moment it fires, and by then that is 1.6.
    await mp.clock.advance(1000);
    expect(moves).toEqual(["version"]);
  });
});

describe("splash start-up work", () => {
  it("for a logged-in worker runs the start-up hooks, notifications first and the lists one after another", async () => {
    mp.preferences.values.set("isLogin", true);
    mp.preferences.values.set("phone", "923001234567");
    mp.preferences.values.set("sendWhatsappContentType", "myMessage");
    mp.preferences.values.set("whatsappContent", "my own words");
    const order: string[] = [];
    // Gives up its turn between start and end, so two steps running at once would interleave their
    // entries and break the expected sequence.
    const step = (name: string) => async () => {
      order.push(`${name} start`);
      await Promise.resolve();
      order.push(`${name} end`);
    };
    const c = startSplash(
      {
        startBlockCodeDownloads: () => void order.push("block codes"),
        getMembers: async (_p, phone) => {
          order.push(`members ${phone}`);
        },
        getBanners: step("banners"),
        getTags: step("tags"),
        // The default values load in a task of their own, so this failure is logged and the lists
        // still run to the end.
        getDefaultValues: async () => {
          throw new Error("no defaults");
        },
        loadDownloadedStatus: () => void order.push("download states"),
      },
      { enableNotifications: step("notifications") },
    );
    await c.settled();
    // These two hooks run in separate tasks, so their place among the awaited steps is not fixed;
    // only their presence is checked, further down.
    const seq = order.filter((o) => !["block codes", "download states"].includes(o));
    expect(seq).toEqual([
      "notifications start",
      "notifications end",
      "members 923001234567",
      "banners start",
      "banners end",
      "tags start",
      "tags end",
    ]);
    expect(order).toContain("block codes");
    expect(order).toContain("download states");
    expect(mp.logger.lines.some((l) => l.startsWith("Default values API failed: ") && l.includes("no defaults"))).toBe(true);
    const auth = registry.of(AuthProvider);
    expect(auth.whatsAppMessage).toBe("my own words");
    // The phone went in through the preferences and comes out on the provider, which shows that
    // the unawaited user-details step has finished by the time settled() returns.
    expect(auth.currentUser?.phone).toBe("923001234567");
    expect(c.databaseReady).toBe(true);
  });

  it("for a logged-out worker starts neither the session lists nor notifications", async () => {
    const called: string[] = [];
    const c = startSplash(
      {
        startBlockCodeDownloads: () => void called.push("block codes"),
        getMembers: async () => void called.push("members"),
        getTags: async () => void called.push("tags"),
      },
      { enableNotifications: async () => void called.push("notifications") },
    );
    await c.settled();
    // Without isLogin, the provider task returns before push and the lists, and the preferences
    // task skips the block codes.
    expect(called).toEqual([]);
    expect(registry.of(AuthProvider).currentUser).toBeUndefined();
  });
});
