/*
 * Runs TagProvider against a real reference server and an in-memory app, covering the loading of
 * the tag catalogue, adding a tag and assigning tags to a voter. The server and its database live
 * for the whole run, while the app, its tables and the provider are new for each test. Requests
 * pass through a recording fetch, which lets the offline tests prove that nothing was sent.
 * Failures are injected as faults on the server, so the provider's own request and error handling
 * is exercised.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, SYSTEM_TAGS } from "../../../server/seed/seed.ts";
import { removeTestFiles } from "../../../server/testing/support.ts";
import { startMemoryApp, startReferenceServer, toastMessages, type MemoryApp, type ReferenceServer } from "../../testing/memoryApp";
import { TagData } from "./TagData";
import { TagProvider } from "./TagProvider";

/**
 * Both paths serve twice: to match the recorded requests and to aim a fault at one endpoint.
 */
const TAGS_PATH = "/app/api/v1/systemtags";
const ASSIGN_PATH = "/voter/api/v1/zv/individual/updatetags";

let server: ReferenceServer;
let cnic: string;
let app: MemoryApp;
let provider: TagProvider;
/** The paths the app asked for, in order. */
const hits: string[] = [];

beforeAll(async () => {
  server = await startReferenceServer();
  // Ordering by id picks the same voter on each run; the assertion relies on the seed holding at
  // least one.
  cnic = (await server.app.db.get<{ cnic: string }>("SELECT cnic FROM voters ORDER BY id LIMIT 1"))!.cnic;
});
afterAll(async () => {
  await server.close();
  await removeTestFiles();
});

beforeEach(async () => {
  // Records the pathname alone, so the server's origin and any query don't matter to the
  // expectations, then lets the real request go out.
  const fetchAndCount: typeof fetch = (input, init) => {
    hits.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
    return fetch(input, init);
  };
  app = await startMemoryApp({ origin: server.origin, overrides: { fetch: fetchAndCount } });
  await server.signIn(DEMO_ACCOUNTS.approvedMale.phone, app.prefs);
  // The server is shared, so a fault that an earlier test left unused would otherwise hit this
  // one.
  server.app.faults.clear();
  // Drops whatever starting the app and signing in may have requested.
  hits.length = 0;
  provider = new TagProvider(app.services, { table: app.tables.tags });
});
afterEach(() => app.close());

const toasts = () => toastMessages(app);
const summary = (tags: TagData[]) => tags.map((t) => [t.id, t.title, t.type, t.color, t.priority]);
const offline = () => (app.connectivity.type = "none");
/**
 * `status` is the HTTP status, separate from the "status" inside the body. With a count of 1, a
 * later request to the same path gets the server's real answer.
 */
const answerNext = (p: string, body: unknown, status = 200) => server.app.faults.add({ path: p, status, body, count: 1 });

/** What listeners saw at each notification. */
function watch(): { loading: boolean; count: number }[] {
  // Copies the values at each notification, since the provider's own fields have moved on by the
  // time a test looks. It must be called before the action under test.
  const seen: { loading: boolean; count: number }[] = [];
  provider.addListener(() => seen.push({ loading: provider.isLoading, count: provider.tags.length }));
  return seen;
}

/**
 * Writes straight to the table, so the provider doesn't know these rows until it reads them. In
 * the new table "Own tag" gets id 1 and "Supporter" id 2, the latter with a colour and priority
 * that differ from the server's.
 */
async function storeLocalTags(): Promise<void> {
  await app.tables.tags.insertTag(new TagData({ phone: "923001234567", title: "Own tag", type: "custom", color: "#80FFC0" }));
  await app.tables.tags.insertTag(new TagData({ title: "Supporter", type: "system", color: "#000000", priority: 9 }));
}

describe("getTags", () => {
  it("merges the server's tags into the table, adds the internal tag once, and reads the table back", async () => {
    await storeLocalTags();
    const seen = watch();
    const result = await provider.getTags();

    // The two extra tags are "Own tag" and "seen". "Supporter" is matched by title and not counted
    // twice, so six system tags give eight rows.
    expect(seen).toEqual([
      { loading: true, count: 0 },
      { loading: false, count: SYSTEM_TAGS.length + 2 },
    ]);
    expect(result.data?.status).toBe(true);
    // The result carries the server's list in the server's order, while provider.tags holds the
    // merged table, highest id first.
    expect(result.data?.data.map((t) => t.title)).toEqual(SYSTEM_TAGS.map((t) => t.name));
    // "Supporter" keeps its local id 2 and takes the server's colour and priority; new titles follow
    expect(summary(provider.tags)).toEqual([
      [7, "Volunteer", "system", "#00838f", 6],
      [6, "Elderly", "system", "#6a1b9a", 5],
      [5, "Needs transport", "system", "#1565c0", 4],
      [4, "Opposed", "system", "#c62828", 3],
      [3, "Undecided", "system", "#f9a825", 2],
      [2, "Supporter", "system", "#2e7d32", 1],
      [1, "Own tag", "custom", "#80FFC0", null],
      [-1, "seen", "internal", "4280191205", -1],
    ]);
    expect(hits).toEqual([TAGS_PATH]);

    // A second merge must change nothing: the count stays at eight, so neither the system tags nor
    // "seen" were inserted again.
    await provider.getTags();
    expect(summary(provider.tags)).toEqual(summary(await app.tables.tags.getTags()));
    expect(provider.tags).toHaveLength(SYSTEM_TAGS.length + 2);
    expect(toasts()).toEqual([]);
  });

  // Both answers arrive with HTTP 200. Success needs status 1 and at least one tag, so an empty
  // list counts as a refusal too.
  it.each([
    { case: "status 0", body: { status: 0, data: [{ id: 1, name: "New", color: "#111111", priority: 1 }] } },
    { case: "an empty list", body: { status: 1, data: [] } },
  ])("a refused answer ($case) shows the toast, leaves the catalogue empty and the table as it was", async ({ body }) => {
    await storeLocalTags();
    answerNext(TAGS_PATH, body);
    const result = await provider.getTags();
    // The answer is handed back as it came, so its status is true for the empty list even though
    // the toast reports a failure.
    expect(result.data?.status).toBe(body.status === 1);
    expect(provider.tags).toEqual([]);
    expect(toasts()).toEqual(["Tags Fetched Failed"]);
    // Read from the table itself because the provider's list is empty here. Neither "New" nor the
    // internal "seen" tag was written.
    expect(summary(await app.tables.tags.getTags()).map((t) => t[1])).toEqual(["Supporter", "Own tag"]);
  });

  it("an HTTP failure falls back to the stored tags, is reported once and completes empty", async () => {
    await storeLocalTags();
    server.app.faults.add({ path: TAGS_PATH, status: 503, statusMessage: "Service Unavailable", count: 1 });
    const result = await provider.getTags();
    // Undefined data sets this case apart from a refusal, where the parsed answer is still
    // returned.
    expect(result.data).toBeUndefined();
    expect(provider.tags.map((t) => t.title)).toEqual(["Supporter", "Own tag"]);
    expect(provider.isLoading).toBe(false);
    // The injected answer carries the server's error object; its status text is never shown.
    expect(toasts()).toEqual(["Injected fault"]);
  });

  it("an unreadable answer falls back to the stored tags and fails the operation after clearing the flag", async () => {
    await storeLocalTags();
    // TagData.fromJson throws a TypeError when "priority" is absent, which makes the whole answer
    // unreadable.
    answerNext(TAGS_PATH, { status: 1, data: [{ id: 1, name: "No priority", color: "#111111" }] });
    const seen = watch();
    await expect(provider.getTags()).rejects.toThrow(TypeError);
    // The last notification already shows the two stored tags and a lowered flag, although the
    // promise rejects.
    expect(seen.at(-1)).toEqual({ loading: false, count: 2 });
    expect(toasts()).toEqual([]);
  });

  it("offline: nothing is asked, the catalogue stays empty even with stored tags", async () => {
    await storeLocalTags();
    offline();
    const result = await provider.getTags();
    expect(result.data).toBeUndefined();
    // Unlike after an HTTP failure, the stored tags are not loaded as a fallback.
    expect(provider.tags).toEqual([]);
    expect(hits).toEqual([]);
    expect(app.logger.lines).toContain("No internet connection");
  });
});

describe("addTag", () => {
  it("stores the tag under a new id, even when it carries a stored one, and reloads the catalogue", async () => {
    await storeLocalTags();
    const seen = watch();
    const tag = provider.customTag("923001234567", "Met at rally", "hex");
    expect(await provider.addTag(tag)).toBe(true);
    // Id 1 belongs to "Own tag". The insert ignores the id it is given, so this tag becomes 4 and
    // row 1 keeps its title.
    expect(await provider.addTag(new TagData({ ...tag.toMap(), id: 1, title: "Second" }))).toBe(true);
    expect(provider.tags.map((t) => [t.id, t.title])).toEqual([
      [4, "Second"],
      [3, "Met at rally"],
      [2, "Supporter"],
      [1, "Own tag"],
    ]);
    // Two notifications for each of the two calls.
    expect(seen).toHaveLength(4);
  });

  it("completes with false and logs when storing fails", async () => {
    // Without its table the insert fails in the database, and addTag has to turn that into false
    // instead of rejecting.
    await (await app.database.database).exec("DROP TABLE tags");
    expect(await provider.addTag(provider.customTag("923001234567", "x", "decimal"))).toBe(false);
    expect(app.logger.lines.some((l) => l.startsWith("Error adding tag: "))).toBe(true);
  });
});

describe("updateTagsToVoterCNIC", () => {
  it("sends the voter's whole tag list; an empty list removes every tag", async () => {
    const seen = watch();
    const set = await provider.updateTagsToVoterCNIC({ cnic, tags: ["supporter", "Own tag"] });
    expect(set.data?.status).toBe(true);
    // The answer uses the server's spelling, so "supporter" comes back as "Supporter"; "Own tag"
    // is accepted although it is no system tag.
    expect(set.data?.data).toEqual(["Supporter", "Own tag"]);
    expect(seen.map((s) => s.loading)).toEqual([true, false]);

    const cleared = await provider.updateTagsToVoterCNIC({ cnic, tags: [] });
    expect(cleared.data?.status).toBe(true);
    expect(cleared.data?.data).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it("a refused answer shows 'Assign Tags Failed' and is handed back", async () => {
    answerNext(ASSIGN_PATH, { status: 0, data: [] });
    const result = await provider.updateTagsToVoterCNIC({ cnic, tags: ["Supporter"] });
    expect(result.data?.status).toBe(false);
    expect(toasts()).toEqual(["Assign Tags Failed"]);
  });

  it("an HTTP failure (unknown card number) is reported by the error mapping and completes empty", async () => {
    const result = await provider.updateTagsToVoterCNIC({ cnic: "0000000000000", tags: ["Supporter"] });
    expect(result.data).toBeUndefined();
    expect(toasts()).toHaveLength(1);
    // The refusal toast belongs to an answer that was read and said no. Here the error mapping has
    // already spoken, and a second message would be a duplicate.
    expect(toasts()).not.toContain("Assign Tags Failed");
    expect(provider.isLoading).toBe(false);
  });

  it("offline: nothing is sent and there is no response", async () => {
    offline();
    // An empty list is a real request that would clear the voter's tags, so the empty `hits` shows
    // that being offline stopped it.
    const result = await provider.updateTagsToVoterCNIC({ cnic, tags: [] });
    expect(result.data).toBeUndefined();
    expect(hits).toEqual([]);
    expect(app.logger.lines).toContain("No internet connection");
    expect(provider.isLoading).toBe(false);
  });
});
