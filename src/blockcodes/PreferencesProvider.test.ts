/*
 * Runs the sending of the worker's WhatsApp message, and the dialog helpers built on it, against a
 * test server and an in-memory app. The server is started once and reset before each test, while
 * the app and its PreferencesProvider are built anew, so stored text and toasts do not leak
 * between tests. A test that needs a particular answer queues it with server.next before it acts,
 * then checks the requests, the stored message, the toasts and the loading flag.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthProvider } from "../accounts/AuthProvider";
import { createInertPushWiring } from "../core/PushWiring";
import { startMemoryApp, toastMessages, type MemoryApp } from "../testing/memoryApp";
import { startTestServer, type TestServer } from "../testing/testServer";
import { PrefKeys } from "../platform/SharedPreferenceHelper";
import { loadInitialWhatsAppText, saveWhatsAppText } from "./openTextFieldDialog";
import { PreferencesProvider } from "./PreferencesProvider";
import { whatsAppContentBody } from "./WhatsAppContentResponse";

let server: TestServer;
let app: MemoryApp;
let preferences: PreferencesProvider;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Reads `app` when called, so it can be used only after the beforeEach below has assigned it.
 */
const newAuth = () => new AuthProvider(app.services, { push: createInertPushWiring(() => {}) });

beforeEach(async () => {
  server.reset();
  app = await startMemoryApp({ origin: server.origin, database: false });
  // The provider gets its own account holder; the dialog tests below build a second one over the
  // same app.services, so both see the same preferences.
  preferences = new PreferencesProvider(app.services, { auth: newAuth() });
});
afterEach(() => app.close());

const toasts = () => toastMessages(app);
const stored = () => app.prefs.getString(PrefKeys.whatsappContent);
/**
 * The smallest reply that counts as taken: addWhatsAppContent needs both status 1 and a data
 * object before it stores the text.
 */
const saved = { kind: "json", body: { status: 1, data: { userId: 7 } } } as const;

describe("PreferencesProvider.addWhatsAppContent", () => {
  it("sends the text untrimmed in the query and the body, stores it and says so", async () => {
    server.next(saved);
    const flags: boolean[] = [];
    // Records isLoading at each notification, so the expected [true, false] also proves that
    // listeners are told exactly twice, once at the start and once at the end.
    preferences.addListener(() => flags.push(preferences.isLoading));
    const result = await preferences.addWhatsAppContent(whatsAppContentBody("  salaam \n", 7));

    const r = server.requests[0];
    expect([r.method, r.path]).toEqual(["POST", "/app/api/v1/whatsappcontent"]);
    // Compared as raw text, which pins the key order and the untouched spaces; the newline travels
    // as the two characters \n of the JSON escape.
    expect(r.body).toBe('{"content":"  salaam \\n","karkunId":7,"event":1}');
    expect(r.query).toEqual([
      ["content", "  salaam \n"],
      ["karkunId", "7"],
      ["event", "1"],
    ]);
    expect(result.data?.data?.userId).toBe(7);
    expect(stored()).toBe("  salaam \n");
    expect(toasts()).toEqual(["WhatsApp content added successfully"]);
    expect(flags).toEqual([true, false]);
  });

  // The first two replies are readable, so they come back inside the result even though they count
  // as failures. HTTP 500 makes the call throw instead, and runOperation turns that into an empty
  // BaseModel; `empty` tells the two paths apart.
  it.each([
    {
      case: "status 1 without data",
      reply: { kind: "json", body: { status: 1 } } as const,
      toast: "Failed to assign WhatsApp content",
      empty: false,
    },
    {
      case: "status 0",
      reply: { kind: "json", body: { status: 0, data: { userId: 7 } } } as const,
      toast: "Failed to assign WhatsApp content",
      empty: false,
    },
    {
      case: "HTTP 500",
      reply: {
        kind: "json",
        status: 500,
        statusMessage: "Internal Server Error",
        body: { error: { errorMessage: "Server Down" } },
      } as const,
      toast: "Server Down",
      empty: true,
    },
  ])("$case: nothing stored", async ({ reply, toast, empty }) => {
    server.next(reply);
    const result = await preferences.addWhatsAppContent(whatsAppContentBody("hello", null));
    // A null worker id is still sent, as an empty query value.
    expect(server.requests[0].query).toContainEqual(["karkunId", ""]);
    expect(stored()).toBe("N/A");
    expect(toasts()).toEqual([toast]);
    expect(result.data === undefined).toBe(empty);
    expect(preferences.isLoading).toBe(false);
    // Only the catch block writes this line, so it is expected just for the case that threw.
    if (empty) expect(app.logger.lines.some((l) => l.startsWith("Error adding WhatsApp content: "))).toBe(true);
  });

  it("offline: a toast, no request, an empty result", async () => {
    app.connectivity.type = "none";
    const result = await preferences.addWhatsAppContent(whatsAppContentBody("hello", 7));
    expect(result.data).toBeUndefined();
    expect(server.requests).toEqual([]);
    expect(toasts()).toEqual(["No internet connection"]);
  });
});

describe("WhatsApp content dialog", () => {
  let auth: AuthProvider;
  beforeEach(async () => {
    // The id has to be stored before setUserDetails, which loads the details from the preferences;
    // the requests below then carry karkunId 7.
    await app.prefs.setInt(PrefKeys.id, 7);
    auth = newAuth();
    await auth.setUserDetails();
  });

  it('starts with the stored message, or empty when the store answers "N/A"', async () => {
    expect(await loadInitialWhatsAppText(auth)).toBe("");
    await app.prefs.setString(PrefKeys.whatsappContent, "my text");
    expect(await loadInitialWhatsAppText(auth)).toBe("my text");
  });

  it("refuses an empty field and sends nothing", async () => {
    // Only the empty string is refused: the text is not trimmed first, as the whitespace test
    // below shows.
    expect(await saveWhatsAppText("", auth, preferences, app.services.toaster)).toBe("empty");
    expect(toasts()).toEqual(["Content cannot be empty!"]);
    expect(server.requests).toEqual([]);
  });

  it("sends whitespace-only text and records the activity", async () => {
    server.next(saved);
    expect(await saveWhatsAppText("   ", auth, preferences, app.services.toaster)).toBe("sent");
    // Requests are taken in order of arrival: the content first, then the activity log.
    expect(JSON.parse((await server.arrived()).body)).toEqual({ content: "   ", karkunId: 7, event: 1 });
    const log = await server.arrived();
    expect(log.path).toBe("/app/api/v1/activity/log");
    expect(JSON.parse(log.body)).toMatchObject({
      karkunId: 7,
      activityType: "Preferences update WhatsApp content",
      description: "WhatsApp content updated",
    });
  });

  it("offline: the toast, the activity log is still sent, and the dialog closes", async () => {
    app.connectivity.type = "none";
    // the log request itself is not subject to the connection check
    expect(await saveWhatsAppText("hello", auth, preferences, app.services.toaster)).toBe("sent");
    expect(toasts()).toEqual(["No internet connection"]);
    // The first request to arrive is the log, so the message itself never went out.
    expect((await server.arrived()).path).toBe("/app/api/v1/activity/log");
  });

  it("an unreadable reply keeps the dialog open and records nothing", async () => {
    server.next({ kind: "json", body: { status: 1, data: { userId: "seven" } } });
    // A userId of the wrong JSON type raises a TypeError that reaches the caller, unlike HTTP 500,
    // which ends as an empty result. The exception stops saveWhatsAppText before it logs the
    // activity, and the loading flag is still cleared.
    await expect(saveWhatsAppText("hello", auth, preferences, app.services.toaster)).rejects.toThrow(TypeError);
    expect(server.requests.map((r) => r.path)).toEqual(["/app/api/v1/whatsappcontent"]);
    expect(stored()).toBe("N/A");
    expect(preferences.isLoading).toBe(false);
  });
});
