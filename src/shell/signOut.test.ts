/*
 * Runs sign-out end to end: a reference server listens on a loopback port and an app with
 * in-memory storage logs in to it with a sent code. The server is shared by the whole file, while
 * the stores and the app are built anew before each test; the queued-members test starts one more
 * app, with a database. Both stores write the keys they remove into one shared list, which is how
 * the order across them is checked. The tests then look at the stores, the server's activity log
 * and whether the server still takes the token.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../server/seed/seed.ts";
import { removeTestFiles, testServer } from "../../server/testing/support.ts";
import { AuthProvider } from "../accounts/AuthProvider";
import { createInertPushWiring } from "../core/PushWiring";
import { MemoryPreferences, MemorySecureStore } from "../platform/memory/createMemoryPlatform";
import { PrefKeys, SIGN_OUT_KEYS } from "../platform/SharedPreferenceHelper";
import { logInWithCode, startMemoryApp, toastMessages, type MemoryApp } from "../testing/memoryApp";
import { StatusResponse } from "../network/StatusResponse";
import { endRefusedSessions, sendQueuedMembers, signOut } from "./signOut";
import { MemberProvider } from "../members";
import { Member } from "../members/Member";
import { UserDetails } from "../accounts/UserDetails";
import { FavouriteMembersLink } from "../voters/FavouriteMembersLink";

/** Stores that note the order of removals across both. */
const removed: string[] = [];
class NotingPreferences extends MemoryPreferences {
  override remove(key: string) {
    // The key is noted before the removal runs, so the list shows the order of the calls,
    // including calls for keys that hold nothing.
    removed.push(key);
    return super.remove(key);
  }
}
class NotingSecureStore extends MemorySecureStore {
  override remove(key: string) {
    removed.push(key);
    return super.remove(key);
  }
}

let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  app = await testServer({ testControl: true });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  origin = await app.listen({ host: "127.0.0.1", port: 0 });
});
afterAll(async () => {
  // The server stops before its files are removed.
  await app.close();
  await removeTestFiles();
});

let preferences: NotingPreferences;
let secureStore: NotingSecureStore;
let mp: MemoryApp;
const newAuth = () => new AuthProvider(mp.services, { push: createInertPushWiring(() => {}) });
/** Where the sign-out finds the session keys and logs. */
const session = () => ({ preferences: mp.prefs, log: mp.services.log });

beforeEach(async () => {
  // Emptied in place, because both store classes push into this same array.
  removed.length = 0;
  preferences = new NotingPreferences();
  secureStore = new NotingSecureStore();
  mp = await startMemoryApp({ origin, database: false, overrides: { preferences, secureStore } });
});

describe("signOut", () => {
  it("logs the logout, removes exactly the session keys in order, disables push and opens the login screen", async () => {
    const auth = newAuth();
    const phone = DEMO_ACCOUNTS.approvedMale.phone;
    const login = await logInWithCode(auth, app, phone, null);
    expect(login.data?.success).toBe(true);
    // A login leaves writes running. Waiting for them keeps a late one from putting a session key
    // back after the sign-out has removed it.
    await auth.settled();
    // Three values with different fates: the app version and the read announcements must survive
    // the sign-out, the WhatsApp content type must go with the session.
    await mp.prefs.setString(PrefKeys.appVersion, "1.4");
    await mp.prefs.setStringList(PrefKeys.readAnnouncements, ["a1", "a2"]);
    await mp.prefs.setString(PrefKeys.sendWhatsappContentType, "myMessage");
    // Read now, because the sign-out removes the id; it is needed later to match the log entry.
    const id = mp.prefs.getInt(PrefKeys.id);
    const guid = mp.prefs.getString(PrefKeys.zorvanServerUserId);
    expect(id).toBeGreaterThan(0);
    expect(secureStore.values.get(PrefKeys.zorvanServerVoterToken)).toBeTruthy();
    await app.inject({ method: "DELETE", url: "/__test/activity" });
    // The login may have removed keys too; from here on the list holds the sign-out's removals
    // alone.
    removed.length = 0;

    const steps: string[] = [];
    // Each callback records what is stored at the moment it is called. The token must still be
    // there when the device is unregistered; the login flag is first missing, having been removed
    // with the session keys, and then false by the time the login screen opens.
    await signOut({
      ...session(),
      auth,
      push: {
        unregisterDevice: async () => {
          steps.push(`device unregistered, token stored: ${String(secureStore.values.has(PrefKeys.zorvanServerVoterToken))}`);
        },
        disableNotifications: async () => {
          steps.push(`push off, isLogin stored: ${String(preferences.values.has(PrefKeys.isLogin))}`);
        },
      },
      openLogin: () => steps.push(`login opened, isLogin ${String(preferences.values.get(PrefKeys.isLogin))}`),
    });

    // Comparing the whole list catches a missing key, an extra one, a repeated one and a wrong
    // order.
    expect(removed).toEqual([...SIGN_OUT_KEYS]);
    expect(steps).toEqual(["device unregistered, token stored: true", "push off, isLogin stored: false", "login opened, isLogin false"]);
    // The whole map is compared, so a session key left behind fails here. The login flag is
    // present because it is written again, as false, after the removal.
    expect(Object.fromEntries(preferences.values)).toEqual({
      [PrefKeys.isLogin]: false,
      [PrefKeys.appVersion]: "1.4",
      [PrefKeys.readAnnouncements]: ["a1", "a2"],
      [PrefKeys.zorvanServerUserId]: guid,
    });
    expect(secureStore.values.size).toBe(0);
    // the current user in memory is kept until the next login
    expect(auth.currentUser?.phone).toBe(phone);

    const log = (await app.inject({ method: "GET", url: `/__test/activity?activityType=Logout` })).json() as {
      activities: { karkunId: number; description: string }[];
    };
    // Exactly one entry, under the worker's id: the logout was logged while the id was still
    // stored.
    expect(log.activities).toMatchObject([{ karkunId: id, description: "User logged out" }]);
  });

  it("finishes the sign-out when the push client cannot be stopped", async () => {
    // No login here: the flag and an id are written by hand, which is enough session to see
    // whether it gets removed.
    await mp.prefs.init();
    await mp.prefs.setBoolean(PrefKeys.isLogin, true);
    await mp.prefs.setInt(PrefKeys.id, 0);
    let opened = false;
    await signOut({
      ...session(),
      auth: newAuth(),
      push: { unregisterDevice: async () => {}, disableNotifications: () => Promise.reject(new Error("no push client")) },
      openLogin: () => (opened = true),
    });
    expect(opened).toBe(true);
    expect(mp.prefs.getBoolean(PrefKeys.isLogin)).toBe(false);
    expect(preferences.values.has(PrefKeys.id)).toBe(false);
  });

  const inertPush = { unregisterDevice: async () => {}, disableNotifications: async () => {} };
  // Goes straight to the server with a given token, past the app, so the status tells whether the
  // server still accepts it: 200 if so, 401 once revoked.
  const tagsWith = (token: string) =>
    app.inject({ method: "GET", url: "/app/api/v1/systemtags", headers: { authorization: `Bearer ${token}` } });

  it.each([
    ["the server answers", null],
    ["the connection drops", { drop: true }],
    ["the server takes longer than the wait", { delayMs: 20_000 }],
  ])("asks the server to revoke the token and signs out however it goes: %s", async (_label, fault) => {
    const auth = newAuth();
    await logInWithCode(auth, app, DEMO_ACCOUNTS.approvedFemale.phone, null);
    await auth.settled();
    // Kept aside before the sign-out removes it, to be tried on the server afterwards.
    const token = mp.prefs.getString(PrefKeys.zorvanServerVoterToken);
    // The fault is tied to the logout path, so the login before it and the tags request after it
    // are answered normally.
    if (fault) await app.inject({ method: "POST", url: "/__test/faults", payload: { path: "/app/api/v1/karkun/logout", ...fault } });
    let opened = false;
    // Not awaited yet: with the slow server the sign-out can finish only while the loop below
    // moves the clock.
    const done = signOut({ ...session(), auth, push: inertPush, openLogin: () => (opened = true) });
    // Only the wait for a slow server moves the clock; the others finish without it.
    if (fault && "delayMs" in fault) {
      // Small steps until the login screen opens, so the test need not know how long the app waits
      // before giving up.
      while (!opened) await mp.clock.advance(500);
    }
    await done;
    expect(opened).toBe(true);
    expect(mp.prefs.getBoolean(PrefKeys.isLogin)).toBe(false);
    // The token is dead only if the revocation got its answer. Under either fault the server still
    // accepts it, yet the device is signed out all the same.
    expect((await tagsWith(token)).statusCode).toBe(fault ? 200 : 401);
    // The server outlives the test, so a fault left in place would reach the next one.
    await app.inject({ method: "DELETE", url: "/__test/faults" });
  });
});

describe("the members sign-out warns of", () => {
  it("counts the queued members only; sending them leaves those the server refused, and offline all", async () => {
    const withDb = await startMemoryApp({ origin });
    try {
      const phone = DEMO_ACCOUNTS.approvedMale.phone;
      const auth = new AuthProvider(withDb.services, { push: createInertPushWiring(() => {}) });
      expect((await logInWithCode(auth, app, phone, null)).data?.success).toBe(true);
      await auth.settled();
      // The account side is reduced to a current user and a logActivity that does nothing; the
      // queue itself lives in the real members table.
      const members = new MemberProvider(withDb.services, {
        auth: { currentUser: new UserDetails({ id: withDb.prefs.getInt(PrefKeys.id), phone }), logActivity: async () => {} },
        favourites: new FavouriteMembersLink(),
        table: withDb.tables.members,
      });
      const add = (name: string, memberPhone: string) =>
        members.addMember(Member.fromForm({ name, gender: "Male", phone: memberPhone }), phone);
      // Goes up at once while online, so it is never counted. The next two are added offline and
      // wait, the last with this one's phone number: the count is 2, stays 2 after sending
      // offline, and drops to 1 online, when "Queued" goes up and "Duplicate" is refused.
      await add("Sent", "923440000001");
      withDb.reachability.setReachable(false);
      await add("Queued", "923440000002");
      await add("Duplicate", "923440000001");
      expect(await members.unsyncedMemberCount()).toBe(2);
      // Offline, nothing goes; online, the duplicate stays on the phone.
      expect(await sendQueuedMembers(members, phone)).toBe(2);
      withDb.reachability.setReachable(true);
      expect(await sendQueuedMembers(members, phone)).toBe(1);
      // Without a worker's phone nothing is uploaded; the queue is just counted.
      expect(await sendQueuedMembers(members, undefined)).toBe(1);
    } finally {
      await withDb.close();
    }
  });
});

describe("a session the server refused", () => {
  it("takes the worker to the login screen with the message, once, and only while signed in", async () => {
    const auth = new AuthProvider(mp.services, { push: createInertPushWiring(() => {}) });
    await logInWithCode(auth, app, DEMO_ACCOUNTS.approvedMale.phone, null);
    await auth.settled();
    let opened = 0;
    const stop = endRefusedSessions({
      ...session(),
      refusedSession: mp.services.refusedSession,
      push: { disableNotifications: async () => {} },
      toaster: mp.services.toaster,
      openLogin: () => opened++,
    });
    try {
      mp.toasts.clearHistory();
      // Revoked on the server alone; the device learns of it only from its next request.
      await app.inject({ method: "POST", url: "/__test/tokens/revoke", payload: { phone: DEMO_ACCOUNTS.approvedMale.phone } });
      const api = mp.services.api();
      // Two requests at once, both refused, must still end the session a single time. allSettled
      // keeps their rejections from failing the test.
      await Promise.allSettled([api.getTags(StatusResponse), api.getTags(StatusResponse)]);
      // Polled, because the listener ends the session in the background and the requests do not
      // wait for it.
      await expect.poll(() => opened).toBe(1);
      await expect.poll(() => toastMessages(mp)).toEqual(["Please log in again."]);
      expect(mp.prefs.getBoolean(PrefKeys.isLogin)).toBe(false);
      expect(preferences.values.has(PrefKeys.id)).toBe(false);
      // Signed out, no token goes out; a refusal then changes nothing.
      await mp.services
        .api()
        .getTags(StatusResponse)
        .catch(() => undefined);
      expect(opened).toBe(1);
    } finally {
      // Unsubscribes even when a check above fails.
      stop();
    }
  });
});
