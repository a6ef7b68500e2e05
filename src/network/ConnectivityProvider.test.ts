/*
 * Exercises the online check and the provider that polls it, on an in-memory platform whose clock,
 * connectivity, reachability and lifecycle the tests drive by hand. Each test sets the platform's
 * answers, usually calls start(), then flushes or advances the clock so that pending checks finish
 * before anything is asserted. The counters, the navigation and the provider are module variables
 * shared by the helpers, so they are rebuilt before each test and the provider is disposed after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigationService } from "../core/NavigationService";
import { SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/createMemoryPlatform";
import type { ConnectionType } from "../platform/types";
import { ConnectivityProvider } from "./ConnectivityProvider";
import { ToastBus } from "../core/ToastBus";
import { createHolderServices } from "./HolderServices";
import { NetworkHelper } from "./NetworkHelper";

let mp: MemoryPlatform;
let navigation: NavigationService;
let provider: ConnectivityProvider | undefined;
let notifications = 0;
let uploads = 0;
let onConnectionRestored: () => void;

/**
 * The constructor has already begun the first check when the listener is added. No notification is
 * missed, because that check awaits its answer before it can notify.
 */
function start(): ConnectivityProvider {
  const services = createHolderServices(
    mp.platform,
    { toaster: { showToast: async () => {} }, toasts: new ToastBus() },
    new SharedPreferenceHelper(mp.platform, mp.logger),
  );
  // The arrow reads the variable at call time, so a test can swap the restore action.
  provider = new ConnectivityProvider(services, { navigation, onConnectionRestored: () => onConnectionRestored() });
  provider.addListener(() => notifications++);
  return provider;
}

/**
 * The provider runs the restore action only while navigation has a context. A navigator that does
 * nothing plus a reset to a route is enough to supply one.
 */
function mountScreen(): void {
  navigation.attach({ push() {}, replace() {}, clear() {}, pop() {} });
  navigation.reset("/home");
}

beforeEach(() => {
  mp = createMemoryPlatform();
  navigation = new NavigationService();
  notifications = 0;
  uploads = 0;
  onConnectionRestored = () => uploads++;
});

// The optional call covers tests that never start a provider.
afterEach(() => {
  provider?.dispose();
  provider = undefined;
});

describe("NetworkHelper.isInternetAvailable", () => {
  // Each row is the connection type, the probe's answer and the expected result.
  const cases: [ConnectionType, boolean | "throws", boolean][] = [
    ["none", true, false],
    ["wifi", true, true],
    ["mobile", true, true],
    ["ethernet", true, true],
    ["wifi", false, false],
    ["wifi", "throws", false],
  ];
  it.each(cases)("%s with the probe answering %s gives %s", async (type, probe, expected) => {
    mp.connectivity.type = type;
    if (probe === "throws") {
      mp.platform.reachability = { probe: () => Promise.reject(new Error("lookup failed")) };
    } else {
      mp.reachability.setReachable(probe);
    }
    await expect(NetworkHelper.isInternetAvailable(mp.platform)).resolves.toBe(expected);
    // With no connection the probe is skipped altogether, although it would have answered true
    // here.
    if (type === "none") expect(mp.reachability.probeCount).toBe(0);
    if (type === "wifi" && probe === true) expect(mp.reachability.lastTimeoutMs).toBe(3000);
  });

  it("a failing connectivity service counts as offline", async () => {
    mp.platform.connectivity = { checkConnectivity: () => Promise.reject(new Error("x")), onChange: () => () => {} };
    await expect(NetworkHelper.isInternetAvailable(mp.platform)).resolves.toBe(false);
  });
});

describe("ConnectivityProvider", () => {
  it("starts online and turns offline after the first check, notifying once", async () => {
    mp.connectivity.type = "none";
    const p = start();
    expect(p.online).toBe(true);
    await mp.clock.flush();
    expect(p.online).toBe(false);
    expect(notifications).toBe(1);
    // Four more polls give the same offline answer, and an unchanged result notifies nobody.
    await mp.clock.advance(20_000);
    expect(notifications).toBe(1);
  });

  it("Wi-Fi with a failing probe is offline", async () => {
    mp.reachability.setReachable(false);
    const p = start();
    await mp.clock.flush();
    expect(p.online).toBe(false);
  });

  it("checks every 5 seconds with one timer", async () => {
    const p = start();
    await mp.clock.flush();
    expect(mp.reachability.probeCount).toBe(1);
    expect(mp.clock.pendingTimers).toBe(1);
    p.didChangeAppLifecycleState("resumed"); // already polling: no second timer
    expect(mp.clock.pendingTimers).toBe(1);
    await mp.clock.flush();
    // Taken after the flush so the check started by "resumed" is already counted; the next 15
    // seconds then add exactly 15000 / 5000 = 3 probes.
    const before = mp.reachability.probeCount;
    await mp.clock.advance(15_000);
    expect(mp.reachability.probeCount).toBe(before + 3);
  });

  it("checks on every connectivity change", async () => {
    const p = start();
    await mp.clock.flush();
    mp.reachability.setReachable(false);
    mp.connectivity.set("mobile");
    // The clock isn't advanced, so the change event, not a poll, must have caused this check.
    await mp.clock.flush();
    expect(p.online).toBe(false);
    expect(notifications).toBe(1);
  });

  it("stops checking in the background and checks at once on return", async () => {
    const p = start();
    await mp.clock.flush();
    for (const state of ["paused", "inactive"] as const) {
      // The previous pass left polling stopped, so each pass resumes first. Otherwise the second
      // state would be tested on a provider that was already idle.
      mp.lifecycle.emit("resumed");
      await mp.clock.flush();
      mp.lifecycle.emit(state);
      expect(p.isPolling).toBe(false);
      const count = mp.reachability.probeCount;
      await mp.clock.advance(30_000);
      expect(mp.reachability.probeCount).toBe(count);
    }
    mp.reachability.setReachable(false);
    mp.lifecycle.emit("resumed");
    await mp.clock.flush();
    expect(p.online).toBe(false);
    expect(p.isPolling).toBe(true);
    // Only "paused" and "inactive" stop the timer; "detached" leaves it running.
    mp.lifecycle.emit("detached");
    expect(p.isPolling).toBe(true);
  });

  it("starts the member upload once, on the return to online with a screen shown", async () => {
    mountScreen();
    mp.reachability.setReachable(false);
    const p = start();
    await mp.clock.flush();
    expect(p.online).toBe(false);
    expect(uploads).toBe(0);

    mp.reachability.setReachable(true);
    await mp.clock.advance(5_000);
    expect(p.online).toBe(true);
    expect(uploads).toBe(1);
    await mp.clock.advance(20_000);
    mp.connectivity.set("wifi");
    await mp.clock.flush();
    expect(uploads).toBe(1);
    // One notification for going offline and one for coming back; the later checks, all online,
    // add none.
    expect(notifications).toBe(2);
  });

  it("a failing restore action is logged and the provider goes on", async () => {
    mountScreen();
    onConnectionRestored = () => {
      throw new Error("upload refused");
    };
    mp.reachability.setReachable(false);
    const p = start();
    await mp.clock.flush();
    mp.reachability.setReachable(true);
    await mp.clock.advance(5_000);
    expect(p.online).toBe(true);
    // The dot doesn't match a line break, so the message and its cause must be on the same log
    // line.
    expect(mp.logger.lines.join("\n")).toMatch(/starting the member upload failed.*upload refused/);
    expect(p.isPolling).toBe(true);
  });

  it("starts no upload while no screen is mounted", async () => {
    mp.reachability.setReachable(false);
    start();
    await mp.clock.flush();
    mp.reachability.setReachable(true);
    await mp.clock.advance(5_000);
    expect(provider!.online).toBe(true);
    expect(uploads).toBe(0);
  });

  it("applies overlapping checks in the order they complete", async () => {
    const answers: ((v: boolean) => void)[] = [];
    // Each probe stays pending until the test calls its resolver, which lets the checks finish in
    // a chosen order.
    mp.reachability.setHandler(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    const p = start(); // first check
    mp.connectivity.set("wifi"); // second check
    await mp.clock.flush();
    expect(answers).toHaveLength(2);
    // The second check answers first, and true equals the initial state, so nothing is notified.
    // The first check's false then arrives last and wins, even though it started earlier.
    answers[1](true);
    await mp.clock.flush();
    expect(notifications).toBe(0);
    answers[0](false);
    await mp.clock.flush();
    expect(p.online).toBe(false);
    expect(notifications).toBe(1);
  });

  it("disposal stops everything, and a check still running changes nothing", async () => {
    let answer: ((v: boolean) => void) | undefined;
    mp.reachability.setHandler(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const p = start();
    await mp.clock.flush();
    p.dispose();
    // Cleared so that afterEach doesn't dispose the same provider again.
    provider = undefined;
    expect(mp.clock.pendingTimers).toBe(0);
    expect(mp.connectivity.listenerCount).toBe(0);
    expect(mp.lifecycle.listenerCount).toBe(0);
    // The late false would have turned the provider offline; the disposed test after the await
    // discards it.
    answer!(false);
    await mp.clock.flush();
    expect(p.online).toBe(true);
    expect(notifications).toBe(0);
  });
});
