/*
 * Runs the start-up functions against a real server on a loopback port and an app set up by
 * startMemoryApp, both built anew for each test. The resume tests set the sign-in preferences,
 * call the function and compare what the server recorded with what the app logged. The
 * notification test needs no server answer: it swaps the push wiring for one that records its
 * calls, and moves the app's clock by hand.
 */
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../server/seed/seed.ts";
import { testServer, tokenFor } from "../../server/testing/support.ts";
import { createInertPushWiring, type PushMessage } from "../core/PushWiring";
import { startMemoryApp, type MemoryApp } from "../testing/memoryApp";
import { checkAndLogAppOpen, initializeNotifications } from "./appStart";

let server: FastifyInstance;
let mp: MemoryApp;

const login = (phone: string): Promise<{ id: number; token: string }> => tokenFor(server, phone);

/**
 * Uses inject, which passes the request to Fastify without going over the socket.
 */
async function activities(): Promise<{ karkunId: number; activityType: string; description: string }[]> {
  return (await server.inject({ method: "GET", url: "/__test/activity" })).json().activities;
}

beforeEach(async () => {
  server = await testServer({ testControl: true });
  // Port 0 lets the system pick a free port, so the origin can only be read once listen has
  // finished.
  await server.listen({ host: "127.0.0.1", port: 0 });
  const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  mp = await startMemoryApp({ origin, database: false });
});
afterEach(() => server.close());

describe("resume logging", () => {
  it("logs OpenedApp for a signed-in worker with an id", async () => {
    const { id, token } = await login(DEMO_ACCOUNTS.approvedMale.phone);
    await mp.prefs.setString("zorvanServerVoterToken", token);
    await mp.prefs.setBoolean("isLogin", true);
    await mp.prefs.setInt("id", id);
    await checkAndLogAppOpen(mp.services);
    const logged = (await activities()).filter((a) => a.activityType === "OpenedApp");
    expect(logged).toEqual([expect.objectContaining({ karkunId: id, description: "App resumed/opened" })]);
    expect(mp.logger.lines).toContain("App Open Activity Logged");
  });

  // Each row stops at a different guard: the first has a usable id but no sign-in, the second is
  // signed in but fails the id > 0 check.
  it.each([
    ["signed out", false, 7],
    ["signed in with id 0", true, 0],
  ])("writes nothing when %s", async (_name, isLogin, id) => {
    await mp.prefs.setBoolean("isLogin", isLogin);
    // For id 0 nothing is stored, so that row also covers a preference that was never written.
    if (id) await mp.prefs.setInt("id", id);
    await checkAndLogAppOpen(mp.services);
    expect((await activities()).filter((a) => a.activityType === "OpenedApp")).toEqual([]);
  });

  it("only logs a refused request, never throws", async () => {
    // Both guards pass with id 42, but no token is stored, so the failure comes from the request
    // itself and has to end as a log line.
    await mp.prefs.setBoolean("isLogin", true);
    await mp.prefs.setInt("id", 42);
    await expect(checkAndLogAppOpen(mp.services)).resolves.toBeUndefined();
    expect(mp.logger.lines.some((l) => l.startsWith("Activity log failed: "))).toBe(true);
  });
});

describe("notification start-up", () => {
  it("hands the token over only for a signed-in worker and plays the launch message after 2 seconds", async () => {
    const calls: string[] = [];
    const launch: PushMessage = { data: { type: "announcement", announcementId: "3" } };
    // The inert wiring supplies the remaining methods, such as onMessage; those overridden below
    // record the order in which they run.
    const wiring = {
      ...createInertPushWiring(() => {}),
      requestPermission: async () => void calls.push("permission"),
      init: async () => void calls.push("init"),
      handleInitialToken: async () => void calls.push("token"),
      enableNotifications: async () => void calls.push("enable"),
      listenForTokenRefresh: () => void calls.push("refresh"),
      getInitialMessage: async () => launch,
      handleLaunchMessage: async (m: PushMessage) => void calls.push(`launch ${m.data.announcementId}`),
    };
    await mp.prefs.setBoolean("isLogin", true);
    await initializeNotifications(mp.services, wiring, async () => {});
    expect(calls).toEqual(["permission", "init", "token", "enable", "refresh"]);
    // 1999 ms is one short of the 2000 ms delay, so the launch message must still be waiting; the
    // next millisecond releases it.
    await mp.clock.advance(1999);
    expect(calls).not.toContain("launch 3");
    await mp.clock.advance(1);
    expect(calls).toContain("launch 3");

    calls.length = 0;
    await mp.prefs.setBoolean("isLogin", false);
    // Signed out and with no launch message, the same wiring must skip just the token and enable
    // steps.
    await initializeNotifications(mp.services, { ...wiring, getInitialMessage: async () => null }, async () => {});
    expect(calls).toEqual(["permission", "init", "refresh"]);
  });
});
