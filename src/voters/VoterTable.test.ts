/*
 * Exercises the offline voter store through its public methods against a working SQL database,
 * with a new app opened before each test and closed after it, so no rows carry over. Appended
 * voters form a block code's readable copy, which the paging, lookup, household and search tests
 * read back. Downloads go through start, stage and complete, keyed by block code and run id, with
 * a restart moving the run to a new id. Where the methods would hide leftovers, such as staged
 * rows or keys, the tests query the tables directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { voter, voterRange } from "../testing/fixtures";
import { startMemoryApp, type MemoryApp } from "../testing/memoryApp";
import { VoterContactDetail } from "./VoterContactDetail";
import { VoterData } from "./VoterData";
import type { VoterTable } from "./VoterTable";
import type { VoterFilter } from "./voterKeys";

/**
 * Both are reassigned before each test, so helpers such as the search fixture must read them when
 * called and not capture them earlier.
 */
let app: MemoryApp;
let table: VoterTable;

beforeEach(async () => {
  app = await startMemoryApp();
  table = app.tables.voters;
});

afterEach(() => app.close());

/**
 * Keeps the list's order, so comparing with toEqual checks order as well as membership. A voter
 * without personal details becomes "" and is not dropped, so the length still has to match.
 */
const cnics = (list: VoterData[]) => list.map((v) => v.personalDetail?.cnic ?? "");
const range = voterRange;

describe("VoterTable rows", () => {
  it("pages a block code in storage order; counts; lists and deletes block codes", async () => {
    await table.locallyAppendVoters("A", range(41, "1111111110"));
    await table.locallyAppendVoters("B", range(3, "2222222220"));
    // Page size 20 at offset 20 gives the 21st to 40th of the 41 rows. The two empty strings leave
    // the card and phone filters off.
    const page2 = await table.locallyGetVoters("A", "", 20, 20, "");
    expect(cnics(page2)).toEqual(cnics(range(41, "1111111110")).slice(20, 40));
    expect(await table.countVoters("A")).toBe(41);
    expect(await table.countVoters("nothing here")).toBe(0);
    // Sorted because the order in which the codes are listed is not part of what is checked.
    expect((await table.getAllDownloadedBlockCodes()).sort()).toEqual(["A", "B"]);

    await table.deleteVotersByBlockCode("A");
    expect(await table.countVoters("A")).toBe(0);
    expect(await table.locallyGetDownloadedBlockCodes()).toEqual(["B"]);
    // Deleting must also take away what the number lookup reads, or a removed voter could still be
    // found by card.
    expect(await table.locallyGetVoterByNumber("11111111100001")).toBeNull();
    expect(await table.getAllVotersLocally()).toHaveLength(3);
  });

  it("a looked-up voter already stored under the block code is not stored again", async () => {
    const v = voter("4210112345671");
    // The result tells whether a row was written. Duplicates are judged per block code, so the
    // same voter goes in once under A and once again under B.
    expect(await table.locallyAppendVoter(v, "A")).toBe(true);
    expect(await table.locallyAppendVoter(v, "A")).toBe(false);
    expect(await table.locallyAppendVoter(v, "B")).toBe(true);
    expect([await table.countVoters("A"), await table.countVoters("B")]).toEqual([1, 1]);
  });

  // A card filter also finds voters who hold that card in their household list, hence the second
  // number in the first two cases. An empty string means no filter, but a phone of "%" is a filter
  // that matches nothing.
  it.each([
    { case: "card alone", cnic: "4210100000001", phone: "", want: ["4210100000001", "4210100000003"] },
    { case: "card with dashes", cnic: "42101-0000000-1", phone: "", want: ["4210100000001", "4210100000003"] },
    { case: "card and phone must both match", cnic: "4210100000001", phone: "03001112223", want: ["4210100000001"] },
    { case: "phone in another form", cnic: "", phone: "+92 300 1112223", want: ["4210100000001"] },
    { case: "a partial card matches nothing", cnic: "42101000000", phone: "", want: [] },
    { case: "% is no wildcard", cnic: "42101%", phone: "", want: [] },
    { case: "_ is no wildcard", cnic: "421010000000_", phone: "", want: [] },
    { case: "a literal _ matches itself", cnic: "x_1", phone: "", want: ["x_1"] },
    { case: "phone % is no wildcard", cnic: "", phone: "%", want: [] },
  ])("card and phone filters: $case", async ({ cnic, phone, want }) => {
    // Each row guards one case: the third voter has the card only through a household member and
    // no such phone, so the combined filter drops it. "xa1" would be returned for "x_1" if the
    // underscore worked as a wildcard.
    await table.locallyAppendVoters("A", [
      voter("4210100000001", { phones: ["03001112223"] }),
      voter("4210100000002", { phones: ["03004445556"] }),
      // holds 4210100000001 as a household member
      voter("4210100000003", { household: [voter("4210100000001")] }),
      voter("x_1"),
      voter("xa1"),
    ]);
    // The same voter under another block code: it would show up as an extra match if the read were
    // not limited to A.
    await table.locallyAppendVoters("B", [voter("4210100000001", { phones: ["03001112223"] })]);
    expect(cnics(await table.locallyGetVoters("A", cnic, 50, 0, phone))).toEqual(want);
  });

  it("looks a number up by card or phone: a voter's own before a household list, then storage order", async () => {
    // The household holder is stored first on purpose. By storage order alone ...0009 would be
    // returned for ...0005, so the expected answer proves that a voter's own number wins.
    await table.locallyAppendVoters("A", [voter("4210100000009", { household: [voter("4210100000005", { phones: ["03219998887"] })] })]);
    await table.locallyAppendVoters("B", [
      voter("4210100000005", { phones: ["03219998887"] }),
      voter("4210100000006", { phones: ["03219998887"] }),
    ]);
    // The last two forms are one phone number, with a leading 0 or with 92 in its place. Two
    // voters in B own it, and the one stored first is returned.
    for (const number of ["4210100000005", "03219998887", "923219998887"]) {
      expect((await table.locallyGetVoterByNumber(number))?.personalDetail?.cnic).toBe("4210100000005");
    }
    expect((await table.locallyGetVoterByNumber("4210100000009"))?.personalDetail?.cnic).toBe("4210100000009");
    expect(await table.locallyGetVoterByNumber("4210100000%")).toBeNull();
  });

  it("the household comes from the block code's rows only", async () => {
    await table.locallyAppendVoters("A", [voter("1", { gharana: "7" }), voter("2", { gharana: " 7 " }), voter("3", { gharana: "8" })]);
    // This voter's record names block A but is stored under B. The code passed when appending
    // decides where a row belongs, so household 7 of A must not include it.
    await table.locallyAppendVoters("B", [voter("4", { block: "A", gharana: "7" })]);
    expect(cnics(await table.locallyGetHousehold("A", "7"))).toEqual(["1", "2"]);
  });
});

describe("offline search", () => {
  const fixture = async () => {
    // The expected lists name voters by their last two digits. 13 and 14 have no usable gender, so
    // the card decides: 3 is odd, hence male, and 4 is even, hence female. 15 carries the gender
    // as the code "2" and an age that is no number, so an age group leaves it out while a search
    // without one still returns it.
    await table.locallyAppendVoters("A", [
      voter("4210100000011", { gender: "Male", age: "25", phones: ["03001000001"], tags: ["Supporter"] }),
      voter("4210100000012", { gender: "Female", age: "40", tags: ["supporter", "Elderly"] }),
      // no gender on the record: odd last digit is male, even female
      voter("4210100000013", { age: "19", phones: ["03001000003"] }),
      voter("4210100000014", { gender: "", age: "66" }),
      voter("4210100000015", { gender: "2", age: "unknown" }),
    ]);
    await table.locallyAppendVoters("B", [
      voter("4210100000021", { gender: "Male", age: "30", tags: ["Supporter"] }),
      voter("4210100000022", { gender: "Female", age: "50", phones: ["03001000022"] }),
    ]);
    // C is never searched. Its voter would pass the male and age filters, so it appears only if
    // the list of block codes is ignored.
    await table.locallyAppendVoters("C", [voter("4210100000031", { gender: "Male", age: "30" })]);
  };

  // Both ends of an age group count: "18|30" takes 19, 25 and 30. In the combined case, male gives
  // 11, 13, 15 and 21, the ages leave 11, 13 and 21, the phone leaves 11 and 13, and the tag
  // leaves 11.
  it.each<{ case: string; filter: VoterFilter; want: string[] }>([
    { case: "no filter", filter: {}, want: ["11", "12", "13", "14", "15", "21", "22"] },
    { case: "male (record, else card digit)", filter: { gender: 2 }, want: ["11", "13", "15", "21"] },
    { case: "female", filter: { gender: 1 }, want: ["12", "14", "22"] },
    { case: "any gender", filter: { gender: "" }, want: ["11", "12", "13", "14", "15", "21", "22"] },
    { case: "age group", filter: { ageGroup: "18|30" }, want: ["11", "13", "21"] },
    { case: "phone only", filter: { withOnlyPhoneNo: true }, want: ["11", "13", "22"] },
    { case: "tags, letter case ignored, any of them", filter: { tags: "SUPPORTER,elderly" }, want: ["11", "12", "21"] },
    { case: "one tag", filter: { tags: "Elderly" }, want: ["12"] },
    { case: "filters combine", filter: { gender: 2, ageGroup: "18|30", withOnlyPhoneNo: true, tags: "Supporter" }, want: ["11"] },
    { case: "card", filter: { cnic: "4210100000022" }, want: ["22"] },
    { case: "phone", filter: { phone: "03001000003" }, want: ["13"] },
  ])("applies every filter and counts the matches: $case", async ({ filter, want }) => {
    await fixture();
    const page = await table.locallySearchVoters(["A", "B"], filter, 50, 0);
    expect(cnics(page.items)).toEqual(want.map((w) => "42101000000" + w));
    // At most seven voters match and the page holds 50, so here the total must equal the items
    // returned.
    expect(page.totalCount).toBe(want.length);
  });

  it("a page holds at most the page size, across the block codes in their order", async () => {
    await table.locallyAppendVoters("A", range(30, "10000000"));
    await table.locallyAppendVoters("B", range(5, "20000000"));
    const a = cnics(range(30, "10000000"));
    const b = cnics(range(5, "20000000"));
    // Codes, offset and expected cards, with 30 voters in A and 5 in B. Offset 20 gives A's last
    // 10 and then B's 5, so a page can span block codes. With B listed first, its 5 lead although
    // A was stored earlier.
    const cases: [string[], number, string[]][] = [
      [["A", "B"], 0, a.slice(0, 20)],
      [["A", "B"], 20, [...a.slice(20), ...b]],
      [["B", "A"], 0, [...b, ...a.slice(0, 15)]],
      [["A", "B"], 40, []],
    ];
    for (const [codes, offset, want] of cases) {
      const page = await table.locallySearchVoters(codes, {}, 20, offset);
      expect(cnics(page.items)).toEqual(want);
      // The total ignores the offset: even at 40, past the end and with no items, it stays 35.
      expect(page.totalCount).toBe(35);
    }
  });
});

describe("downloads", () => {
  // The totals are fixed at 2 pages and 3 voters whatever items are passed. Some tests complete a
  // run after one page, so the store does not insist on every page being there; the caller decides
  // when a run is finished.
  const page = (pageNumber: number, items: VoterData[]) => ({ pageNumber, totalPages: 2, totalCount: 3, items });

  it("staged pages stay invisible until the switch, which replaces the old copy as a whole", async () => {
    await table.locallyAppendVoters("A", [voter("old1"), voter("old2")]);
    await table.locallyStartDownload("A", "run1");
    await table.locallyStageVoterPage("A", "run1", page(1, [voter("n1"), voter("n2")]));
    await table.locallyStageVoterPage("A", "run1", page(2, [voter("n3")]));

    // While the old copy is live, none of the read paths may show staged rows: not the page, the
    // number lookup, the block code list or the full list.
    expect(cnics(await table.locallyGetVoters("A", "", 50, 0, ""))).toEqual(["old1", "old2"]);
    expect(await table.locallyGetVoterByNumber("n1")).toBeNull();
    expect(await table.getAllDownloadedBlockCodes()).toEqual(["A"]);
    expect((await table.getAllVotersLocally()).length).toBe(2);
    expect(await table.locallyGetDownload("A")).toMatchObject({ status: "downloading", pagesStored: 2, totalPages: 2, totalCount: 3 });

    // a run that has been taken over switches nothing
    expect(await table.locallyCompleteDownload("A", "stale")).toBe(false);
    expect(await table.countVoters("A")).toBe(2);

    expect(await table.locallyCompleteDownload("A", "run1")).toBe(true);
    expect(cnics(await table.locallyGetVoters("A", "", 50, 0, ""))).toEqual(["n1", "n2", "n3"]);
    // The switch has to swap the lookup as well as the rows: the old number is gone and a new one
    // is found.
    expect(await table.locallyGetVoterByNumber("old1")).toBeNull();
    expect((await table.locallyGetVoterByNumber("n3"))?.personalDetail?.cnic).toBe("n3");
    expect(await table.locallyGetDownload("A")).toMatchObject({ status: "completed" });
  });

  it("a page replaces the copy's row of a voter it brings (looked up meanwhile), never a voter that only holds that card", async () => {
    const holder = voter("h1");
    holder.contactDetails = [new VoterContactDetail({ cnic: "n2", contactNo: "03001234567" })];
    // The changed name marks this record, so the last check can tell whether the looked-up or the
    // downloaded one survived.
    const lookedUp = voter("n2");
    lookedUp.personalDetail!.name = "looked up";
    await table.locallyStartDownload("A", "run1");
    await table.locallyStageVoterPage("A", "run1", page(1, [holder, voter("n1", { household: [voter("n2")] })]));
    await table.locallyAppendVoters("A", [lookedUp]);
    await table.locallyStageVoterPage("A", "run1", page(2, [voter("n2"), voter("n3")]));
    // With no earlier copy of A, the pages can be read before the switch, unlike in the test
    // above. n2 appears once, so the second page replaced the looked-up row.
    expect(cnics(await table.locallyGetVoters("A", "", 50, 0, ""))).toEqual(["h1", "n1", "n2", "n3"]);
    expect(await table.locallyCompleteDownload("A", "run1")).toBe(true);
    expect(cnics(await table.locallyGetVoters("A", "", 50, 0, ""))).toEqual(["h1", "n1", "n2", "n3"]);
    // the download's record is kept; the others hold the card as a contact's and a member's
    const holding = await table.locallyGetVoters("A", "n2", 50, 0, "");
    expect(holding.map((v) => v.personalDetail?.name)).toEqual(["V h1", "V n1", "V n2"]);
  });

  it("a new run drops the pages of an earlier one; deleting the block code drops everything", async () => {
    await table.locallyStartDownload("A", "run1");
    await table.locallyStageVoterPage("A", "run1", page(1, [voter("n1")]));
    await table.locallyStartDownload("A", "run2");
    await table.locallyStageVoterPage("A", "run2", page(1, [voter("m1")]));
    await table.locallyCompleteDownload("A", "run2");
    expect(cnics(await table.locallyGetVoters("A", "", 50, 0, ""))).toEqual(["m1"]);

    // Leaves m1 live and k1 staged, so the deletion below has both kinds of rows to clear.
    await table.locallyStartDownload("A", "run3");
    await table.locallyStageVoterPage("A", "run3", page(1, [voter("k1")]));
    await table.deleteVotersByBlockCode("A");
    const db = await app.database.database;
    expect(await db.query("SELECT block_code FROM voters_data")).toEqual([]);
    expect(await db.query("SELECT * FROM voters_index")).toEqual([]);
    expect(await db.query("SELECT * FROM voter_lookup_keys")).toEqual([]);
    expect(await db.query("SELECT * FROM voter_staged_keys")).toEqual([]);
    expect(await db.query("SELECT * FROM voter_copies")).toEqual([]);
    expect(await table.locallyGetDownloads()).toEqual([]);
    // A run that ends after the deletion must not bring the block code back, so completing it
    // reports false.
    expect(await table.locallyCompleteDownload("A", "run3")).toBe(false);
  });

  it("a restart drops the run's pages into a fresh copy under its new id, the live copy kept; after a removal it does nothing", async () => {
    await table.locallyAppendVoters("A", [voter("old1")]);
    await table.locallyStartDownload("A", "run1");
    await table.locallyStageVoterPage("A", "run1", page(1, [voter("n1"), voter("n2")]));
    expect(await table.locallyRestartDownload("A", "run1", "run1b")).toBe(true);
    // Progress starts again from nothing, and the totals stay null until the new run stores a
    // page.
    expect(await table.locallyGetDownload("A")).toMatchObject({ runId: "run1b", pagesStored: 0, totalPages: null, totalCount: null });
    // The old id is dead after a restart, so a page still on its way under it is refused and
    // cannot mix into the fresh copy.
    await expect(table.locallyStageVoterPage("A", "run1", page(2, [voter("late")]))).rejects.toThrow(/replaced or removed/);
    await table.locallyStageVoterPage("A", "run1b", page(1, [voter("m1")]));
    expect(cnics(await table.locallyGetVoters("A", "", 50, 0, ""))).toEqual(["old1"]);
    expect(await table.locallyCompleteDownload("A", "run1b")).toBe(true);
    expect(cnics(await table.locallyGetVoters("A", "", 50, 0, ""))).toEqual(["m1"]);

    await table.locallyStartDownload("A", "run2");
    await table.deleteVotersByBlockCode("A");
    expect(await table.locallyRestartDownload("A", "run2", "run2b")).toBe(false);
    const db = await app.database.database;
    expect(await db.query("SELECT * FROM voter_copies")).toEqual([]);
    expect(await table.locallyGetDownloads()).toEqual([]);
  });

  it("refuses, and stores nothing of, a page of a run that was replaced or removed", async () => {
    await table.locallyStartDownload("A", "run1");
    await table.locallyStartDownload("A", "run2");
    // Staging rejects for a run that no longer holds the block code, whereas completing or
    // restarting such a run returns false.
    await expect(table.locallyStageVoterPage("A", "run1", page(1, [voter("late")]))).rejects.toThrow(/replaced or removed/);
    await table.deleteVotersByBlockCode("A");
    await expect(table.locallyStageVoterPage("A", "run2", page(1, [voter("gone")]))).rejects.toThrow(/replaced or removed/);
    const db = await app.database.database;
    expect(await db.query("SELECT COUNT(*) AS n FROM voters_data")).toEqual([{ n: 0 }]);
    expect(await db.query("SELECT COUNT(*) AS n FROM voters_index")).toEqual([{ n: 0 }]);
  });

  it("a page is stored whole or not at all", async () => {
    await table.locallyStartDownload("A", "run1");
    const db = await app.database.database;
    // Makes the second voter of the page fail after the first has been written. In SQLite, ABORT
    // undoes only the failing statement, so "good" disappears only if the whole page shares one
    // transaction that is rolled back.
    await db.exec(
      "CREATE TRIGGER refuse_third AFTER INSERT ON voter_staged_keys WHEN NEW.key = 'bad' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(table.locallyStageVoterPage("A", "run1", page(1, [voter("good"), voter("bad")]))).rejects.toThrow(/disk full/);
    expect(await db.query("SELECT COUNT(*) AS n FROM voters_data")).toEqual([{ n: 0 }]);
    // The page count must roll back with the rows, or the download would claim a page it does not
    // have.
    expect(await table.locallyGetDownload("A")).toMatchObject({ pagesStored: 0 });
  });
});
