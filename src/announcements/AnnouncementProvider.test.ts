/*
 * Exercises the announcement holder against a real reference server, with an in-memory app whose
 * preferences, badge, toasts and log the tests read back. Before each test a fresh server and app
 * start, a demo worker signs in and a new holder is built on the app's services. Tests then call
 * the holder, often after planting a fault that alters the server's next answer on one path. The
 * last group checks how a single record is parsed, on a frozen clock.
 */
import { ENGLISH } from "../core/english";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_ACCOUNTS } from "../../server/seed/seed.ts";
import { removeTestFiles } from "../../server/testing/support.ts";
import { PrefKeys } from "../platform/SharedPreferenceHelper";
import { startMemoryApp, startReferenceServer, toastMessages, type MemoryApp, type ReferenceServer } from "../testing/memoryApp";
import { Announcement } from "./Announcement";
import { AnnouncementProvider } from "./AnnouncementProvider";

const LIST = "/app/api/v1/announcement/for-karkun";

let real: ReferenceServer;
let app: MemoryApp;
let holder: AnnouncementProvider;
/**
 * How often the holder asked for the notifications to be removed.
 */
let cancelled: number;
/** Bodies of the list requests the app sent. */
let sent: Record<string, unknown>[];

/**
 * Plants a fault for one request unless the rule brings its own `count`, which the later spread
 * lets win. It must be planted before the call it is meant for.
 */
async function fault(rule: Record<string, unknown>) {
  await real.app.inject({ method: "POST", url: "/__test/faults", payload: { count: 1, ...rule } });
}
async function addOnServer(payload: Record<string, unknown>): Promise<number> {
  return ((await real.app.inject({ method: "POST", url: "/__test/announcements", payload })).json() as { id: number }).id;
}
const stored = () => app.prefs.getStringList(PrefKeys.readAnnouncements);

beforeEach(async () => {
  real = await startReferenceServer();
  sent = [];
  // Passed to the app in place of its fetch. A request body can be read only once, so the clone is
  // read and the original goes on to the server.
  const watching: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    // Compares the exact path, so requests for a single announcement are not recorded.
    if (new URL(request.url).pathname === LIST) sent.push((await request.clone().json()) as Record<string, unknown>);
    return fetch(request);
  };
  app = await startMemoryApp({ origin: real.origin, overrides: { fetch: watching }, database: false });
  // Needs the app's preferences, so it comes after the app has started and before the holder makes
  // any request.
  await real.signIn(DEMO_ACCOUNTS.approvedMale.phone, app.prefs);
  cancelled = 0;
  holder = new AnnouncementProvider(app.services, { cancelAllNotifications: async () => void cancelled++ });
});
afterEach(async () => {
  // Restores the clock that the last group freezes; it has no effect after the other tests.
  vi.useRealTimers();
  await app.close();
  await real.close();
  await removeTestFiles();
});

describe("the list", () => {
  it("is empty from the call on, then the first page with the stored read marks, counted on the badge", async () => {
    const first = await holder.getAnnouncements();
    const [a, b] = holder.announcements;
    // Two ids from the page and one that is not on it: 999999 must not lower the count, so 10
    // items leave 8 unread.
    await app.prefs.setStringList(PrefKeys.readAnnouncements, [String(a!.id), String(b!.id), "999999"]);

    // Left unawaited on purpose: the list is emptied and the loading flag set before the call
    // returns its promise, and the next line checks just that.
    const pending = holder.getAnnouncements({ search: "" });
    expect([holder.announcements, holder.isLoading]).toEqual([[], true]);
    const reply = await pending;

    expect(reply.data?.success).toBe(true);
    expect(first.data?.data?.items).toHaveLength(10);
    expect(holder.announcements.filter((x) => x.read).map((x) => x.id)).toEqual([a!.id, b!.id]);
    expect([holder.unreadCount, app.badge.count, holder.isLoading]).toEqual([8, 8, false]);
    // The very first request, made with no search, which goes out as empty text. The holder does
    // not pass `karkunId` itself; it is added on the way.
    expect(sent[0]).toEqual({ pageNumber: "1", pageSize: "10", sortBy: "", search: "", karkunId: expect.any(Number) });
  });

  it.each([
    { case: "no data", body: { status: 1 }, toast: undefined },
    { case: "data without items", body: { status: 1, data: { pageNumber: 1 } }, toast: undefined },
    { case: "refused with a message", body: { status: 0, error: { errorMessage: "Not today" } }, toast: "Not today" },
    { case: "refused without one", body: { status: 0 }, toast: ENGLISH.failed_to_fetch_announcements },
  ])("answer $case: empty list, count and badge 0", async ({ body, toast }) => {
    // A normal load first, so that count and badge stand at 10 and a later 0 can only come from a
    // recount.
    await holder.getAnnouncements();
    await fault({ path: LIST, status: 200, body });
    await holder.getAnnouncements();
    // Status 1 recounts the empty list to 0. A refusal with status 0 only shows a toast and skips
    // the recount, so count and badge keep the 10 of the first load.
    expect([holder.announcements, holder.unreadCount, app.badge.count, holder.isLoading]).toEqual([
      [],
      body.status === 1 ? 0 : 10,
      body.status === 1 ? 0 : 10,
      false,
    ]);
    // With no toast shown, `at(-1)` on the empty list gives undefined, which is what the first two
    // cases expect.
    expect(toastMessages(app).at(-1)).toBe(toast);
  });

  it("a failure of the HTTP client is reported and answers nothing; any other is passed on", async () => {
    await fault({ path: LIST, status: 500 });
    const reply = await holder.getAnnouncements();
    expect([reply.data, holder.announcements, holder.isLoading, toastMessages(app)]).toEqual([undefined, [], false, [expect.any(String)]]);

    // "seven" is not integer text, so parsing the record throws. That is no HTTP failure and
    // reaches the caller, yet the loading flag must still be released.
    await fault({ path: LIST, status: 200, body: { status: 1, data: { items: [{ id: "seven" }] } } });
    await expect(holder.getAnnouncements()).rejects.toThrow(/id/);
    expect(holder.isLoading).toBe(false);
  });

  it("reads an id sent as integer text as its number", async () => {
    const items = [{ id: "12", title: "Quoted" }, { id: 13, title: "Plain" }, { id: "-4" }];
    await fault({ path: LIST, status: 200, body: { status: 1, data: { items } } });
    await holder.getAnnouncements();
    expect(holder.announcements.map((a) => [a.id, a.title])).toEqual([
      [12, "Quoted"],
      [13, "Plain"],
      [-4, ""],
    ]);
  });

  it("shows the reply to the newest request when an older one answers last", async () => {
    // The delay is used up by the first request, so the second one overtakes it.
    await fault({ path: LIST, delayMs: 300 });
    const slow = holder.getAnnouncements({ search: "" });
    const fast = holder.getAnnouncements({ search: "جلسہ" });
    await fast;
    // Two fetches were under way and one has ended, so the running count is 1 and the flag stays
    // set. The slow reply then carries number 1 while the latest is 2, and is dropped.
    expect(holder.isLoading).toBe(true);
    await slow;
    expect([holder.announcements.map((a) => a.title), holder.isLoading]).toEqual([["عوامی جلسہ"], false]);
  });
});

describe("read marks", () => {
  it("survive a search that hides them, and a new holder (a reload)", async () => {
    await holder.getAnnouncements();
    const opened = holder.announcements[0]!;
    await holder.markAsReadById(opened.id);
    expect([holder.unreadCount, app.badge.count, stored()]).toEqual([9, 9, [String(opened.id)]]);

    await holder.getAnnouncements({ search: "جلسہ" });
    const other = holder.announcements[0]!;
    await holder.markAsReadById(other.id);
    // The first id is no longer in the narrowed list, so it survives only because saving merges
    // with what was stored before.
    expect(new Set(stored())).toEqual(new Set([String(opened.id), String(other.id)]));

    // Shares the preferences but none of the first holder's memory, so its read marks can come
    // only from storage.
    const again = new AnnouncementProvider(app.services, { cancelAllNotifications: async () => {} });
    await again.getAnnouncements();
    expect(again.announcements.filter((a) => a.read).map((a) => a.id)).toEqual(expect.arrayContaining([opened.id]));
    // Worked out from the marks rather than fixed, since the announcement found by the search may
    // or may not be on the first page.
    expect(again.unreadCount).toBe(10 - again.announcements.filter((a) => a.read).length);
  });

  it("an id not in the list still rewrites the stored list and recounts", async () => {
    await holder.getAnnouncements();
    await app.prefs.setStringList(PrefKeys.readAnnouncements, ["5000"]);
    // A value no count can have, so the 10 below proves the badge was set again.
    app.badge.count = -1;
    await holder.markAsReadById(424242);
    // The unknown id 424242 is not stored: marking only flips entries in the list, and saving
    // keeps the stored 5000 beside them.
    expect([stored(), holder.unreadCount, app.badge.count]).toEqual([["5000"], 10, 10]);
  });

  it("resetBadge clears count and badge at once and removes the notifications; the page recounts", async () => {
    await holder.getAnnouncements();
    await holder.markAsReadById(holder.announcements[0]!.id);
    // Started before the reset, so its reply arrives afterwards and recounts. The reset stores no
    // read marks, so only the one saved above counts: 10 − 1 = 9.
    const page = holder.getAnnouncements();
    await holder.resetBadge();
    expect([holder.unreadCount, app.badge.count, cancelled]).toEqual([0, 0, 1]);
    await page;
    expect([holder.unreadCount, app.badge.count]).toEqual([9, 9]);
    expect(app.badge.history.slice(-2)).toEqual([0, 9]);
  });
});

describe("one announcement", () => {
  it("not in the list goes on top, read, so the count does not change on its account", async () => {
    const id = await addOnServer({ title: "Pushed", description: "<p>x</p>", announcementDate: "2030-01-01T09:00:00" });
    // The search keeps the new announcement out of the list, so the detail fetch has to add it.
    await holder.getAnnouncements({ search: "Campaign" });
    const before = holder.unreadCount;
    const got = await holder.getAnnouncementDetailById(id);
    expect([got?.title, holder.announcements[0]?.id, holder.announcements[0]?.read, holder.unreadCount]).toEqual([
      "Pushed",
      id,
      true,
      before,
    ]);
    expect(stored()).toContain(String(id));
  });

  it("in the list replaces its entry", async () => {
    await holder.getAnnouncements();
    const target = holder.announcements[3]!;
    const got = await holder.getAnnouncementDetailById(target.id);
    // `toBe` checks identity: the fetched object itself takes the old entry's place at index 3,
    // instead of being added on top.
    expect(holder.announcements[3]).toBe(got);
    expect([holder.announcements.length, got?.read, holder.unreadCount]).toEqual([10, true, 9]);
  });

  // Refusals and a missing record are toasted straight from the reply, so they have no `logged`.
  // The rest throw: 404 means gone, a dropped connection has no status and means unreachable, and
  // an id of 1.5 fails in parsing and gives the general text.
  it.each([
    { case: "refused with a message", rule: { status: 200, body: { status: 0, error: { errorMessage: "Gone" } } }, toast: "Gone" },
    { case: "refused without one", rule: { status: 200, body: { status: 0 } }, toast: ENGLISH.failed_to_load_announcement_detail },
    { case: "success without data", rule: { status: 200, body: { status: 1 } }, toast: ENGLISH.failed_to_load_announcement_detail },
    { case: "not found (HTTP 404)", rule: { status: 404 }, toast: ENGLISH.announcement_gone, logged: /HTTP|404/ },
    { case: "a server fault (HTTP 500)", rule: { status: 500 }, toast: ENGLISH.announcement_not_loaded, logged: /HTTP|500/ },
    { case: "no answer", rule: { drop: true }, toast: ENGLISH.announcement_unreachable, logged: /HttpError/ },
    {
      case: "a broken record",
      rule: { status: 200, body: { status: 1, data: { id: 1.5 } } },
      toast: ENGLISH.announcement_not_loaded,
      logged: /"id"/,
    },
  ])("$case: a toast and nothing", async ({ rule, toast, logged }) => {
    await fault({ path: "/app/api/v1/announcement/1", ...rule });
    expect(await holder.getAnnouncementDetailById(1)).toBeUndefined();
    // Exactly one toast: the failure must not be reported a second time by the services' own
    // reporter.
    expect([toastMessages(app), holder.isLoading, holder.announcements]).toEqual([[toast], false, []]);
    // What went wrong technically is for the log, never for the worker.
    if (logged) expect(app.logger.lines.find((l) => l.startsWith("Error fetching announcement 1:"))).toMatch(logged);
  });
});

describe("Announcement", () => {
  const now = new Date(2025, 5, 1, 12, 0, 0);
  beforeEach(() => {
    // Only `Date` is faked; timers stay real, because the app and server that the outer hooks
    // start and close may rely on them.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
  });

  it.each([
    {
      case: "full",
      json: { id: 4, title: "T", AnnouncementDate: "2025-03-05T14:30:00", imagePathsJson: '["a.svg","https://x.org/b.png"]' },
      id: 4,
      date: new Date(2025, 2, 5, 14, 30),
      paths: ["a.svg", "https://x.org/b.png"],
    },
    { case: "no id, no date", json: {}, id: 0, date: now, paths: [] },
    {
      case: "unparsable date, paths not JSON",
      json: { AnnouncementDate: "yesterday", imagePathsJson: "[oops" },
      id: 0,
      date: now,
      paths: [],
    },
    { case: "paths not a list of text", json: { imagePathsJson: "[1,2]" }, id: 0, date: now, paths: [] },
  ])("reads $case", ({ json, id, date, paths }) => {
    // No clock is passed, so the default `new Date()` applies; it equals `now` exactly only
    // because the time is frozen.
    const a = Announcement.fromJson(json);
    expect([a.id, a.announcementDate, a.imagePaths, a.read]).toEqual([id, date, paths, false]);
  });

  // Only the first path counts. An absolute one is left alone, and "/rally.svg" loses its leading
  // slash, so it gives the same address as "rally.svg".
  it.each([
    { paths: [], url: undefined },
    { paths: ["https://cdn.org/p.png", "b.svg"], url: "https://cdn.org/p.png" },
    { paths: ["/rally.svg"], url: "http://img.test/images/rally.svg" },
    { paths: ["rally.svg"], url: "http://img.test/images/rally.svg" },
  ])("first picture of $paths", ({ paths, url }) => {
    const a = Announcement.fromJson({ imagePathsJson: JSON.stringify(paths) });
    expect(a.firstImageFullUrl("http://img.test/images/")).toBe(url);
  });
});
