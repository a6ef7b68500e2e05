/*
 * Exercises the home screen's data holder against a reference server that runs for the whole
 * suite, with the holder's requests going over HTTP. Each test gets a new app and provider signed
 * in as the same demo account, while faults, banners and complaints on the server are reset first.
 * Replies are either the server's own or canned ones set up with `fault`, and results are read
 * from the provider's fields, the local banner table, the toasts and the server's test routes. The
 * `hits` list is shared by all tests and records which paths the app asked for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { drawBanner } from "../../server/helpdesk/helpdesk.ts";
import { DEMO_ACCOUNTS } from "../../server/seed/seed.ts";
import { removeTestFiles } from "../../server/testing/support.ts";
import { startMemoryApp, startReferenceServer, toastMessages, type MemoryApp, type ReferenceServer } from "../testing/memoryApp";
import type { Banner } from "./Banner";
import { ENGLISH } from "../core/english";
import { HomeProvider } from "./HomeProvider";

const BANNERS = "/app/api/v1/banner";
const TYPES = "/app/api/v1/helpdesktype";
const COMPLAINT = "/app/api/v1/helpdesk";
const ME = DEMO_ACCOUNTS.approvedMale.phone;

let server: ReferenceServer;
let app: MemoryApp;
let provider: HomeProvider;
let myId: number;
/**
 * Paths requested through the app's own fetch. Calls made with `server.app.inject` bypass that
 * fetch, so set-up and checks leave no entry here.
 */
const hits: string[] = [];

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(async () => {
  await server.close();
  await removeTestFiles();
});

// The order matters: the app must exist before the sign-in, which is handed its preferences, and
// `hits` is emptied last so that start-up and sign-in requests are not counted against the test.
beforeEach(async () => {
  const counting: typeof fetch = (input, init) => {
    // The path is recorded before the request goes out, so a request that is then dropped still
    // counts.
    hits.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
    return fetch(input, init);
  };
  app = await startMemoryApp({ origin: server.origin, overrides: { fetch: counting } });
  myId = (await server.signIn(ME, app.prefs)).id;
  server.app.faults.clear();
  await server.app.inject({ method: "DELETE", url: "/__test/banners" });
  await server.app.inject({ method: "DELETE", url: `/__test/complaints?phone=${ME}` });
  hits.length = 0;
  provider = new HomeProvider(app.services, app.tables.banners);
});
afterEach(() => app.close());

/**
 * The rule is spread last, so a rule carrying its own `count` would override the 1.
 */
const fault = (path: string, rule: Record<string, unknown>) => server.app.faults.add({ path, count: 1, ...rule });
/**
 * Reduces banners to comparable rows. The picture is represented by its length alone, with 0 for a
 * missing one, which keeps a failed comparison readable.
 */
const summary = (list: Banner[]) => list.map((b) => [b.id, b.priority, b.redirectUrl, b.image?.length ?? 0]);

/** The banner flag at each notification. */
function watchFlag(): boolean[] {
  const seen: boolean[] = [];
  provider.addListener(() => seen.push(provider.isBannerLoading));
  return seen;
}

describe("getBanners", () => {
  it("online keeps the server's order and writes the table; offline reads the table without a request", async () => {
    const flags = watchFlag();
    const reply = await provider.getBanners();
    expect(reply.data?.success).toBe(true);
    const online = summary(provider.banners);
    // The priorities run 3, 1, 2, so any sorting by priority on the way would change this order.
    expect(online.map(([id, priority]) => [id, priority])).toEqual([
      [1, 3],
      [2, 1],
      [3, 2],
    ]);
    // Rows mix strings and numbers, so `Number()` is there for the type checker.
    expect(online.every(([, , , size]) => Number(size) > 1000)).toBe(true);
    expect(flags).toEqual([true, false]);
    expect(summary(await app.tables.banners.getBannerData())).toEqual(online);

    app.connectivity.type = "none";
    hits.length = 0;
    const offline = await provider.getBanners();
    // Offline the wrapper is empty although banners are shown: callers must read
    // `provider.banners`, not the reply, to know what is on screen.
    expect(offline.data).toBeUndefined();
    expect(hits).toEqual([]);
    expect(summary(provider.banners)).toEqual(online);
  });

  it("a new list replaces the stored rows; an unsuccessful reply leaves the list empty and the table as it was", async () => {
    // Fills the table with three rows first, so that a single row afterwards proves the old ones
    // were removed and not merely added to.
    await provider.getBanners();
    const image = drawBanner([0, 0, 0], [9, 9, 9], 1, 16, 9).toString("base64");
    fault(BANNERS, { status: 200, body: { status: 1, data: [{ id: "8", image, redirectUrl: null, priority: "x" }] } });
    await provider.getBanners();
    // Shows how loose values are read: id "8" becomes 8, the null link becomes "", and priority
    // "x" becomes 0. The expected picture length comes from the provider's list, so this row also
    // ties the table to what is shown.
    expect(summary(await app.tables.banners.getBannerData())).toEqual([[8, 0, "", summary(provider.banners)[0]?.[3]]]);

    fault(BANNERS, { status: 200, body: { status: 0 } });
    const reply = await provider.getBanners();
    expect(reply.data?.success).toBe(false);
    // `getBanners` empties the list before asking and turns to the table only when offline or
    // after an exception. A reply with status 0 is neither, so nothing fills the list again, while
    // the row stored above survives.
    expect(provider.banners).toEqual([]);
    expect(await app.tables.banners.getBannerData()).toHaveLength(1);
  });

  it("after a failed request shows the stored banners, reports the failure and answers an empty wrapper", async () => {
    await provider.getBanners();
    // The dropped request throws inside the operation; the stored banners are read before the
    // error is passed on, and the caller then gets the empty wrapper.
    fault(BANNERS, { drop: true });
    const flags = watchFlag();
    const reply = await provider.getBanners();
    expect(reply.data).toBeUndefined();
    expect(provider.banners).toHaveLength(3);
    expect(flags).toEqual([true, false]);
  });
});

describe("getHelpdeskTypes", () => {
  it("keeps inactive types and drops the profile type in any letter case", async () => {
    await provider.getHelpdeskTypes();
    const names = provider.helpdeskTypes.map((t) => [t.id, t.name, t.isActive]);
    // The filter looks at the name alone, so `isActive` false does not remove a type here;
    // choosing active ones is left to `activeTypeNamed`.
    expect(names).toContainEqual(["5", "Old Campaign Form", false]);
    expect(names.some(([, name]) => name === "Profile Updated")).toBe(false);

    fault(TYPES, { status: 200, body: { status: 1, data: [{ id: 7, name: "PROFILE updated", isActive: true }] } });
    await provider.getHelpdeskTypes();
    // The reply was a success holding only the profile type, so the list is replaced by an empty
    // one and the earlier types do not linger.
    expect(provider.helpdeskTypes).toEqual([]);
  });

  it.each([
    ["the server's message", { status: 200, body: { status: 0, error: { errorMessage: "Types are closed" } } }, "Types are closed"],
    ["the fall-back", { status: 200, body: { status: 0 } }, ENGLISH.helpdesk_types_failed],
    ["the exception's text", { drop: true }, ENGLISH.helpdesk_types_error],
  ])("a failed fetch says %s and keeps the list", async (_what, rule, message) => {
    // A successful fetch first, so that there is a list to keep when the second one fails.
    await provider.getHelpdeskTypes();
    const before = provider.helpdeskTypes.length;
    fault(TYPES, rule);
    await provider.getHelpdeskTypes();
    // Only the first toast is compared: after an exception the general reporter runs too and may
    // add its own.
    expect(toastMessages(app)[0]).toBe(message);
    expect(provider.helpdeskTypes).toHaveLength(before);
  });
});

describe("createComplain", () => {
  // Real picture bytes, because the server judges content and not the name. The "dir/" in one name
  // below exercises the cut to the last path segment.
  const png = (name: string) => new File([new Uint8Array(drawBanner([1, 2, 3], [4, 5, 6], 1, 8, 8))], name, { type: "image/png" });
  const stored = async () =>
    (await server.app.inject({ method: "GET", url: `/__test/complaints?phone=${ME}` })).json().complaints as {
      issueText: string;
      images: unknown[];
    }[];

  it("sends the trimmed text with every picture and clears the flag", async () => {
    const flags: boolean[] = [];
    provider.addListener(() => flags.push(provider.isSubmitting));
    const reply = await provider.createComplain({
      UserId: String(myId),
      HelpdeskTypeId: "2",
      IssueText: "  wrong address  ",
      Images: [png("dir/one.png"), png("two.png")],
    });
    // The form carries the type as id "2" and the answer names it, so this also checks that the id
    // reached the server intact.
    expect(reply.data?.json).toMatchObject({ status: 1, data: { IssueText: "wrong address", FeedbackType: "Voter Data Correction" } });
    expect(reply.data?.data?.Images).toHaveLength(2);
    expect(flags).toEqual([true, false]);
    expect((await stored()).map((c) => [c.issueText, c.images.length])).toEqual([["wrong address", 2]]);
  });

  it.each([
    ["a refusal with its reason says only the reason", {}, ["Only pictures (PNG, JPEG, WebP or GIF) can be attached."]],
    ["a lost connection says the general text", { drop: true }, [ENGLISH.complaint_send_error]],
  ])("%s, answers an empty wrapper and stores nothing", async (_what, rule, toasts) => {
    // The first row has no rule and meets the server's real refusal: its file is called a PNG by
    // name and type but holds plain words. The second row never gets an answer, so there is no
    // reason to show.
    if ("drop" in rule) fault(COMPLAINT, rule);
    const text = new File(["plain words"], "notes.png", { type: "image/png" });
    const reply = await provider.createComplain({ UserId: String(myId), HelpdeskTypeId: "1", IssueText: "x", Images: [text] });
    expect(reply.data).toBeUndefined();
    expect(provider.isSubmitting).toBe(false);
    // The whole list is compared, so a reason followed by the general text would fail, as would a
    // second toast from the reporter.
    expect(toastMessages(app)).toEqual(toasts);
    // Exactly one request: a failed complaint is not sent again by itself.
    expect(hits).toEqual([COMPLAINT]);
    expect(await stored()).toEqual([]);
  });
});
