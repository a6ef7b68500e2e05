/*
 * Runs AuthProvider inside an in-memory app and checks what it leaves behind: toasts, preferences,
 * the secure store, progress notifications and the requests the servers received. The app API is
 * normally played by a reference server, while a scriptable fake plays the voter server and, in
 * some tests, the app API too. Reference server and app are new for each test; the fake is shared
 * and reset. Login leaves work running after it returns, so tests wait for settled() before they
 * look at its results.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_UNKNOWN_PHONE } from "../../server/seed/seed.ts";
import { removeTestFiles } from "../../server/testing/support.ts";
import { createInertPushWiring, type PushWiring } from "../core/PushWiring";
import { BaseModel } from "../network/BaseModel";
import { memoryTestConfig } from "../platform/memory/createMemoryPlatform";
import {
  logInWithCode,
  startMemoryApp,
  startReferenceServer,
  toastMessages,
  type MemoryApp,
  type ReferenceServer,
} from "../testing/memoryApp";
import type { ScreenRef } from "../core/ScreenRef";
import { registration } from "../testing/fixtures";
import { startTestServer, type TestServer } from "../testing/testServer";
import { GetVoterByNumberResponse } from "../voters/GetVoterByNumberResponse";
import { VoterData } from "../voters/VoterData";
import { ActivityDescription, ActivityType } from "./ActivityType";
import { AuthProvider, DEFAULT_WHATSAPP_MESSAGE, type AuthProviderDeps, type OwnVoterLookup } from "./AuthProvider";
import type { UserDetails } from "./UserDetails";

const MALE = DEMO_ACCOUNTS.approvedMale;
const PENDING = DEMO_ACCOUNTS.pending;
const NEW_PHONE = "923451112233";

/**
 * The fake lives for the whole run, while the other two are replaced before each test. The helpers
 * read these variables when called, so a provider built before usePlatform stays tied to the app
 * that was closed.
 */
let fake: TestServer;
let real: ReferenceServer;
let mp: MemoryApp;
/** The token stored at the moment the push token was handed over. */
let pushUploads: string[];

/** Push messaging that records the session token it was handed the moment login hands it over. */
function recordingPush(): PushWiring {
  return {
    ...createInertPushWiring(() => {}),
    // Reads the preferences at call time, not when the wiring is built. The recorded value
    // therefore shows whether the session token was already stored at the handover.
    handleInitialToken: async () => {
      pushUploads.push(mp.prefs.getString("zorvanServerVoterToken"));
    },
  };
}

/** The lookup as the app wires it: through the voter feature, whose model reads the record. */
const throughVoterModel: OwnVoterLookup = async (phone) =>
  new BaseModel(await mp.services.api().getVoterByNumber(phone, GetVoterByNumberResponse));

/** A lookup that finds no voter, for tests that are not about the own voter record. */
const noVoter: OwnVoterLookup = async () => ({ data: undefined });

beforeAll(async () => {
  fake = await startTestServer();
});
afterAll(async () => {
  await fake.close();
  await removeTestFiles();
});

/** The app server is the reference server unless a test wants hand-made answers; the voter server is the fake. */
async function usePlatform(appOrigin: string) {
  // On the very first run there is no app yet, hence the optional call. When a test calls this
  // again, the app started by beforeEach is closed here, so afterEach has just the latest one left
  // to close.
  await mp?.close();
  mp = await startMemoryApp({
    database: false,
    overrides: { config: { ...memoryTestConfig(), appBaseUrl: `${appOrigin}/app/api/`, voterDataBaseUrl: `${fake.origin}/voter/api/` } },
  });
}

beforeEach(async () => {
  fake.reset();
  // The server has to be up before the app is built, because its origin goes into the app's base
  // address.
  real = await startReferenceServer();
  await usePlatform(real.origin);
  pushUploads = [];
});
afterEach(async () => {
  await real.close();
  await mp.close();
});

const toasts = () => toastMessages(mp);
/**
 * Gives undefined for a key that was never written, which is different from a stored empty text.
 * The tests rely on this to tell that no session was started.
 */
const pref = (k: string) => mp.preferences.values.get(k);

async function activities(): Promise<
  { karkunId: number; activityType: string; description: string | null; deviceType: string; areaId: null }[]
> {
  // Asks the reference server what it recorded. Tests that point the app at the fake must look in
  // fake.requests instead.
  return (await real.app.inject({ method: "GET", url: "/__test/activity" })).json().activities;
}

/**
 * Push is left out of the accepted options, so callers cannot replace the recording version by
 * mistake.
 */
function auth(deps: Omit<AuthProviderDeps, "push"> = {}): AuthProvider {
  return new AuthProvider(mp.services, { push: recordingPush(), ...deps });
}

/** The provider, and the progress flag it showed at each notification. */
function provider(
  flag: "loginInProgress" | "registrationInProgress" | "profileUpdateInProgress",
  deps: Omit<AuthProviderDeps, "push"> = {},
) {
  const p = auth(deps);
  const seen: boolean[] = [];
  // Adds an entry per notification, even if the flag did not change. Expecting exactly [true,
  // false] thus also proves that there were just two notifications; tests with further
  // notifications compare the first and last entries instead.
  p.addListener(() => seen.push(p[flag]));
  return { p, seen };
}

/** Logs in as the login screen does: the number, then the code the reference server sent to it. */
const logIn = (p: AuthProvider, phone: string, screen?: ScreenRef | null) => logInWithCode(p, real.app, phone, screen);

describe("callLogin", () => {
  // Each row derives the second code from the one really sent. The wrong code is one higher,
  // wrapped and padded to six digits: 000123 gives 000124, and 999999 gives 000000, so it is well
  // formed but never equal to the real one.
  it.each([
    [
      "a wrong code",
      (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0"),
      "The code is not correct. Check the SMS and try again.",
    ],
    ["a code used up", (code: string) => code, "The code has expired. Ask for a new code."],
  ])("without a code asks for one and starts no session; %s is said", async (_label, second, message) => {
    const { p, seen } = provider("loginInProgress", { lookUpOwnVoter: noVoter });
    const asked = await p.callLogin(MALE.phone);
    expect(asked.data).toMatchObject({ status: 202, codeSent: true, resendAfterSeconds: 60 });
    expect(toasts()).toEqual([]);
    expect(pref("isLogin")).toBeUndefined();
    const code = real.lastCode(MALE.phone)!;
    // Only the used-up row gets the same code back, so only there is a first, successful login
    // made to consume it. The wrong-code row goes straight to the refusal.
    if (second(code) === code) await p.callLogin(MALE.phone, null, code);
    // Lets the work started by that login finish before the history is cleared, so none of its
    // toasts can mix with the one expected from the refusal.
    await p.settled();
    mp.toasts.clearHistory();
    const refused = await p.callLogin(MALE.phone, null, second(code));
    expect(refused.data?.success).toBe(false);
    expect(toasts()).toEqual([message]);
    expect(seen.at(-1)).toBe(false);
  });

  it("stores the session, hands over the push token, logs in the activity log and starts the downloads", async () => {
    const voter = { personalDetail: { name: "عمران قریشی", cnic: "4510112345671" }, electionDetail: { blockCode: "101" } };
    // Queued before login, because the voter lookup runs as part of it. The login itself goes to
    // the reference server, so the lookup is what takes this answer.
    fake.next({ kind: "json", body: { status: 1, data: voter } });
    const started: (UserDetails | undefined)[] = [];
    const { p, seen } = provider("loginInProgress", {
      postLoginDownloads: [(u) => started.push(u), async () => Promise.reject(new Error("offline"))],
      lookUpOwnVoter: throughVoterModel,
    });

    const result = await logIn(p, MALE.phone, { mounted: true });
    await p.settled();

    expect(result.data?.success).toBe(true);
    expect(seen[0]).toBe(true);
    expect(p.loginInProgress).toBe(false);
    expect(seen.at(-1)).toBe(false);
    expect(toasts()).toEqual([]);

    const token = result.data!.data!.voterToken!;
    expect(token.length).toBeGreaterThan(20);
    // the token is kept in the secure store only
    expect(mp.secureStore.values.get("zorvanServerVoterToken")).toBe(token);
    expect([...mp.preferences.values.values()].some((v) => v === token)).toBe(false);
    // Equality with the session token proves the order: the token was stored before push messaging
    // was called. A handover made too early would have recorded something else.
    expect(pushUploads).toEqual([token]);

    expect(pref("isLogin")).toBe(true);
    expect(pref("id")).toBe(result.data!.data!.id);
    expect(pref("name")).toBe(MALE.name);
    expect(pref("phone")).toBe(MALE.phone);
    expect(pref("year_of_birth")).toBe(MALE.yearOfBirth);
    const zila = JSON.parse(pref("zila") as string);
    expect(zila).toMatchObject({ id: 1, name: "Morvesh Central" });
    // The areas are encoded twice: zila is JSON text, and its areas field is again a string. Code
    // that reads the preference directly has to parse both levels, while currentUser below exposes
    // areas as a list.
    expect(typeof zila.areas).toBe("string");
    expect(JSON.parse(pref("elaqa") as string)).toHaveProperty("id");
    expect(JSON.parse(pref("town") as string)).toHaveProperty("name");
    expect(pref("uc")).toBe(result.data!.data!.ucName);
    expect(pref("zorvanServerUserId")).toBe(result.data!.data!.karkunGuid);
    expect(pref("whatsappContent")).toBe(DEFAULT_WHATSAPP_MESSAGE);
    expect(p.whatsAppMessage).toBe(DEFAULT_WHATSAPP_MESSAGE);

    // the own voter record: looked up by phone with the new token, stored as an object
    const lookup = fake.requests.find((r) => r.path.startsWith("/voter/api/"))!;
    expect(lookup.path).toBe(`/voter/api/v1/zv/individual/cnic/${MALE.phone}`);
    expect(lookup.headers.authorization).toBe(`Bearer ${token}`);
    // The lookup given to this test builds a VoterData, so the stored text is that model's own
    // JSON form and not the raw answer.
    expect(JSON.parse(pref("userVoteDetails") as string)).toEqual(VoterData.fromJson(voter).toJson());

    const user = p.currentUser!;
    expect(user).toMatchObject({
      name: MALE.name,
      phone: MALE.phone,
      voterToken: token,
      userVoteDetails: VoterData.fromJson(voter).toJson(),
    });
    expect(user.district?.areas.length).toBeGreaterThan(0);
    expect(user.isApproved).toBeUndefined();

    // started with the user as login left it, before the own voter record came back
    expect(started.map((u) => u?.phone)).toEqual([MALE.phone]);
    // Matching against an array also checks its length, so this requires exactly one logged
    // activity.
    expect(await activities()).toMatchObject([
      { karkunId: user.id, activityType: "Login", description: null, deviceType: "Android", areaId: null },
    ]);
  });

  it("stores the sparse answer's user with the absent values, and no voter record when the lookup has none", async () => {
    // From here the fake answers the app API as well, which allows a 200 with user details on the
    // first call. The session then starts without any code.
    await usePlatform(fake.origin);
    fake.next({ kind: "json", body: { status: 200, data: { id: 7, phone: "923331234567" } } });
    const p = auth();

    const result = await p.callLogin("923331234567");
    await p.settled();

    expect(result.data?.status).toBe(200);
    expect(pref("isLogin")).toBe(true);
    expect(pref("id")).toBe(7);
    expect(pref("phone")).toBe("923331234567");
    expect(pref("name")).toBe("");
    // An absent object is stored as the text null, not left out. Reading the session back has to
    // treat that text as no record, which the setUserDetails test near the end covers.
    expect(pref("zila")).toBe("null");
    expect(pref("elaqa")).toBe("null");
    expect(pref("zorvanServerUserId")).toBe("");
    expect(mp.secureStore.values.get("zorvanServerVoterToken")).toBe("");
    expect(p.currentUser).toMatchObject({ id: 7, phone: "923331234567", district: undefined, userVoteDetails: undefined });
    // the fake's echo answers the lookup with status 1 and no record
    expect(mp.logger.lines).toContain("No voter data found");
    expect(fake.requests.find((r) => r.path.endsWith("/v1/activity/log"))?.query).toContainEqual(["karkunId", "7"]);
  });

  // With no lookup passed in, the provider uses its own. The two rows show that its record is
  // stored unconverted, and that a failed lookup shows the server's message but leaves the login
  // standing.
  it.each([
    {
      case: "a record",
      answer: { kind: "json", body: { status: 1, data: { personalDetail: { name: "Ali", cnic: "4510112345671" } } } },
      stored: { personalDetail: { name: "Ali", cnic: "4510112345671" } },
      shown: [],
    },
    {
      case: "an HTTP failure",
      answer: { kind: "json", status: 500, statusMessage: "Internal Server Error", body: { error: { errorMessage: "Voter server down" } } },
      stored: undefined,
      shown: ["Voter server down"],
    },
  ] as const)("without a lookup given, asks the voter server with the new token: $case", async ({ answer, stored, shown }) => {
    fake.next(answer);
    const p = auth();
    const result = await logIn(p, MALE.phone);
    await p.settled();
    const lookup = fake.requests.find((r) => r.path.startsWith("/voter/api/"))!;
    expect(lookup.path).toBe(`/voter/api/v1/zv/individual/cnic/${MALE.phone}`);
    expect(lookup.headers.authorization).toBe(`Bearer ${result.data!.data!.voterToken}`);
    // the record is kept as the server sent it
    expect(pref("userVoteDetails") === undefined ? undefined : JSON.parse(pref("userVoteDetails") as string)).toEqual(stored);
    expect(p.currentUser?.userVoteDetails).toEqual(stored);
    expect(toasts()).toEqual(shown);
  });

  // The downloads depend on the screen passed to login: with mounted false none is started,
  // although the login itself succeeds.
  it("leaves the downloads alone when the screen has gone", async () => {
    let started = 0;
    const p = auth({ postLoginDownloads: [() => started++], lookUpOwnVoter: noVoter });
    expect((await logIn(p, MALE.phone, { mounted: false })).data?.success).toBe(true);
    expect(started).toBe(0);
  });

  // The where column chooses which server plays the app API. The unknown phone is the row without
  // a toast, so the caller has to act on its status; a missing message is replaced by a general
  // text.
  it.each([
    ["a worker awaiting approval (401 with a message)", "real", PENDING.phone, undefined, ["Your account is awaiting approval."], 401],
    ["an unknown phone (404)", "real", DEMO_UNKNOWN_PHONE, undefined, [], 404],
    ["status 500 without a message", "fake", "923331234567", { kind: "json", body: { status: 500 } }, ["Login failed"], 500],
  ] as const)("%s: toasts, no session", async (_label, where, phone, answer, expected, status) => {
    if (where === "fake") {
      // Must come before provider(), which takes its services from the current app.
      await usePlatform(fake.origin);
      fake.next(answer!);
    }
    const { p, seen } = provider("loginInProgress");
    const result = await p.callLogin(phone);
    expect(result.data?.status).toBe(status);
    expect(toasts()).toEqual(expected);
    expect(seen).toEqual([true, false]);
    expect(pref("isLogin")).toBeUndefined();
    expect(pushUploads).toEqual([]);
  });

  it("takes the failure path on an HTTP error status: two toasts, empty result", async () => {
    // Makes the reference server fail the login path with 503. The general toast comes first and
    // the server's own message second, and the result carries no data.
    await real.app.inject({
      method: "POST",
      url: "/__test/faults",
      payload: { path: "/app/api/v2/karkun/login", status: 503, body: { status: 0, error: { errorMessage: "Down for maintenance" } } },
    });
    const { p, seen } = provider("loginInProgress");
    const result = await p.callLogin(MALE.phone);
    expect(result.data).toBeUndefined();
    expect(toasts()).toEqual(["An error occurred during login", "Down for maintenance"]);
    expect(seen).toEqual([true, false]);
    expect(pref("isLogin")).toBeUndefined();
  });

  it("does not start a session from a success without user details", async () => {
    await usePlatform(fake.origin);
    // The status says success but there is no user to store, so this ends as a failure: one
    // general toast, no data and no session.
    fake.next({ kind: "json", body: { status: 200 } });
    const { p, seen } = provider("loginInProgress");
    expect((await p.callLogin("923331234567")).data).toBeUndefined();
    expect(toasts()).toEqual(["An error occurred during login"]);
    expect(seen).toEqual([true, false]);
    expect(pref("isLogin")).toBeUndefined();
  });

  it("passes an unreadable answer on to the caller after clearing the flag", async () => {
    await usePlatform(fake.origin);
    // The id is a text where a number is expected, so reading the answer throws. Unlike the HTTP
    // failure above, the error reaches the caller as a rejection, so callers need to be ready for
    // one.
    fake.next({ kind: "json", body: { status: 200, data: { id: "7" } } });
    const { p, seen } = provider("loginInProgress");
    await expect(p.callLogin("923331234567")).rejects.toThrow(TypeError);
    expect(seen).toEqual([true, false]);
    expect(toasts()).toEqual(["An error occurred during login"]);
    expect(pref("isLogin")).toBeUndefined();
  });
});

describe("getRegistered", () => {
  it("asks an approved worker's code at once with the phone from the answer, and his code logs him in", async () => {
    // Replaces the server from beforeEach with one that approves at once. The old one is closed
    // here because afterEach closes only what the variable holds by then, and the app is rebuilt
    // for the new origin.
    await real.close();
    real = await startReferenceServer({ autoApprove: true });
    await usePlatform(real.origin);
    const { p, seen } = provider("registrationInProgress", { lookUpOwnVoter: noVoter });

    const result = await p.getRegistered({ mounted: true }, registration(NEW_PHONE));
    await p.settled();

    expect(result.data?.success).toBe(true);
    expect(result.data?.data?.isApproved).toBe(true);
    expect(result.login?.data?.codeSent).toBe(true);
    expect(toasts()).toEqual(["Your registration has been successfull"]);
    expect(pref("isLogin")).toBeUndefined();
    // No separate code request is made in this test: the code used here was sent during
    // getRegistered, whose login field holds the answer to that request.
    expect((await p.callLogin(NEW_PHONE, { mounted: true }, real.lastCode(NEW_PHONE))).data?.success).toBe(true);
    await p.settled();
    expect(pref("isLogin")).toBe(true);
    expect(pref("phone")).toBe(NEW_PHONE);
    expect(p.currentUser?.name).toBe("Naveed Akhtar");
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  it("only says so for a registration that awaits approval", async () => {
    const { p, seen } = provider("registrationInProgress");
    const result = await p.getRegistered(null, registration(NEW_PHONE));
    expect(result.data?.success).toBe(true);
    expect(result.data?.data?.isApproved).toBe(false);
    // Without approval no code is asked for, so login stays undefined and a screen can tell this
    // case from the approved one.
    expect(result.login).toBeUndefined();
    expect(toasts()).toEqual(["Your registration has been successfully. Awaiting approval."]);
    expect(pref("isLogin")).toBeUndefined();
    expect(seen).toEqual([true, false]);
  });

  it("reports a refused registration through the server-error toast and clears the flag", async () => {
    const { p, seen } = provider("registrationInProgress");
    // The seeded worker already owns this number, so the server refuses it. One toast with the
    // server's reason is expected, with no general text beside it.
    const result = await p.getRegistered(null, registration(MALE.phone));
    expect(result.data).toBeUndefined();
    expect(toasts()).toEqual(["This phone number is already registered."]);
    expect(seen).toEqual([true, false]);
  });
});

describe("too many attempts", () => {
  const limit = (payload: object) => real.app.inject({ method: "POST", url: "/__test/login-limits", payload });

  it("a login refused with 429 says only how long to wait, and starts no session", async () => {
    // One attempt per phone is allowed in 600 seconds. The first call uses it up, the second is
    // refused, and 600 / 60 gives the 10 minutes in the toast.
    await limit({ perPhone: { max: 1, windowSeconds: 600 } });
    const p = auth();
    await p.callLogin(DEMO_UNKNOWN_PHONE);
    mp.toasts.clearHistory();
    const result = await p.callLogin(DEMO_UNKNOWN_PHONE);
    expect(result.data).toBeUndefined();
    expect(toasts()).toEqual(["Too many attempts. Try again in 10 minutes."]);
    expect(p.loginInProgress).toBe(false);
    expect(pref("isLogin")).toBeUndefined();
  });

  it("a registration refused with 429 is marked so the screen adds no failure of its own", async () => {
    await limit({ registrationsPerAddress: { max: 1, windowSeconds: 60 } });
    const { p, seen } = provider("registrationInProgress");
    // The first registration fits the limit of one, so throttled is false. The second uses another
    // phone but is still refused, since this limit counts per address.
    expect((await p.getRegistered(null, registration("923331110001"))).throttled).toBe(false);
    mp.toasts.clearHistory();
    const result = await p.getRegistered(null, registration("923331110002"));
    expect(result.data).toBeUndefined();
    expect(result.throttled).toBe(true);
    expect(toasts()).toEqual(["Too many attempts. Try again in 1 minutes."]);
    expect(seen.at(-1)).toBe(false);
  });
});

describe("updateProfile", () => {
  it("stores the new profile, keeps the token and global id, and awaits approval", async () => {
    const p = auth({ lookUpOwnVoter: noVoter });
    await logIn(p, MALE.phone);
    await p.settled();
    const before = p.currentUser!;
    const token = mp.secureStore.values.get("zorvanServerVoterToken");
    mp.toasts.clearHistory();
    const seen: boolean[] = [];
    // Added after the login has settled, so the list holds only what the update itself causes.
    p.addListener(() => seen.push(p.profileUpdateInProgress));

    // Name, district and UC all change, so the stored values below can only come from the answer
    // to this update. The token and global id are compared with those from before, since losing
    // either would damage the running session.
    const result = await p.updateProfile({
      name: "Imran Q.",
      gender: "male",
      year_of_birth: before.yearOfBirth,
      phone: before.phone,
      districtId: 2,
      areaId: 5,
      townId: 3,
      ucId: null,
      ucName: "UC-2",
      karkun_guid: before.karkunGuid,
      campaign_id: "5b1e7a20-4c9d-4e3f-8a61-2d7c0f93b4e8",
      id: before.id,
    });
    await p.settled();

    expect(result.data?.success).toBe(true);
    expect(toasts()).toEqual(["Profile updated. Awaiting approval."]);
    expect(pref("name")).toBe("Imran Q.");
    expect(pref("uc")).toBe("UC-2");
    expect(JSON.parse(pref("zila") as string).id).toBe(2);
    expect(pref("isLogin")).toBe(true);
    expect(mp.secureStore.values.get("zorvanServerVoterToken")).toBe(token);
    expect(pref("zorvanServerUserId")).toBe(before.karkunGuid);
    expect(p.currentUser).toMatchObject({ name: "Imran Q.", ucName: "UC-2" });
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  it("answers a failed request with an unsuccessful response and shows nothing", async () => {
    const { p, seen } = provider("profileUpdateInProgress");
    const result = await p.updateProfile({ name: "x" });
    // A failed update yields a response with success false, where login and registration give no
    // data. As nothing is shown either, the caller has to tell the worker.
    expect(result.data?.success).toBe(false);
    expect(toasts()).toEqual([]);
    expect(seen).toEqual([true, false]);
  });
});

describe("logActivity", () => {
  it("sends the activity with the device type, and nothing without a worker id", async () => {
    const p = auth({ lookUpOwnVoter: noVoter });
    await logIn(p, MALE.phone);
    await p.settled();
    // Removes the entry that the login wrote, so the list below contains just what this test logs.
    await real.app.inject({ method: "DELETE", url: "/__test/activity" });

    // Without a worker id nothing is sent. The single entry expected below belongs to the second
    // call.
    await p.logActivity(undefined, ActivityType.logout, ActivityDescription.logout());
    await p.logActivity(p.currentUser!.id, ActivityType.sendCall, ActivityDescription.sendCall("Ali", "42101", "03001234567"));
    expect(await activities()).toMatchObject([
      { activityType: "send Call", description: "Called Voter: Ali (42101) on 03001234567", deviceType: "Android", areaId: null },
    ]);
  });

  it("fails silently: a debug line, no toast, no rejection", async () => {
    const p = auth();
    await expect(p.logActivity(3, ActivityType.login)).resolves.toBeUndefined();
    expect(toasts()).toEqual([]);
    expect(mp.logger.lines.some((l) => l.startsWith("Activity log failed: "))).toBe(true);
    expect(await activities()).toEqual([]);
  });
});

describe("checkAppLatestVersion", () => {
  it("hands back the server's version, or reports a failure and hands back nothing", async () => {
    await real.app.inject({ method: "POST", url: "/__test/latest-version", payload: { version: "1.5" } });
    const p = auth();
    const ok = await p.checkAppLatestVersion();
    expect(ok.data?.success).toBe(true);
    expect(ok.data?.data?.version).toBe("1.5");
    expect(ok.data?.data?.link).toMatch(/^http/);

    // The fault makes the same request fail. Exactly one toast in the whole test also shows that
    // the successful check before it was silent.
    await real.app.inject({ method: "POST", url: "/__test/faults", payload: { path: "/app/api/v1/version-control", status: 500 } });
    expect((await p.checkAppLatestVersion()).data).toBeUndefined();
    expect(toasts()).toHaveLength(1);
  });
});

describe("stored session and WhatsApp text", () => {
  it("rebuilds the user from the store, treating the text null as no record", async () => {
    // The text null stands for a missing district, as login writes it. The area is never written
    // at all, and both must come back as undefined.
    await mp.prefs.setString("zila", "null");
    await mp.prefs.setString("town", JSON.stringify({ id: 4, name: "Qila" }));
    await mp.prefs.setString("userVoteDetails", "null");
    await mp.prefs.setInt("id", 9);
    const p = auth();
    await p.setUserDetails();
    // A name that was never stored reads as N/A, unlike the empty text that login stores when the
    // server sends none.
    expect(p.currentUser).toMatchObject({ id: 9, name: "N/A", district: undefined, area: undefined, userVoteDetails: undefined });
    expect(p.currentUser?.town?.name).toBe("Qila");
    expect(p.currentUser?.blockcodes).toBeUndefined();
  });

  it("reloads without saving, and saves a given text as it is", async () => {
    const p = auth();
    // With false nothing is saved and the stored text is read again. As no login has written the
    // default message here, the result is N/A and not that default.
    await p.setWhatsAppMsg(undefined, false);
    expect(p.whatsAppMessage).toBe("N/A");
    // The surrounding spaces are there to show that the text is neither trimmed when saved nor
    // when read back.
    await p.setWhatsAppMsg("  my own text ", true);
    expect(pref("whatsappContent")).toBe("  my own text ");
    expect(p.whatsAppMessage).toBe("  my own text ");
  });
});
