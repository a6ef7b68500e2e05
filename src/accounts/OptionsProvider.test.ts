/*
 * Runs OptionsProvider against a local test server and the app's real tables, so that parsing, the
 * list fields and the stored rows are checked together. A test queues replies with `server.next`,
 * calls a getter and then looks at the lists, the rows, the toasts or the requests that arrived.
 * The server is shared and reset before each test, while the app and the provider are made anew.
 * Queued replies are handed out in order, so getters that expect different replies are awaited one
 * after the other.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startMemoryApp, toastMessages, type MemoryApp } from "../testing/memoryApp";
import { startTestServer, type TestServer } from "../testing/testServer";
import { Area, District, Town, UC } from "./GeographyModels";
import { OptionsProvider } from "./OptionsProvider";

let server: TestServer;
let app: MemoryApp;
let options: OptionsProvider;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Tests read `server.requests` from index 0 and check its length, so requests of an earlier test
  // must not remain.
  server.reset();
  app = await startMemoryApp({ origin: server.origin });
  // The provider works on the same tables object the tests use, which lets them seed rows before a
  // call and inspect what it stored.
  options = new OptionsProvider(app.services, app.tables.geography);
});
afterEach(() => app.close());

/**
 * With no connection reported, the provider reads the table and sends no request.
 */
const offline = () => (app.connectivity.type = "none");
const summary = (list: District[]) => list.map((d) => [d.id, d.name, d.areas.map((a) => [a.id, a.name])]);
/**
 * Reads the raw rows past the models, so the areas show up as the JSON text that was stored.
 */
const rows = async (table: string) => (await app.database.database).query(`SELECT * FROM ${table}`);

describe("district list, read leniently from the wire", () => {
  // In the last case `{ id: null }` has neither name nor areas and gives the name "null" with an
  // empty list. The number 12 becomes the text "12", and the area `{ name: 5 }` gets a null id and
  // the name "5".
  it.each([
    {
      case: "areas as arrays",
      data: [
        { id: 1, name: "East", areas: [{ id: 10, name: "A" }] },
        { id: 2, name: "West", areas: [] },
      ],
      want: [
        [1, "East", [[10, "A"]]],
        [2, "West", []],
      ],
    },
    { case: 'areas the text "null"', data: [{ id: 1, name: "East", areas: "null" }], want: [[1, "East", []]] },
    { case: "areas as JSON text", data: [{ id: 1, name: "East", areas: '[{"id":3,"name":"B"}]' }], want: [[1, "East", [[3, "B"]]]] },
    {
      case: "no name, numeric area name, no areas",
      data: [{ id: null }, { id: 4, name: 12, areas: [{ name: 5 }] }],
      want: [
        [null, "null", []],
        [4, "12", [[null, "5"]]],
      ],
    },
  ])("$case", async ({ data, want }) => {
    server.next({ kind: "json", body: { status: 1, data } });
    await options.getDistricts();
    expect(summary(options.districts)).toEqual(want);
  });
});

describe("option lists: server first, the tables when offline or failing", () => {
  it("online success fills the list and replaces the table (areas as JSON text); offline reads it back", async () => {
    // This row must be gone afterwards: a successful fetch replaces the table and does not merge
    // into it.
    await app.tables.geography.updateDistricts([new District(9, "Old")]);
    server.next({
      kind: "json",
      body: {
        status: 1,
        data: [
          { id: 1, name: "East", areas: [{ id: 10, name: "A" }] },
          { id: 2, name: "West", areas: [{ id: 20, name: "B" }] },
        ],
      },
    });
    const seen: boolean[] = [];
    // Records the flag at each notification. The expected two entries are the flag going up and
    // coming down; an extra notification when the list is filled would break the match.
    options.addListener(() => seen.push(options.isLoading));
    const result = await options.getDistricts();

    expect(seen).toEqual([true, false]);
    expect(result.data?.success).toBe(true);
    expect(server.requests[0].path).toBe("/app/api/v1/district");
    // The provider does not wait for its table write. This query still finds the new rows because
    // it is issued after the write's statements.
    expect(await rows("districts")).toEqual([
      { id: 1, name: "East", areas: '[{"id":10,"name":"A"}]' },
      { id: 2, name: "West", areas: '[{"id":20,"name":"B"}]' },
    ]);

    offline();
    const again = await options.getDistricts();
    // Offline the result carries no reply, so the caller finds the stored list in
    // `options.districts` alone.
    expect(again.data).toBeUndefined();
    expect(summary(options.districts)).toEqual([
      [1, "East", [[10, "A"]]],
      [2, "West", [[20, "B"]]],
    ]);
    expect(server.requests).toHaveLength(1);
  });

  it("towns and UCs take the same path to their own tables", async () => {
    server.next({ kind: "json", body: { status: 1, data: [{ id: 5, name: "Saddar" }] } });
    server.next({ kind: "json", body: { status: 1, data: [{ id: 7, name: "UC-7" }] } });
    await options.getTowns();
    await options.getUCs();
    expect(server.requests.map((r) => r.path)).toEqual(["/app/api/v1/town", "/app/api/v1/uc"]);
    expect(await rows("towns")).toEqual([{ id: 5, name: "Saddar" }]);
    expect(await rows("ucs")).toEqual([{ id: 7, name: "UC-7" }]);
    offline();
    // Both getters can run at once, as each sets its own list. Neither uses the loading flag,
    // which therefore stays false.
    await Promise.all([options.getTowns(), options.getUCs()]);
    expect(options.towns).toEqual([new Town(5, "Saddar")]);
    expect(options.ucs).toEqual([new UC(7, "UC-7")]);
    expect(options.isLoading).toBe(false);
  });

  it("a reply with status 0: list empty, table untouched", async () => {
    await app.tables.geography.updateTowns([new Town(3, "Kept")]);
    // The reply does carry a town, but data is used only with a success: the list stays as emptied
    // at the start of the fetch, and "Kept" stays in the table.
    server.next({ kind: "json", body: { status: 0, data: [{ id: 1, name: "New" }] } });
    const result = await options.getTowns();
    expect(result.data?.success).toBe(false);
    expect(options.towns).toEqual([]);
    expect(await rows("towns")).toEqual([{ id: 3, name: "Kept" }]);
  });

  it.each([
    {
      list: "districts",
      get: (o: OptionsProvider) => o.getDistricts(),
      read: (o: OptionsProvider) => summary(o.districts),
      want: [[9, "Stored", [[1, "A"]]]],
    },
    { list: "towns", get: (o: OptionsProvider) => o.getTowns(), read: (o: OptionsProvider) => o.towns, want: [new Town(3, "Kept")] },
    { list: "ucs", get: (o: OptionsProvider) => o.getUCs(), read: (o: OptionsProvider) => o.ucs, want: [new UC(4, "Kept")] },
  ])("a success without data ($list) falls back to the table, which stays", async ({ list, get, read, want }) => {
    // All three tables are filled whichever list the case asks for, so a getter that read the
    // wrong table would show up.
    await app.tables.geography.updateDistricts([new District(9, "Stored", [new Area(1, "A")])]);
    await app.tables.geography.updateTowns([new Town(3, "Kept")]);
    await app.tables.geography.updateUCs([new UC(4, "Kept")]);
    const before = await rows(list);
    server.next({ kind: "json", body: { status: 1 } });
    const result = await get(options);
    // The server's reply is still handed back as a success, although the list shown comes from the
    // table. No failure is involved, hence no toast below.
    expect(result.data?.success).toBe(true);
    expect(read(options)).toEqual(want);
    expect(options.isLoading).toBe(false);
    expect(await rows(list)).toEqual(before);
    expect(toastMessages(app)).toEqual([]);
  });

  it("an HTTP failure falls back to the table, is reported once and completes empty", async () => {
    await app.tables.geography.updateDistricts([new District(9, "Stored", [new Area(1, "A")])]);
    // The failed request throws inside `_fill`; the stored list is loaded first, then the error is
    // rethrown to be reported. The toast shows the `errorMessage` from the body, not the HTTP
    // status text.
    server.next({ kind: "json", status: 500, statusMessage: "Internal Server Error", body: { error: { errorMessage: "Server Down" } } });
    const result = await options.getDistricts();
    expect(result.data).toBeUndefined();
    expect(summary(options.districts)).toEqual([[9, "Stored", [[1, "A"]]]]);
    expect(options.isLoading).toBe(false);
    expect(toastMessages(app)).toEqual(["Server Down"]);
  });

  it("an unreadable reply falls back to the table and fails the operation", async () => {
    await app.tables.geography.updateUCs([new UC(2, "Stored")]);
    // An object in place of the list raises a TypeError. Unlike an HTTP failure it reaches the
    // caller as a rejection and shows no toast, but the stored list has been loaded by then.
    server.next({ kind: "json", body: { status: 1, data: { not: "a list" } } });
    await expect(options.getUCs()).rejects.toThrow(TypeError);
    expect(options.ucs).toEqual([new UC(2, "Stored")]);
    expect(toastMessages(app)).toEqual([]);
  });

  it("offline with empty tables: every list empty, nothing shown, nothing sent", async () => {
    offline();
    await Promise.all([options.getDistricts(), options.getTowns(), options.getUCs()]);
    expect([options.districts, options.towns, options.ucs]).toEqual([[], [], []]);
    expect(toastMessages(app)).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe("getNAPS", () => {
  it("hands the lists back online and nothing offline", async () => {
    server.next({ kind: "json", body: { status: 1, data: { naList: ["NA-1", "NA-2"], psList: ["PS-1"] } } });
    const online = await options.getNAPS();
    // The name lists are asked for under the "/voter" path, whereas the geography lists use
    // "/app".
    expect(server.requests[0].path).toBe("/voter/api/v1/zv/na_ps");
    expect(online.data?.success).toBe(true);
    expect(online.data?.data).toMatchObject({ naList: ["NA-1", "NA-2"], psList: ["PS-1"] });

    offline();
    // These lists have no table and no field in the provider, so the earlier success leaves
    // nothing to serve offline.
    expect((await options.getNAPS()).data).toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  it("a list of the wrong shape fails; an HTTP failure is reported and completes empty", async () => {
    // Without `psList` the reply is refused as a whole, since both lists are required even when
    // `naList` is sound.
    server.next({ kind: "json", body: { status: 1, data: { naList: ["NA-1"] } } });
    await expect(options.getNAPS()).rejects.toThrow(TypeError);
    server.next({ kind: "json", status: 404, statusMessage: "Not Found", body: {} });
    expect((await options.getNAPS()).data).toBeUndefined();
    // The body names no error, so the general text is shown. The single entry also proves that the
    // TypeError before it raised no toast.
    expect(toastMessages(app)).toEqual(["Something went wrong!"]);
  });
});
