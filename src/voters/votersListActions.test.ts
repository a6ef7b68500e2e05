import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../server/seed/seed.ts";
import { blockCodeTablesOf } from "../app/providers";
import { removeTestFiles } from "../../server/testing/support.ts";
import { UserDetails } from "../accounts/UserDetails";
import { BlockCodeProvider } from "../blockcodes/BlockCodeProvider";
import { ENGLISH } from "../core/english";
import { startMemoryApp, startReferenceServer, toastMessages, type MemoryApp, type ReferenceServer } from "../testing/memoryApp";
import { ageGroups } from "./ageGroups";
import { FavouriteMembersLink } from "./FavouriteMembersLink";
import { FilterLogGate, NO_FILTERS, searchArgs, toggleJoined, type VoterFilters } from "./voterListFilters";
import { VoterProvider } from "./VoterProvider";
import { fetchVoterPage, REMOVED_MESSAGE, removeSelectedFavourites, type VotersListDeps } from "./votersListActions";

describe("the page request for the filters", () => {
  const f = (over: Partial<VoterFilters>): VoterFilters => ({ ...NO_FILTERS, ...over });
  // The rows leave out the page number and size, which the assertion adds. Gender maps null to "",
  // false to 1 and true to 2. Block codes lose all whitespace, but tags lose only the space after
  // a separator, so "Needs ride" keeps its own.
  it.each([
    ["nothing to search without favourites or a filter", f({}), 0, null],
    ["the gender alone does not count", f({ gender: true }), 0, null],
    [
      "favourites alone are searched",
      f({}),
      2,
      { cnic: null, ageGroup: null, gender: "", phone: null, blockCode: null, tags: null, withOnlyPhoneNo: false },
    ],
    [
      "several block codes and tags travel comma-joined without spaces",
      f({ blockCode: "12345, 67890", tags: "Supporter, Needs ride", gender: false }),
      0,
      {
        cnic: null,
        ageGroup: null,
        gender: 1,
        phone: null,
        blockCode: "12345,67890",
        tags: "Supporter,Needs ride",
        withOnlyPhoneNo: false,
      },
    ],
    [
      "numbers, age group, male and phone-only",
      f({ cnic: "4210112345671", phone: "03001234567", ageGroup: ageGroups[4]!, gender: true, phoneOnly: true }),
      0,
      { cnic: "4210112345671", ageGroup: "50|200", gender: 2, phone: "03001234567", blockCode: null, tags: null, withOnlyPhoneNo: true },
    ],
  ])("%s", (_name, filters, favourites, expected) => {
    const args = searchArgs(filters, favourites, 2, 50);
    expect(args).toEqual(expected === null ? null : { ...expected, pageNumber: 2, pageSize: 50 });
  });

  it("a multi-choice toggles in the order of choosing", () => {
    // The text grows "a", then "a, b", shrinks to "b" when "a" is toggled again, and ends as "b,
    // c". The index and array that reduce also passes are ignored.
    expect(["a", "b", "a", "c"].reduce(toggleJoined, "")).toBe("b, c");
  });

  it("the filter log skips the same page fetched again within five seconds", () => {
    let now = 0;
    const gate = new FilterLogGate(() => now);
    // One favourite makes the unfiltered search valid, so the result is not null and the assertion
    // holds.
    const args = searchArgs(NO_FILTERS, 1, 1, 50)!;
    // The comma expression moves the clock before each call to the gate.
    const seen = [0, 1_000, 4_999, 5_000, 6_000].map((t) => ((now = t), gate.shouldLog(args)));
    // At 4,999 ms the fetch is still inside the window opened at 0. At 5,000 it is not, so it logs
    // and opens a new window, which covers 6,000.
    expect(seen).toEqual([true, false, false, true, false]);
    // The clock still stands at 6,000, inside the window, but the key is the whole request as
    // JSON, so another page number logs at once.
    expect(gate.shouldLog({ ...args, pageNumber: 2 })).toBe(true);
  });
});

describe("voters list against the reference server", () => {
  let real: ReferenceServer;
  let app: MemoryApp;
  let deps: VotersListDeps;
  let voters: VoterProvider;
  let logs: { type: string; description: string | null | undefined }[];
  let requests: number;
  /** The network is gone: every request fails as the browser's would. */
  let cut: boolean;

  beforeEach(async () => {
    real = await startReferenceServer();
    requests = 0;
    cut = false;
    const counting: typeof fetch = (input, init) => {
      if (cut) return Promise.reject(new TypeError("Failed to fetch"));
      if (String(input instanceof Request ? input.url : input).includes("individualsbyParams")) requests++;
      return fetch(input, init);
    };
    app = await startMemoryApp({ origin: real.origin, overrides: { fetch: counting } });
    const { id } = await real.signIn(DEMO_ACCOUNTS.approvedMale.phone, app.prefs);
    logs = [];
    const auth = {
      currentUser: new UserDetails({ id }),
      logActivity: async (_id: number | null | undefined, type: string, description?: string | null) =>
        void logs.push({ type, description }),
    };
    const blockCodes = new BlockCodeProvider(app.services, {
      tables: blockCodeTablesOf(app.tables),
      voterStore: { countVoters: (c) => app.tables.voters.countVoters(c) },
    });
    voters = new VoterProvider(app.services, { auth, blockCodes, voters: app.tables.voters, tags: app.tables.tags });
    deps = {
      voters,
      blockCodes,
      auth,
      members: new FavouriteMembersLink(),
      filterLog: new FilterLogGate(() => app.clock.now()),
      toaster: app.services.toaster,
    };
  });
  afterEach(async () => {
    await app.close();
    await real.close();
    await removeTestFiles();
  });

  it("no favourites and no filter: an empty page without a request; a card number searches every block code and is logged", async () => {
    const empty = await fetchVoterPage(deps, NO_FILTERS, 1, 50);
    expect([empty, requests, logs]).toEqual([{ items: [], totalPages: 0, totalItems: 0 }, 0, []]);

    // Taken from the server's own table, so the number is sure to exist; the offset needs at least
    // 78 voters there.
    const cnic = (await real.app.db.get<{ cnic: string }>("SELECT cnic FROM voters LIMIT 1 OFFSET 77"))!.cnic;
    const page = await fetchVoterPage(deps, { ...NO_FILTERS, cnic }, 1, 50);
    expect(page.items.map((v) => v.personalDetail?.cnic)).toEqual([cnic]);
    expect(page.totalItems).toBe(1);
    expect(logs).toEqual([{ type: "apply filter", description: `Filters applied - CNIC: ${cnic}, Phone: N/A, Block: All` }]);
  });

  it("removing selected favourites: the server drops them, their stored voters go, their downloads read none", async () => {
    const { blockCodes } = deps;
    await blockCodes.getFavBlockCode();
    const [gone, kept] = blockCodes.blockcodes;
    expect(kept).toBeDefined();
    await voters.voterListByBlockCodeoffline(gone!.blockCode!);
    await voters.settled();
    expect(voters.getDownloadStatus(gone!.blockCode!)).toBe("completed");
    gone!.selected = true;

    expect(await removeSelectedFavourites(deps)).toBe(true);
    expect(toastMessages(app)).toContain(REMOVED_MESSAGE);
    expect(logs.at(-1)).toEqual({ type: "blockcode remove", description: `Block Codes: ${gone!.blockCode} removed` });
    expect(blockCodes.blockcodes.map((b) => b.blockCode)).not.toContain(gone!.blockCode);
    expect((await app.tables.favouriteBlockCodes.locallyGetFavBlockCodesOnly()).map((b) => b.blockCode)).not.toContain(gone!.blockCode);
    expect(await app.tables.voters.countVoters(gone!.blockCode!)).toBe(0);
    expect(voters.getDownloadStatus(gone!.blockCode!)).toBe("none");
    expect(deps.members.favBlockcodesChanged).toBe(true);
    const onServer = await real.app.db.all<{ b: string }>("SELECT block_code AS b FROM karkun_favourites");
    expect(onServer.map((r) => r.b)).not.toContain(gone!.blockCode);
  });

  it("offline, nothing is removed and the worker is told the action needs the internet", async () => {
    await deps.blockCodes.getFavBlockCode();
    const before = deps.blockCodes.blockcodes.map((b) => b.blockCode);
    deps.blockCodes.blockcodes[0]!.selected = true;
    app.connectivity.type = "none";
    cut = true;
    expect(await removeSelectedFavourites(deps)).toBe(false);
    expect(toastMessages(app).at(-1)).toBe(ENGLISH.offline_action_requires_internet);
    expect(deps.blockCodes.blockcodes.map((b) => b.blockCode)).toEqual(before);
  });
});
