import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../server/seed.ts";
import { removeTestFiles, testServer } from "../../server/testing.ts";
import { AuthProvider } from "../accounts/AuthProvider";
import { createInertPushWiring } from "../core/PushWiring";
import { MemoryPreferences, MemorySecureStore } from "../platform/memory/createMemoryPlatform";
import { PrefKeys, SharedPreferenceHelper, SIGN_OUT_KEYS } from "../platform/SharedPreferenceHelper";
import { startMemoryApp, type MemoryApp } from "../testing/memoryApp";
import { signOut } from "./signOut";

/** Stores that note the order of removals across both. */
const removed: string[] = [];
class NotingPreferences extends MemoryPreferences {
  override remove(key: string) {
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
  app = testServer({ testControl: true });
  origin = await app.listen({ host: "127.0.0.1", port: 0 });
});
afterAll(async () => {
  await app.close();
  removeTestFiles();
});

let preferences: NotingPreferences;
let secureStore: NotingSecureStore;
let mp: MemoryApp;
const newAuth = () => new AuthProvider(mp.services, { push: createInertPushWiring(() => {}) });

beforeEach(async () => {
  removed.length = 0;
  preferences = new NotingPreferences();
  secureStore = new NotingSecureStore();
  mp = await startMemoryApp({ origin, database: false, overrides: { preferences, secureStore } });
});

describe("signOut", () => {
  it("logs the logout, removes exactly the session keys in order, disables push and opens the login screen", async () => {
    const auth = newAuth();
    const phone = DEMO_ACCOUNTS.approvedMale.phone;
    const login = await auth.callLogin(phone, null);
    expect(login.data?.success).toBe(true);
    await auth.settled();
    await SharedPreferenceHelper.setString(PrefKeys.appVersion, "1.4");
    await SharedPreferenceHelper.setStringList(PrefKeys.readAnnouncements, ["a1", "a2"]);
    await SharedPreferenceHelper.setString(PrefKeys.sendWhatsappContentType, "myMessage");
    const id = SharedPreferenceHelper.getInt(PrefKeys.id);
    const guid = SharedPreferenceHelper.getString(PrefKeys.zorvanServerUserId);
    expect(id).toBeGreaterThan(0);
    expect(secureStore.values.get(PrefKeys.zorvanServerVoterToken)).toBeTruthy();
    await app.inject({ method: "DELETE", url: "/__test/activity" });
    removed.length = 0;

    const steps: string[] = [];
    await signOut({
      auth,
      push: {
        disableNotifications: async () => {
          steps.push(`push off, isLogin stored: ${String(preferences.values.has(PrefKeys.isLogin))}`);
        },
      },
      openLogin: () => steps.push(`login opened, isLogin ${String(preferences.values.get(PrefKeys.isLogin))}`),
    });

    expect(removed).toEqual([...SIGN_OUT_KEYS]);
    expect(steps).toEqual(["push off, isLogin stored: false", "login opened, isLogin false"]);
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
    expect(log.activities).toMatchObject([{ karkunId: id, description: "User logged out" }]);
  });

  it("finishes the sign-out when the push client cannot be stopped", async () => {
    await SharedPreferenceHelper.init();
    await SharedPreferenceHelper.setBoolean(PrefKeys.isLogin, true);
    await SharedPreferenceHelper.setInt(PrefKeys.id, 0);
    let opened = false;
    await signOut({
      auth: newAuth(),
      push: { disableNotifications: () => Promise.reject(new Error("no push client")) },
      openLogin: () => (opened = true),
    });
    expect(opened).toBe(true);
    expect(SharedPreferenceHelper.getBoolean(PrefKeys.isLogin)).toBe(false);
    expect(preferences.values.has(PrefKeys.id)).toBe(false);
  });
});
