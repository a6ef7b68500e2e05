/*
 * Checks the functions behind the filter sheet, the paged results and the favourites list, without
 * a screen or provider. The filter tests share one small hierarchy of districts, from which a
 * selection is narrowed level by level and then turned into a plan: results, a refetch, no change
 * or a refusal. The page tests use flat lists of numbered codes, and the last group checks how
 * marks and areas are read. Several of the functions change the records they are given, so the
 * tests look at the records afterwards and not just at return values.
 */
import { describe, expect, it } from "vitest";
import { BlockCode } from "../../blockcodes/BlockCode";
import { Constitution, UCDistrict, UCPollingStation, UCSubConstitution, UCTown } from "../../blockcodes/LocElecBlockCodeUCListResponse";
import {
  allSelected,
  areaLine,
  chooseLevel,
  inSelectionMode,
  levelChoices,
  markFavourites,
  NO_SELECTION,
  pageAllFavourite,
  planFilter,
  resultPage,
  saveRequests,
  setAllFavourite,
  type FilterSelection,
} from "./favouriteBlockCodes";

/**
 * The favourite mark defaults to null, meaning not set, which the tests keep apart from an
 * explicit false.
 */
const code = (blockCode: string, blockCodeFav: boolean | null = null) => new BlockCode({ blockCode, blockCodeFav });
const station = (name: string, ...codes: string[]) =>
  new UCPollingStation(
    name,
    codes.map((c) => code(c)),
  );

/**
 * Two districts; the second has two towns, the first town two UCs, the first UC two wards, the
 * first ward two stations (one without block codes). A null child list counts as empty.
 */
function hierarchy(): UCDistrict[] {
  // PS 2 has an empty code list and PS 4, in the next ward, has null; both must add nothing to the
  // results.
  const wardA = new UCSubConstitution("Ward A", [station("PS 1", "123450001", "123450002"), station("PS 2")]);
  const wardB = new UCSubConstitution("Ward B", [station("PS 3", "123460001"), new UCPollingStation("PS 4", null)]);
  const uc1 = new Constitution("UC 1", [wardA, wardB]);
  // The one code with letters, needed to show that a search ignores case.
  const uc2 = new Constitution("UC 2", [new UCSubConstitution("Ward C", [station("PS 5", "ABCDE9")])]);
  const east = new UCTown("East", [uc1, uc2]);
  // Sits under the second town, so its code comes last when the whole district is listed.
  const west = new UCTown("West", [new Constitution("UC 3", [new UCSubConstitution("Ward D", [station("PS 6", "223450001")])])]);
  // Hill has null in place of its UC list, which makes North the district that can be chosen but
  // yields no codes.
  return [new UCDistrict("North", [new UCTown("Hill", null)]), new UCDistrict("South", [east, west])];
}

/**
 * Keeps the order, so comparisons on it check the sequence of the results as well as their
 * content.
 */
const codesOf = (list: readonly BlockCode[]) => list.map((b) => b.blockCode);

describe("filter sheet", () => {
  // Built once for the whole group, and the last test here ticks a record in it. A test added
  // after that one would find 123460001 already a favourite.
  const districts = hierarchy();
  const south = districts[1]!;
  const east = south.towns![0]!;
  const uc1 = east.constitutionTypes![0]!;
  const wardA = uc1.subConstitutionTypes![0]!;
  // Each level is filled, so a level that chooseLevel clears shows up as null and one it forgets
  // shows its old value.
  const full: FilterSelection = {
    search: "",
    electionType: "Local Bodies 2023",
    district: south,
    town: east,
    uc: uc1,
    ward: wardA,
    pollingStation: wardA.pollingStations![0]!,
  };

  // Apart from the election type, each value is another node of the same hierarchy, different from
  // the one in the full selection, so keeping the old choice would fail. "kept" lists the levels
  // above the chosen one.
  it.each([
    { level: "electionType", value: "Local Bodies Bye-Elections Sep-25", kept: [] },
    { level: "district", value: districts[0]!, kept: ["electionType"] },
    { level: "town", value: south.towns![1]!, kept: ["electionType", "district"] },
    { level: "uc", value: east.constitutionTypes![1]!, kept: ["electionType", "district", "town"] },
    { level: "ward", value: uc1.subConstitutionTypes![1]!, kept: ["electionType", "district", "town", "uc"] },
  ] as const)("choosing the $level clears every level below it", ({ level, value, kept }) => {
    // The search text is no level of the hierarchy and must survive the choice.
    const next = chooseLevel({ ...full, search: "12345" }, level, value);
    expect(next[level]).toBe(value);
    expect(next.search).toBe("12345");
    for (const l of ["electionType", "district", "town", "uc", "ward", "pollingStation"] as const) {
      if (l === level) continue;
      // With West chosen as town, electionType and district must equal those in full, while uc,
      // ward and pollingStation must be null. The second argument names the level in a failure
      // message.
      expect(next[l], l).toBe((kept as readonly string[]).includes(l) ? full[l] : null);
    }
  });

  it("each list offers the children of the level above; none while that is not chosen", () => {
    // Reduces the choices to their counts, from districts down to polling stations.
    const names = (s: FilterSelection) => {
      const c = levelChoices(s, districts);
      return [c.districts.length, c.towns.length, c.ucs.length, c.wards.length, c.pollingStations.length];
    };
    expect(names(NO_SELECTION)).toEqual([2, 0, 0, 0, 0]);
    expect(names(full)).toEqual([2, 2, 2, 2, 2]);
    // Choosing North also clears the old town, so its one town is offered but no UCs, wards or
    // stations follow.
    expect(names(chooseLevel(full, "district", districts[0]!))).toEqual([2, 1, 0, 0, 0]);
  });

  // A row has either codes, when results are expected, or plan, when just the kind of answer
  // matters. 123460001 is the counterexample for the 5-digit search: it shares 1234 with the
  // search 12345 but differs in the fifth digit.
  it.each([
    { case: "a search of 4 characters is refused", s: { search: "1234" }, plan: "tooShort" },
    {
      case: "a 5-digit search takes codes starting with it, not one differing in the 5th digit",
      s: { search: "12345" },
      codes: ["123450001", "123450002"],
    },
    { case: "the search wins over a chosen district", s: { search: "22345", district: districts[0]! }, codes: ["223450001"] },
    { case: "the search ignores letter case and is not trimmed", s: { search: "abcde" }, codes: ["ABCDE9"] },
    { case: "a search with a space matches nothing", s: { search: " 12345" }, codes: [] },
    { case: "a polling station: its codes", s: full, codes: ["123450001", "123450002"] },
    { case: "a polling station without codes: none", s: { ...full, pollingStation: wardA.pollingStations![1]! }, codes: [] },
    { case: "a ward: all its stations", s: { ...full, pollingStation: null, ward: uc1.subConstitutionTypes![1]! }, codes: ["123460001"] },
    { case: "a UC: all its wards", s: { ...full, pollingStation: null, ward: null }, codes: ["123450001", "123450002", "123460001"] },
    {
      case: "a town: all its UCs",
      s: { ...full, pollingStation: null, ward: null, uc: null },
      codes: ["123450001", "123450002", "123460001", "ABCDE9"],
    },
    {
      case: "a district alone: everything under it",
      s: { electionType: "Local Bodies 2023", district: south },
      codes: ["123450001", "123450002", "123460001", "ABCDE9", "223450001"],
    },
    { case: "a district whose town has no UC list: none", s: { electionType: "x", district: districts[0]! }, codes: [] },
    { case: "only an election: fetched again", s: { electionType: "Local Bodies 2023" }, plan: "refetch" },
    { case: "nothing chosen: results unchanged", s: {}, plan: "unchanged" },
  ])("$case", ({ s, codes, plan }) => {
    // A row names just what it chooses; the spread takes the remaining levels from the empty
    // selection.
    const result = planFilter({ ...NO_SELECTION, ...s }, districts);
    // Tests for undefined and not for emptiness, because an empty codes list is a real
    // expectation: results that hold nothing.
    if (codes === undefined) return expect(result.kind).toBe(plan);
    expect(result.kind).toBe("results");
    // The condition is there for the type checker, which doesn't narrow the union from the
    // expectation above it.
    if (result.kind === "results") expect(codesOf(result.results)).toEqual(codes);
  });

  it("results are a list of their own over the shared records; favourites among them are ticked", () => {
    const result = planFilter({ ...NO_SELECTION, district: south }, districts);
    if (result.kind !== "results") throw new Error(result.kind);
    // Takes 223450001 off the result. The hierarchy must still count five codes, which it wouldn't
    // if the result were one of its own arrays.
    result.results.pop();
    expect(UCDistrict.allBlockCodes([south])).toHaveLength(5);

    // Each entry tests one rule: a favourite among the results is ticked, one marked false is not,
    // and one outside the results is passed over without being added.
    markFavourites(result.results, [code("123460001", true), code("ABCDE9", false), code("NOT-SHOWN", true)]);
    expect(result.results.map((b) => [b.blockCodeFav, b.selected])).toEqual([
      [null, null],
      [null, null],
      [true, true],
      [null, null],
    ]);
    // the record in the hierarchy is the one ticked
    expect(uc1.subConstitutionTypes![1]!.pollingStations![0]!.blockCodes![0]!.blockCodeFav).toBe(true);
  });
});

describe("result pages", () => {
  // Codes run from "1" to the count in list order, so the code of item 10 is "10" and it sits at
  // index 9.
  const results = (n: number, fav = true) => Array.from({ length: n }, (_, i) => code(String(i + 1), fav));

  // Pages hold 50: 101 results fill two pages and leave 1 for a third, while 100 must not produce
  // an empty third page. No results still count as one page, with nothing on it.
  it.each([
    { count: 120, pages: 3, sizes: [50, 50, 20] },
    { count: 100, pages: 2, sizes: [50, 50] },
    { count: 101, pages: 3, sizes: [50, 50, 1] },
    { count: 0, pages: 1, sizes: [0] },
  ])("$count results: $pages pages", ({ count, pages, sizes }) => {
    const list = results(count);
    // Page numbers start at 1, hence the shift from the array index.
    const seen = Array.from({ length: pages }, (_, i) => resultPage(list, i + 1));
    expect(seen.map((p) => p.items.length)).toEqual(sizes);
    expect(seen.every((p) => p.totalPages === pages && p.totalItems === count)).toBe(true);
    // Joined in order, the pages must give the list back, which proves that no item is lost or
    // repeated at a page edge.
    expect(seen.flatMap((p) => codesOf(p.items))).toEqual(codesOf(list));
  });

  // Page 2 starts at item 51, so unticking item 10 doesn't matter to it, but unticking item 110
  // does, although that item is shown on page 3. Page 4 would start at item 151 of 120, so there
  // is nothing to look at and the answer is true.
  it.each([
    { case: "every result a favourite", unticked: [], page: 1, all: true },
    { case: "one unticked on the page", unticked: [10], page: 1, all: false },
    { case: "page 1 looks no further than its 50", unticked: [60], page: 1, all: true },
    { case: "page 2 looks past its own 50 (at most 100 from its first)", unticked: [110], page: 2, all: false },
    { case: "earlier pages do not count", unticked: [10], page: 2, all: true },
    { case: "an empty stretch counts as all", unticked: [1], page: 4, all: true },
  ])("select-all after a page: $case", ({ unticked, page, all }) => {
    const list = results(120);
    // The positions in the table count from 1, so item 60 is index 59. Null stands for unticked
    // here, which must count the same as not being a favourite.
    for (const i of unticked) list[i - 1]!.blockCodeFav = null;
    expect(pageAllFavourite(list, page)).toBe(all);
  });

  it("select all ticks and unticks every result; save sends each with its tick, an unset one as false", () => {
    const list = [code("A", true), code("B"), code("C", false)];
    // The list starts with true, null and false, so one call has to overwrite each of the three
    // states.
    setAllFavourite(list, true);
    expect(list.map((b) => b.blockCodeFav)).toEqual([true, true, true]);
    setAllFavourite(list, false);
    expect(list.map((b) => b.blockCodeFav)).toEqual([false, false, false]);
    list[0]!.blockCodeFav = true;
    // Puts an unset mark back, to show that the request turns null into false and still sends the
    // record instead of leaving it out.
    list[1]!.blockCodeFav = null;
    expect(saveRequests(list).map((r) => r.toJson())).toEqual([
      { blockCode: "A", blockCodeFav: true },
      { blockCode: "B", blockCodeFav: false },
      { blockCode: "C", blockCodeFav: false },
    ]);
  });
});

describe("favourites list", () => {
  // One mark is enough for selection mode, but all must be true for the select-all box to be
  // ticked. Null and false both count as unselected, so the first and last rows give the same
  // answer.
  it.each([
    { selected: [null, null], mode: false, all: false },
    { selected: [true, null], mode: true, all: false },
    { selected: [true, true], mode: true, all: true },
    { selected: [false, false], mode: false, all: false },
  ])("selected $selected: selection mode $mode, all selected $all", ({ selected, mode, all }) => {
    const list = selected.map((s, i) => new BlockCode({ blockCode: String(i), selected: s }));
    expect([inSelectionMode(list), allSelected(list)]).toEqual([mode, all]);
  });

  // Null, an empty string and a lone dash all mean no area, and the null result is what makes the
  // screen leave the line out; other text comes back unchanged.
  it.each([
    { area: null, line: null },
    { area: "", line: null },
    { area: "-", line: null },
    { area: "Street 5", line: "Street 5" },
  ])("area $area: line $line", ({ area, line }) => {
    expect(areaLine(area)).toBe(line);
  });
});
