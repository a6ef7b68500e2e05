/*
 * Pins down how voter records and the two server answers are read from JSON, written back and
 * stored as text. Most cases push a small literal through fromJson and compare the fields or the
 * toJson output, including key order where it matters. Tags get the closest look, since they
 * arrive as names or as objects and must end up the same either way. The two fixtures are shared
 * by several tests and are only read.
 */
import { describe, expect, it } from "vitest";
import { GetVoterByNumberResponse } from "./GetVoterByNumberResponse";
import { DEFAULT_TAG_COLOR, VoterElectionDetail } from "./VoterElectionDetail";
import { VoterData } from "./VoterData";
import { VoterListResponse } from "./VoterListResponse";
import { VoterPersonalDetail } from "./VoterPersonalDetail";
import { chipTagColor, DEFAULT_CHIP_COLOR } from "./tags/tagColors";
import type { JsonObject } from "../core/json";

/**
 * The first two titles differ only in letter case, so a lookup that took the last match would give
 * #ff0000 and be caught. The null colour exercises the fallback to the default.
 */
const catalogue = [
  { title: "Supporter", color: "#00aa00" },
  { title: "supporter", color: "#ff0000" },
  { title: "Elderly", color: null },
];

/**
 * Every part of a record is filled in, with a household member nested as a record of its own, so a
 * round trip also covers the recursion. The age is text because a number is refused.
 */
const fullVoter = {
  personalDetail: {
    name: "علی",
    fatherOrHusbandName: "احمد",
    cnic: "4210112345671",
    age: "41",
    gender: "Male",
    blockCode: "101",
    address: "House 1",
    na: "NA-1",
    ps: "PS-1",
    gharana: "7",
    silsila: "3",
    contactDetails: [{ cnic: "4210112345671", contactNo: "03001234567", address: null }],
  },
  electionDetail: {
    silsila: "3",
    blockCode: "101",
    gharana: "7",
    electionNo: "12",
    area: "Area",
    electionType: "General Election",
    pollingStationNumber: "5",
    pollingStationName: "School",
    na: "NA-1",
    ps: "PS-1",
    tags: [{ name: "Supporter", color: "#00aa00" }],
    blockCodeFav: true,
  },
  individualGharanaDetails: [{ personalDetail: { cnic: "4210112345672", gender: "Female" }, contactDetails: [] }],
  contactDetails: [{ cnic: "4210112345671", contactNo: "03001234567", address: "House 1" }],
};

describe("voter records", () => {
  it("read gender as text, whatever JSON type it comes in", () => {
    const cases: [unknown, string][] = [
      [2, "2"],
      ["Female", "Female"],
      [undefined, ""],
      [null, ""],
    ];
    for (const [gender, text] of cases) {
      // Undefined stands for a missing key, so that row passes an object without gender at all,
      // while the null row passes the key explicitly.
      const p = VoterPersonalDetail.fromJson(gender === undefined ? {} : { gender });
      expect(p.gender).toBe(text);
      expect(p.toJson().gender).toBe(text);
    }
  });

  it("write the personal detail's eleven keys in order, nulls included, contacts only when present", () => {
    expect(Object.keys(VoterPersonalDetail.fromJson({}).toJson())).toEqual([
      "name",
      "fatherOrHusbandName",
      "cnic",
      "age",
      "gender",
      "blockCode",
      "address",
      "na",
      "ps",
      "gharana",
      "silsila",
    ]);
    // An empty contact list still counts as present, so its key is written, after the eleven fixed
    // ones.
    expect(Object.keys(VoterPersonalDetail.fromJson({ contactDetails: [] }).toJson()).at(-1)).toBe("contactDetails");
  });

  it("an empty election detail reads no tags, not favourite, and writes all twelve keys", () => {
    const e = VoterElectionDetail.fromJson({});
    expect(e.tags).toEqual([]);
    expect(e.blockCodeFav).toBe(false);
    expect(e.toJson()).toEqual({
      silsila: null,
      blockCode: null,
      gharana: null,
      electionNo: null,
      area: null,
      electionType: null,
      pollingStationNumber: null,
      pollingStationName: null,
      na: null,
      ps: null,
      tags: [],
      blockCodeFav: false,
    });
  });

  it.each([
    {
      case: "names resolve against the catalogue, letter case ignored, first match wins",
      tags: ["SUPPORTER", "Unknown one", "elderly"],
      want: [
        { name: "Supporter", color: "#00aa00" },
        { name: "Unknown one", color: DEFAULT_TAG_COLOR },
        { name: "Elderly", color: DEFAULT_TAG_COLOR },
      ],
    },
    {
      case: "objects keep their values, missing ones defaulted",
      tags: [{ name: null }, { name: "X", color: "#111111" }],
      want: [
        { name: "Unknown", color: DEFAULT_TAG_COLOR },
        { name: "X", color: "#111111" },
      ],
    },
    { case: "an empty array", tags: [], want: [] },
    { case: "not an array", tags: "Supporter", want: [] },
    { case: "numbers", tags: [1, 2], want: [] },
    { case: "null", tags: null, want: [] },
  ])("tag normalisation: $case", ({ tags, want }) => {
    // The first element decides how the list is read: text means names to resolve, an object means
    // entries taken as they are, and anything else, such as the numbers 1 and 2, gives no tags.
    expect(VoterElectionDetail.fromJson({ tags }, catalogue).tags).toEqual(want);
  });

  // Only a missing colour takes the default; "" stays "" (and draws in the card's default).
  it.each([
    { form: "hex", color: "#80FFC0", read: "#80FFC0", card: 0xff80ffc0 },
    { form: "decimal", color: "4286644160", read: "4286644160", card: 0xff80ffc0 },
    { form: "decimal, translucent", color: "2164260863", read: "2164260863", card: 0x80ffffff },
    { form: "empty", color: "", read: "", card: DEFAULT_CHIP_COLOR },
    { form: "null", color: null, read: DEFAULT_TAG_COLOR, card: DEFAULT_CHIP_COLOR },
  ])("a tag coloured $form reads the same by name, as an object and from the store, and draws as its value", ({ color, read, card }) => {
    const own = [{ title: "Met at rally", color }];
    // The name is sent in lower case but comes back as "Met at rally", because a match takes the
    // catalogue's title.
    const byName = VoterElectionDetail.fromJson({ tags: ["met at rally"] }, own).tags;
    // The empty catalogue shows that an object's colour comes from the object itself and is not
    // looked up.
    const asObject = VoterElectionDetail.fromJson({ tags: [{ name: "Met at rally", color }] }, []).tags;
    // Goes through the real stored text. A null colour was already replaced by the default on
    // first reading, so the store holds the default's text, not null.
    const stored = VoterData.fromJson(
      JSON.parse(new VoterData({ electionDetail: new VoterElectionDetail({ tags: asObject }) }).toStoredText()) as JsonObject,
      [],
    ).electionDetail!.tags;
    for (const tags of [byName, asObject, stored]) expect(tags).toEqual([{ name: "Met at rally", color: read }]);
    // The decimal text is the same 32-bit value as the expected number: 4286644160 is 0xff80ffc0,
    // and 2164260863 is 0x80ffffff with its alpha of 0x80 kept. The six-digit hex form is expected
    // to come out with full alpha.
    expect(chipTagColor(read)).toBe(card);
  });

  it("an empty catalogue resolves every name to itself in the default colour", () => {
    expect(VoterElectionDetail.fromJson({ tags: ["Supporter"] }, []).tags).toEqual([{ name: "Supporter", color: DEFAULT_TAG_COLOR }]);
  });

  it("a record written and read back is equal, and its stored text is compact", () => {
    const v = VoterData.fromJson(fullVoter, catalogue);
    // The second reading passes no catalogue and still matches, because toJson writes tags as
    // objects that already carry their colours.
    expect(v.toJson()).toEqual(VoterData.fromJson(v.toJson()).toJson());
    const text = v.toStoredText();
    expect(text).toContain('"cnic":"4210112345671"');
    expect(text).toContain('"contactNo":"03001234567"');
    // Looks for a space after a key's colon or after a comma before a quote. This works only while
    // no value in the fixture contains such a sequence.
    expect(text).not.toMatch(/": |, "/);
    expect(VoterData.fromStoredText(text)).toEqual(v);
  });

  it("absent and null parts stay null and are not written", () => {
    // Two parts are given as null and the other two are left out, so both kinds of absence are
    // checked at once.
    const v = VoterData.fromJson({ personalDetail: null, individualGharanaDetails: null });
    expect(v).toEqual(new VoterData());
    expect(v.toJson()).toEqual({});
  });

  // Each case breaks one field, at the top level or inside a part. An error in a nested part has
  // to come out of VoterData.fromJson, since nothing on the way turns it into null.
  it.each([
    { case: "age as a number", json: { personalDetail: { age: 41 } } },
    { case: "a household that is not a list", json: { individualGharanaDetails: {} } },
    { case: "blockCodeFav as a number", json: { electionDetail: { blockCodeFav: 1 } } },
    { case: "personalDetail as text", json: { personalDetail: "x" } },
  ])("a wrong JSON type makes the record unreadable: $case", ({ json }) => {
    expect(() => VoterData.fromJson(json as Record<string, unknown>)).toThrow(TypeError);
  });

  // Only the number 1 reads as true; the boolean true and the text "1" do not.
  it.each([
    [1, true],
    [true, false],
    ["1", false],
    [0, false],
  ])("status %j reads %s in both answers", (status, want) => {
    expect(VoterListResponse.fromJson({ status }).status).toBe(want);
    expect(GetVoterByNumberResponse.fromJson({ status }).status).toBe(want);
  });

  it("a search answer writes status as a number and leaves out what it lacks", () => {
    const r = VoterListResponse.fromJson({
      status: 1,
      data: { items: [fullVoter], pageNumber: 1, totalPages: 3, totalCount: 120, hasPreviousPage: false, hasNextPage: true },
    });
    expect(r.data?.items?.[0].personalDetail?.cnic).toBe("4210112345671");
    const json = r.toJson();
    // No error was given, so its key is absent, not null.
    expect(Object.keys(json)).toEqual(["status", "data"]);
    expect(json.status).toBe(1);
    // An empty data object still writes its five paging keys, while items is left out.
    expect(Object.keys(VoterListResponse.fromJson({ status: 0, data: {} }).toJson().data as object)).toEqual([
      "pageNumber",
      "totalPages",
      "totalCount",
      "hasPreviousPage",
      "hasNextPage",
    ]);
    expect(VoterListResponse.fromJson({ status: 0, error: { errorMessage: "No" } }).error?.errorMessage).toBe("No");
  });

  it("a lookup answer keeps its voter and drops the error", () => {
    const r = GetVoterByNumberResponse.fromJson({ status: 0, data: null, error: { errorMessage: "No voter" } });
    expect(r.data).toBeNull();
    expect(r).not.toHaveProperty("error");
    // Here the null data is written as a key, unlike the null parts of a voter, which are left
    // out.
    expect(r.toJson()).toEqual({ status: 0, data: null });
    const found = GetVoterByNumberResponse.fromJson({ status: 1, data: fullVoter });
    // Compares the written forms, so the answer must lose nothing between one writing and the
    // next.
    expect(GetVoterByNumberResponse.fromJson(found.toJson()).toJson()).toEqual(found.toJson());
    // The voter inside an answer is written just as it would be on its own.
    expect(found.toJson().data).toEqual(VoterData.fromJson(fullVoter).toJson());
  });
});
