/*
 * Drives the provider against two voter servers: a reference server that holds real account state,
 * and a scripted one whose next reply a test queues with `fake.next`. Before each test a new
 * reference server, app and provider are set up on the reference origin. A test that needs an odd
 * or failing reply calls `useVoterServer(fake.origin)` first, and since that replaces both app and
 * provider, tables, listeners and the connection state must be prepared after it. Results are then
 * read from the provider's lists and flags, the tables, the toast history and the filtered log
 * lines.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_ACCOUNTS } from "../../server/seed/seed.ts";
import { blockCodeTablesOf } from "../app/providers";
import { removeTestFiles } from "../../server/testing/support.ts";
import { startMemoryApp, startReferenceServer, type MemoryApp, type ReferenceServer } from "../testing/memoryApp";
import { startTestServer, type TestServer } from "../testing/testServer";
import type { DownloadStatus } from "./DownloadStatus";
import { BlockCode } from "./BlockCode";
import { BlockCodeProvider, DEFAULT_LOCAL_ELECTION, type OfflineDownloads } from "./BlockCodeProvider";
import { NADistrict } from "./GenElecBlockCodeNAListResponse";
import { PSDistrict } from "./GenElecBlockCodePSListResponse";
import { UCDistrict } from "./LocElecBlockCodeUCListResponse";
import { UpdateBlockcodesRequest } from "./UpdateBlockcodesRequest";

/**
 * Started once and shared by the tests of this file; the reset before each test is what lets them
 * read `fake.requests[0]` as their own first request.
 */
let fake: TestServer;
/**
 * Started anew for each test, so a changed download limit or changed favourites do not reach the
 * next test.
 */
let real: ReferenceServer;
let app: MemoryApp | undefined;
let provider: BlockCodeProvider;
/** The offline voter store: how many voters each block code has. */
const storedVoters = new Map<string, number>();
/**
 * Reads the map at call time, so a test can fill it after the provider has been built. A code not
 * in the map counts 0 voters.
 */
const voterStore = { countVoters: async (blockCode: string) => storedVoters.get(blockCode) ?? 0 };

beforeAll(async () => {
  fake = await startTestServer();
});
afterAll(async () => {
  await fake.close();
  await removeTestFiles();
});

/** The voter server is the reference server, or the hand-made one; the holder starts afresh. */
async function useVoterServer(origin: string) {
  // A test may switch servers midway. The app made in `beforeEach` has to be closed here, because
  // `afterEach` closes just the current one.
  await app?.close();
  app = await startMemoryApp({ origin });
  // The sign-in goes to the reference server even when `origin` is the scripted one, so `real`
  // must already be running.
  await real.signIn(DEMO_ACCOUNTS.approvedMale.phone, app.prefs);
  // Listeners added to the previous provider hear nothing from this one, so `watch` has to be
  // called after a server switch.
  provider = new BlockCodeProvider(app.services, { tables: blockCodeTablesOf(app.tables), voterStore });
}

beforeEach(async () => {
  // Must come before `useVoterServer`, which needs both the origin and the sign-in of this server.
  real = await startReferenceServer();
  fake.reset();
  storedVoters.clear();
  await useVoterServer(real.origin);
});
afterEach(async () => {
  await real.close();
  await app?.close();
  app = undefined;
});

/**
 * Changes just the reported connection type; the servers keep running. What is tested is the
 * provider's own connection check, not a failing request.
 */
const offline = () => (app!.connectivity.type = "none");
/**
 * The second value separates two kinds of toast: reported request failures carry false, the limit
 * and offline toasts carry true.
 */
const toasts = () => app!.toasts.history.map((t) => [t.message, t.isError]);
/** The provider's own lines, without the request log. */
const logs = () => app!.logger.lines.filter((l) => /^(GenElec|Loaded|Fallback|Error fetching|Failed|UC )/.test(l));
const codes = (list: BlockCode[]) => list.map((b) => b.blockCode);
const fav = (c: string) => new BlockCode({ blockCode: c, blockCodeFav: true, area: `Area ${c}` });
/**
 * Asks the reference server directly, past the provider, so the expected value does not depend on
 * the code under test.
 */
const serverFavourites = async (): Promise<string[]> =>
  (await real.app.inject({ method: "GET", url: `/__test/favourites?phone=${DEMO_ACCOUNTS.approvedMale.phone}` })).json().blockCodes;

/** The flag seen at every notification. */
function watch(flag: keyof Pick<BlockCodeProvider, "isFavLoading" | "isNALoading" | "isUCLoading" | "isUpdating">) {
  const seen: boolean[] = [];
  // Records the flag at each notification, not at each change, so the same value can appear
  // several times in a row.
  provider.addListener(() => seen.push(provider[flag]));
  return seen;
}

describe("start without a connection", () => {
  it("with an empty database: every list empty, every flag down, nothing shown or sent", async () => {
    // The scripted server records what it receives, so a request sent despite the missing
    // connection would show up in `fake.requests`.
    await useVoterServer(fake.origin);
    offline();
    const results = await Promise.all([
      provider.getFavBlockCode(),
      provider.getGenElecBlockCodeForNA(),
      provider.getGenElecBlockCodeForPS(),
      provider.getLocElecBlockCodeForUC(DEFAULT_LOCAL_ELECTION),
    ]);
    // Offline, the operations return undefined as their reply, which arrives wrapped in a
    // `BaseModel` without data.
    expect(results.map((r) => r.data)).toEqual([undefined, undefined, undefined, undefined]);
    expect([provider.blockcodes, provider.naDistricts, provider.psDistricts, provider.ucDistricts]).toEqual([[], [], [], []]);
    // Three flags for four fetches: the PS fetch runs without a busy callback and so has no flag
    // of its own.
    expect([provider.isFavLoading, provider.isNALoading, provider.isUCLoading]).toEqual([false, false, false]);
    expect(toasts()).toEqual([]);
    expect(fake.requests).toEqual([]);
  });
});

describe("favourites", () => {
  it("online: the server's favourites, stored; offline: exactly the stored favourites", async () => {
    const seen = watch("isFavLoading");
    const result = await provider.getFavBlockCode();
    // Exactly two notifications are expected, one with the flag raised and one with it lowered
    // again.
    expect(seen).toEqual([true, false]);
    const want = await serverFavourites();
    expect(want).toHaveLength(3);
    expect(codes(provider.blockcodes)).toEqual(want);
    expect(result.data?.success).toBe(true);

    offline();
    await provider.getFavBlockCode();
    // Compares whole block codes, not just their codes, so a field lost on the way through the
    // table would fail here.
    expect(provider.blockcodes).toEqual(result.data?.data);
  });

  it("a reply with status 0 leaves the list empty and the table as it was", async () => {
    await useVoterServer(fake.origin);
    // The stored code differs from the one in the reply, so a wrong write to the table would be
    // visible.
    await app!.tables.favouriteBlockCodes.locallyUpdateFavBlockCodes([fav("1")]);
    fake.next({ kind: "json", body: { status: 0, data: [fav("2").toJson()] } });
    const result = await provider.getFavBlockCode();
    expect(result.data?.success).toBe(false);
    // The list was emptied when the fetch began. Status 0 is no exception, so the fallback that
    // reads the table does not run.
    expect(provider.blockcodes).toEqual([]);
    expect(codes(await app!.tables.favouriteBlockCodes.locallyGetFavBlockCodesOnly())).toEqual(["1"]);
  });

  it("an HTTP failure falls back to the table and is reported; an unreadable reply falls back and fails", async () => {
    await useVoterServer(fake.origin);
    await app!.tables.favouriteBlockCodes.locallyUpdateFavBlockCodes([fav("1"), fav("2")]);
    fake.next({ kind: "json", status: 503, statusMessage: "Service Unavailable", body: { error: { errorMessage: "Maintenance" } } });
    // A failure of the HTTP client is reported and turned into an empty result, so the promise
    // resolves; the list was already filled from the table before the error was passed on.
    expect((await provider.getFavBlockCode()).data).toBeUndefined();
    expect(codes(provider.blockcodes)).toEqual(["1", "2"]);
    expect(toasts()).toEqual([["Maintenance", false]]);

    // `blockCodeFav` is a number where a boolean is expected, so reading the reply throws a
    // `TypeError`. That is not an HTTP failure: it rejects to the caller and adds no toast, though
    // the table fallback still runs.
    fake.next({ kind: "json", body: { status: 1, data: [{ blockCode: "3", blockCodeFav: 1 }] } });
    await expect(provider.getFavBlockCode()).rejects.toThrow(TypeError);
    expect(codes(provider.blockcodes)).toEqual(["1", "2"]);
    expect(provider.isFavLoading).toBe(false);
    expect(toasts()).toHaveLength(1);
  });
});

describe("general-election hierarchies", () => {
  // The functions take the provider as an argument or read `app` when called, because this array
  // is built before `beforeEach` has created either.
  const cases = [
    {
      kind: "NA",
      get: (p: BlockCodeProvider) => p.getGenElecBlockCodeForNA(),
      list: (p: BlockCodeProvider) => p.naDistricts,
      store: () => app!.tables.naDistricts.locallyUpdateNADistricts([new NADistrict("Stored", [])]),
    },
    {
      kind: "PS",
      get: (p: BlockCodeProvider) => p.getGenElecBlockCodeForPS(),
      list: (p: BlockCodeProvider) => p.psDistricts,
      store: () => app!.tables.psDistricts.locallyUpdatePSDistricts([new PSDistrict("Stored", [])]),
    },
  ];

  it.each(cases)("$kind online: the reply's districts as read back from the table", async ({ kind, get, list }) => {
    const result = await get(provider);
    const reply = result.data!;
    expect(reply.success).toBe(true);
    expect(reply.data.length).toBeGreaterThan(0);
    expect(list(provider)).toEqual(reply.data);
    // The provider sets the list twice, first from the reply and then from the table. Equal
    // content in a different array proves that the second assignment took place.
    expect(list(provider)).not.toBe(reply.data);
    expect(logs()).toEqual([
      `GenElecBlockCodesFor${kind} fetched from API and saved locally.`,
      `Loaded GenElecBlockCodesFor${kind} from local DB.`,
    ]);
  });

  it.each(cases)("$kind: an unsuccessful reply shows the districts stored by an earlier run", async ({ get, list, store }) => {
    await useVoterServer(fake.origin);
    await store();
    // Unlike the favourites, a general-election fetch reads the table after status 0 too, so the
    // stored district appears without any error.
    fake.next({ kind: "json", body: { status: 0, data: [] } });
    await get(provider);
    expect(list(provider).map((d) => d.district)).toEqual(["Stored"]);
  });

  it.each(cases)(
    "$kind: a failed request falls back to the table with its log lines and one report",
    async ({ kind, get, list, store }) => {
      await useVoterServer(fake.origin);
      await store();
      fake.next({ kind: "json", status: 500, statusMessage: "Internal Server Error", body: { error: { errorMessage: "Down" } } });
      const result = await get(provider);
      expect(result.data).toBeUndefined();
      expect(list(provider).map((d) => d.district)).toEqual(["Stored"]);
      // The error line comes before the fallback line because the failure is logged before the
      // table is read.
      expect(logs()).toEqual([
        expect.stringMatching(new RegExp(`^Error fetching GenElecBlockCodesFor${kind} from API: `)),
        `Fallback: Loaded GenElecBlockCodesFor${kind} from local DB.`,
      ]);
      expect(toasts()).toEqual([["Down", false]]);
      expect(provider.isNALoading).toBe(false);
    },
  );
});

describe("local-body hierarchy", () => {
  it("online: the requested election, stored and read back", async () => {
    const seen = watch("isUCLoading");
    const result = await provider.getLocElecBlockCodeForUC(DEFAULT_LOCAL_ELECTION);
    expect(seen).toEqual([true, false]);
    expect(provider.ucDistricts.length).toBeGreaterThan(0);
    expect(provider.ucDistricts).toEqual(result.data?.data);
    expect(await app!.tables.ucDistricts.locallyGetUCElectionData()).toEqual(provider.ucDistricts);
    expect(logs()).toContain("UC Election Block Codes fetched from API and stored locally");

    offline();
    // Offline, the election name plays no part: the table holds the last election fetched, so
    // another name still yields the 2023 districts.
    await provider.getLocElecBlockCodeForUC("Local Bodies Bye-Elections Sep-25");
    expect(provider.ucDistricts).toEqual(result.data?.data);
  });

  it("a successful empty reply empties the table; a failure falls back to the table", async () => {
    await useVoterServer(fake.origin);
    await app!.tables.ucDistricts.locallyUpdateUCElectionData([new UCDistrict("Stored", [])]);
    // The request fails here without a usable reply, which takes the same fallback path as an HTTP
    // error status.
    fake.next({ kind: "drop" });
    expect((await provider.getLocElecBlockCodeForUC(DEFAULT_LOCAL_ELECTION)).data).toBeUndefined();
    expect(provider.ucDistricts.map((d) => d.district)).toEqual(["Stored"]);
    expect(logs()).toContain("Loaded UC Election Block Codes from local storage due to error");
    // The election name is part of the path, so its space has to be sent as %20.
    expect(fake.requests[0].url).toBe("/voter/api/v1/zv/localbodies/detailed/groupedByCT/Local%20Bodies%202023");

    // The local-body list is taken from the table even when that is empty, whereas the
    // general-election code skips an empty table. The earlier "Stored" district must therefore
    // vanish from both.
    fake.next({ kind: "json", body: { status: 1, data: [] } });
    await provider.getLocElecBlockCodeForUC(DEFAULT_LOCAL_ELECTION);
    expect(provider.ucDistricts).toEqual([]);
    expect(await app!.tables.ucDistricts.locallyGetUCElectionData()).toEqual([]);
    expect(provider.isUCLoading).toBe(false);
  });
});

describe("saving favourite choices", () => {
  it("sends every choice, refreshes the favourites and marks exactly them in the local-body hierarchy", async () => {
    // The hierarchy has to be loaded first, since marking walks the districts the provider holds
    // at that moment.
    await provider.getLocElecBlockCodeForUC(DEFAULT_LOCAL_ELECTION);
    // These are the provider's own objects, and marking changes them in place. That is why `all`
    // can be checked again after each save without being collected anew.
    const all = UCDistrict.allBlockCodes(provider.ucDistricts);
    // The first and last codes are used so that a walk ending early would be noticed.
    const [a, b] = [all[0], all[all.length - 1]];
    const before = await serverFavourites();
    // the screen's list: A and B ticked, the old favourites unticked
    const requests = [
      ...before.map((c) => new UpdateBlockcodesRequest(c, false)),
      UpdateBlockcodesRequest.fromBlockCode(new BlockCode({ blockCode: a.blockCode, blockCodeFav: true })),
      new UpdateBlockcodesRequest(b.blockCode, true),
    ];
    const seen = watch("isUpdating");
    const result = await provider.updateFavBlockCodes(requests);

    expect(result.data?.success).toBe(true);
    // Just the first and last values are checked: the nested refresh of the favourites also
    // notifies while the update runs, so the number of values between them is left open.
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
    expect(await serverFavourites()).toEqual([a.blockCode, b.blockCode]);
    expect(codes(provider.blockcodes)).toEqual([a.blockCode, b.blockCode]);
    const marked = all.filter((x) => x.blockCodeFav === true && x.selected === true);
    expect(codes(marked)).toEqual([a.blockCode, b.blockCode]);
    // Strict comparison with false: unticked codes must have been written explicitly, not left
    // undefined.
    expect(all.filter((x) => x.blockCodeFav !== true).every((x) => x.blockCodeFav === false && x.selected === false)).toBe(true);

    // Without a second argument the choice counts as not favourite. The refreshed list is then
    // empty but present, so the marking still runs and clears both codes.
    await provider.updateFavBlockCodes([new UpdateBlockcodesRequest(a.blockCode), new UpdateBlockcodesRequest(b.blockCode)]);
    expect(provider.blockcodes).toEqual([]);
    expect(all.every((x) => x.blockCodeFav === false && x.selected === false)).toBe(true);
  });

  it("an unsuccessful reply changes nothing; a failed one is reported and clears the flag", async () => {
    await useVoterServer(fake.origin);
    fake.next({ kind: "json", body: { status: 0 } });
    expect((await provider.updateFavBlockCodes([new UpdateBlockcodesRequest("1", true)])).data?.success).toBe(false);
    expect(JSON.parse(fake.requests[0].body)).toEqual({ blockCodes: [{ blockCode: "1", blockCodeFav: true }] });
    // One request means that the favourites were not fetched again after the unsuccessful reply.
    expect(fake.requests).toHaveLength(1);

    // The body carries no error message, so the general text is shown.
    fake.next({ kind: "json", status: 404, body: {} });
    expect((await provider.updateFavBlockCodes([])).data).toBeUndefined();
    expect(provider.isUpdating).toBe(false);
    expect(toasts()).toEqual([["Something went wrong!", false]]);
  });
});

describe("default values and the offline download limit", () => {
  function voters(statuses: Record<string, DownloadStatus>): OfflineDownloads & { started: string[] } {
    const started: string[] = [];
    return {
      started,
      downloadStatuses: new Map(Object.entries(statuses)),
      voterListByBlockCodeoffline: async (code: string) => void started.push(code),
      downloadEnded: async () => {},
    };
  }

  it("before the defaults are fetched every download is refused with the limit 0", async () => {
    const v = voters({});
    // The limit is 0 until default values arrive, and 0 kept is already not below 0, so even the
    // first download is refused.
    expect(await provider.downloadBlockCode("1", v)).toBe(false);
    expect(v.started).toEqual([]);
    expect(toasts()).toEqual([["Offline limit reached (0 block codes)", true]]);
  });

  it("the server's limit: below it the download starts, at it the download is refused; running downloads count", async () => {
    // The setting must change before the fetch, because the provider works with the values it
    // fetched last.
    await real.app.inject({ method: "POST", url: "/__test/settings", payload: { offlineBlockcodeLimit: 3 } });
    await provider.getDefaultValues();
    expect(provider.offlineBlockcodeLimit).toBe(3);

    // Two completed codes count against the limit of 3; "failed" and "none" do not. 2 is below 3,
    // so "c" may start.
    const two = voters({ a: "completed", b: "completed", c: "failed", d: "none" });
    expect(await provider.downloadBlockCode("c", two)).toBe(true);
    expect(two.started).toEqual(["c"]);

    const three = voters({ a: "completed", b: "completed", c: "completed" });
    expect(await provider.downloadBlockCode("d", three)).toBe(false);
    // Two completed and one running make 3, which reaches the limit just as three completed ones
    // do.
    const running = voters({ a: "completed", b: "completed", c: "downloading" });
    expect(await provider.downloadBlockCode("d", running)).toBe(false);
    expect(three.started.concat(running.started)).toEqual([]);
    expect(toasts()).toEqual([
      ["Offline limit reached (3 block codes)", true],
      ["Offline limit reached (3 block codes)", true],
    ]);

    // An offline call returns before touching the stored values, so the limit of 3 stays in force.
    offline();
    expect((await provider.getDefaultValues()).data).toBeUndefined();
    expect(provider.offlineBlockcodeLimit).toBe(3);
  });
});

describe("download all", () => {
  /** Downloads that run until the test ends them, each with the status it ends with. */
  function runningDownloads(statuses: Record<string, DownloadStatus>) {
    const map = new Map(Object.entries(statuses));
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    return {
      started,
      downloadStatuses: map,
      voterListByBlockCodeoffline: async (code: string) => {
        started.push(code);
        // The status must change as soon as the download starts, since the limit check counts
        // running downloads.
        map.set(code, "downloading" as DownloadStatus);
      },
      downloadEnded: (code: string) => new Promise<void>((resolve) => ends.set(code, resolve)),
      end: async (code: string, status: DownloadStatus) => {
        // The provider asks for the end of a download some asynchronous steps after starting it,
        // so the resolver may not exist yet.
        await vi.waitFor(() => expect(ends.has(code)).toBe(true));
        // Set before the promise is resolved, so that the worker that wakes up sees the final
        // status when it takes the next code.
        map.set(code, status);
        ends.get(code)!();
      },
    };
  }
  async function withLimit(limit: number) {
    await real.app.inject({ method: "POST", url: "/__test/settings", payload: { offlineBlockcodeLimit: limit } });
    await provider.getDefaultValues();
  }

  it("downloads every favourite not completed, two at a time, within the limit; a failed one does not stop the others", async () => {
    await withLimit(4);
    provider.blockcodes = ["a", "b", "c", "d", "e"].map(fav);
    const v = runningDownloads({ a: "completed" as DownloadStatus, b: "failed" as DownloadStatus });
    // "a" is left out as completed, while the failed "b" is wanted again.
    expect(provider.favouritesToDownload(v)).toEqual(["b", "c", "d", "e"]);
    const all = provider.downloadAll(v);
    // one left out by the limit, said once
    expect(toasts()).toEqual([["Offline limit reached (4 block codes)", true]]);
    // The limit of 4 less the one completed leaves room for 3, so "b", "c" and "d" are taken and
    // "e" is left out.
    expect(provider.downloadAllProgress).toEqual({ ended: 0, total: 3 });
    await vi.waitFor(() => expect(v.started).toEqual(["b", "c"]));
    // A code leaves the queue when a worker takes it, before its download starts, so just "d" is
    // still waiting.
    expect([...provider.queuedDownloads]).toEqual(["d"]);
    expect(provider.favouritesToDownload(v)).toEqual(["e"]);
    // a second tap joins the run that goes on
    expect(provider.downloadAll(v)).toBe(all);

    await v.end("b", "failed" as DownloadStatus);
    // The end of "b" frees one worker. With "a" completed and "c" running, 2 are kept, which is
    // below 4, so "d" may start.
    await vi.waitFor(() => expect(v.started).toEqual(["b", "c", "d"]));
    expect(provider.downloadAllProgress).toEqual({ ended: 1, total: 3 });
    await v.end("d", "completed" as DownloadStatus);
    await v.end("c", "completed" as DownloadStatus);
    await all;
    expect([provider.downloadAllProgress, provider.isDownloadingAll, provider.queuedDownloads.size]).toEqual([null, false, 0]);
    expect(toasts()).toHaveLength(1);
  });

  it("the limit reached by taps meanwhile ends the queue with one limit toast", async () => {
    await withLimit(4);
    provider.blockcodes = ["a", "b", "c", "d", "e", "f"].map(fav);
    const v = runningDownloads({});
    const all = provider.downloadAll(v);
    expect(toasts()).toEqual([["Offline limit reached (4 block codes)", true]]);
    // The first toast was for "e" and "f", which did not fit. Clearing it lets the last check
    // count just the toast raised when the queue stops.
    app!.toasts.clearHistory();
    await vi.waitFor(() => expect(v.started).toEqual(["a", "b"]));
    // two taps take the room that c and d were queued for
    expect(await provider.downloadBlockCode("e", v)).toBe(true);
    expect(await provider.downloadBlockCode("f", v)).toBe(true);
    // "a", "b", "e" and "f" now fill the limit of 4, so "c" is refused with a toast. That stops
    // the queue, and "d" is skipped silently.
    await v.end("a", "completed" as DownloadStatus);
    await v.end("b", "completed" as DownloadStatus);
    await all;
    expect(v.started).toEqual(["a", "b", "e", "f"]);
    expect(toasts()).toEqual([["Offline limit reached (4 block codes)", true]]);
  });

  it("a lost connection leaves the ones not started, with one offline toast; a favourite removed meanwhile is skipped", async () => {
    await withLimit(10);
    provider.blockcodes = ["a", "b", "c", "d"].map(fav);
    const v = runningDownloads({});
    const all = provider.downloadAll(v, { limit: (n) => `limit ${n}`, offline: "offline now" });
    await vi.waitFor(() => expect(v.started).toEqual(["a", "b"]));
    // "c" is still queued at this point. Its worker checks the favourites again before the
    // connection, so it is passed over without a toast.
    provider.blockcodes = ["a", "b", "d"].map(fav);
    offline();
    await v.end("a", "completed" as DownloadStatus);
    await v.end("b", "completed" as DownloadStatus);
    await all;
    expect(v.started).toEqual(["a", "b"]);
    expect(toasts()).toEqual([["offline now", true]]);
    // The queue is cleared when the run ends, so "d" can be offered again, while "c" is no longer
    // a favourite.
    expect(provider.favouritesToDownload(v)).toEqual(["d"]);
  });
});

describe("downloaded block codes", () => {
  it("are rebuilt from the offline store: a code without voters is false, an unknown one reads false", async () => {
    storedVoters.set("A", 1);
    // Marked first on purpose: the rebuild must overwrite this true with false, because the store
    // has no voters for "B".
    provider.markDownloaded("B");
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.checkDownloadedStatus(["A", "B"]);
    // Two codes were checked but listeners are told once, after the whole loop.
    expect(notified).toBe(1);
    expect([provider.isBlockDownloaded("A"), provider.isBlockDownloaded("B"), provider.isBlockDownloaded("C")]).toEqual([
      true,
      false,
      false,
    ]);

    provider.markDownloaded("C");
    expect([provider.isBlockDownloaded("C"), notified]).toEqual([true, 2]);
  });
});
