/*
 * Pins how block codes are read from JSON and written back, alone and inside the nested replies
 * that carry them. Small builders assemble entries and polling stations, and one-line readers give
 * the reply classes a common shape, so a single table of cases can run against several of them.
 * The cases separate three outcomes for bad or absent input: a value kept as null, an empty list,
 * or a TypeError that fails the whole read. Nothing is shared and mutated between tests, so they
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import { BLOCK_CODE_KEYS } from "../../contract/blockCodes.ts";
import type { JsonObject } from "../core/json";
import { BlockCode, BlockCodeEntry } from "./BlockCode";
import { BlockCodeListResponse } from "./BlockCodeListResponse";
import { GenElecBlockCodeNAListResponse } from "./GenElecBlockCodeNAListResponse";
import { GenElecBlockCodePSListResponse } from "./GenElecBlockCodePSListResponse";
import { LocElecBlockCodeUCListResponse, UCDistrict } from "./LocElecBlockCodeUCListResponse";
import { SearchBlockCodeListResponse } from "./SearchBlockCodeListResponse";
import { UpdateBlockcodesRequest } from "./UpdateBlockcodesRequest";

/**
 * Holds a valid, non-null value for each of the twelve keys that are written. A test that spreads
 * it and overrides one key can therefore blame the outcome on that key alone.
 */
const full = {
  blockCode: "190010101",
  na: "NA-241",
  ps: "PS-104",
  area: "Street 4, Garden East",
  blockCodeFav: true,
  status: 2,
  blockCodeName: "Block A",
  pollingStationName: "Govt School 3",
  district: "Morvesh Central",
  town: "Saddar",
  constitutionType: 7,
  constitutionTypeName: "UC-7",
};

// Response classes build `this`: their readers are called as methods.
const readNA = (json: JsonObject) => GenElecBlockCodeNAListResponse.fromJson(json);
const readPS = (json: JsonObject) => GenElecBlockCodePSListResponse.fromJson(json);
const readUC = (json: JsonObject) => LocElecBlockCodeUCListResponse.fromJson(json);
const readFavourites = (json: JsonObject) => BlockCodeListResponse.fromJson(json);
const readSaved = (json: JsonObject) => SearchBlockCodeListResponse.fromJson(json);

const entry = (code: string, extra: object = {}) => ({ localBodies: [{ blockCode: code, ...extra }] });
/**
 * Wraps each code in its own entry: station("P1", "11", "12") has two elements in blockCodes, each
 * with a localBodies list of one block code.
 */
const station = (name: string, ...codes: string[]) => ({ pollingStationName: name, blockCodes: codes.map((c) => entry(c)) });

describe("BlockCode", () => {
  // The spellings are tried in the order area, blockAdress, blockCodeAddress, and only a missing
  // or null value moves on to the next. Empty text is a value, so it stops the search.
  it.each([
    { case: "area given", json: { area: "A", blockAdress: "B", blockCodeAddress: "C" }, want: "A" },
    { case: "only blockAdress", json: { blockAdress: "B" }, want: "B" },
    { case: "only blockCodeAddress", json: { blockCodeAddress: "C" }, want: "C" },
    { case: "area null, blockAdress set", json: { area: null, blockAdress: "B", blockCodeAddress: "C" }, want: "B" },
    { case: "area empty text is kept", json: { area: "", blockAdress: "B" }, want: "" },
    { case: "no address at all", json: {}, want: null },
  ])("address: $case", ({ json, want }) => {
    expect(BlockCode.fromJson(json).area).toBe(want);
  });

  it("writes the twelve keys in order with nulls, the address under area, never selected; reads back equal", () => {
    // The undefined area replaces the one spread from `full` and reads as missing, which lets the
    // older spelling supply the address.
    const b = BlockCode.fromJson({ ...full, area: undefined, blockAdress: "Old spelling" });
    // Set so that the key check below would fail if the mark were ever written out.
    b.selected = true;
    const json = b.toJson();
    // Comparing the keys as an array checks their order as well as their presence.
    expect(Object.keys(json)).toEqual(BLOCK_CODE_KEYS);
    expect(json.area).toBe("Old spelling");
    const back = BlockCode.fromJson(JSON.parse(JSON.stringify(json)));
    // The comparison is with a fresh block code, not with `b`, whose selection mark is true and is
    // lost in the round trip.
    expect(back).toEqual(new BlockCode({ ...full, area: "Old spelling" }));
    expect(back.selected).toBeNull();

    const empty = new BlockCode().toJson();
    expect(Object.keys(empty)).toEqual(BLOCK_CODE_KEYS);
    expect(Object.values(empty).every((v) => v === null)).toBe(true);
  });

  // Values are not converted: 1 is no boolean, "2" is no integer, and 1.5 is a number but still
  // not an integer.
  it.each([
    ["blockCodeFav", 1],
    ["blockCode", 190010101],
    ["status", "2"],
    ["constitutionType", 1.5],
    ["area", 12],
  ])("a wrong JSON type under %s fails the read", (key, value) => {
    expect(() => BlockCode.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });

  it("a null favourite flag counts as false but stays null", () => {
    const b = BlockCode.fromJson({ blockCode: "1", blockCodeFav: null });
    expect([b.blockCodeFav, b.isFav, b.isSelected]).toEqual([null, false, false]);
  });
});

describe("block-code entries", () => {
  it("take the first element of localBodies and ignore the rest", () => {
    expect(BlockCodeEntry.fromJson({ localBodies: [{ blockCode: "1" }, { blockCode: "2" }] }).blockCode).toBe("1");
    expect(BlockCodeEntry.toJson(new BlockCode({ blockCode: "9" }))).toEqual({ localBodies: [new BlockCode({ blockCode: "9" }).toJson()] });
  });

  // One bad entry, four lists down, must throw out of the entire reply instead of being skipped.
  // The four forms are a missing list, an empty one, null, and a first element that is not an
  // object.
  it.each([{}, { localBodies: [] }, { localBodies: null }, { localBodies: ["1"] }])("%j fails the whole hierarchy", (bad) => {
    const json = {
      status: 1,
      data: [{ district: "D", naGroups: [{ na: "NA-1", pollingStations: [{ pollingStationName: "P", blockCodes: [bad] }] }] }],
    };
    expect(() => GenElecBlockCodeNAListResponse.fromJson(json)).toThrow(TypeError);
  });
});

describe("hierarchy replies", () => {
  const na = { district: "D1", naGroups: [{ na: "NA-1", pollingStations: [station("P1", "11", "12")] }] };
  const ps = { district: "D1", psGroups: [{ ps: "PS-1", pollingStations: [station("P1", "11")] }] };
  // Codes 11 and 12 share a station and 13 sits in the next one, so flattening this tree must
  // cross stations and keep their order.
  const uc = {
    district: "D1",
    towns: [
      {
        town: "T1",
        constitutionTypes: [
          {
            constitutionTypeName: "UC-1",
            subConstitutionTypes: [{ subConstitutionType: "W1", pollingStations: [station("P1", "11", "12"), station("P2", "13")] }],
          },
        ],
      },
    ],
  };

  it("read every level", () => {
    const n = GenElecBlockCodeNAListResponse.fromJson({ status: 1, data: [na] });
    expect(n.success).toBe(true);
    expect(n.data[0].naGroups?.[0].pollingStations?.[0].blockCodes?.map((b) => b.blockCode)).toEqual(["11", "12"]);
    const p = GenElecBlockCodePSListResponse.fromJson({ status: 1, data: [ps] });
    expect(p.data[0].psGroups?.[0].ps).toBe("PS-1");
    const u = LocElecBlockCodeUCListResponse.fromJson({ status: 1, data: [uc] });
    expect(UCDistrict.allBlockCodes(u.data).map((b) => b.blockCode)).toEqual(["11", "12", "13"]);
  });

  // Success needs the number 1: zero, the text "1" and a missing status all read as failure
  // without throwing.
  it.each([
    { case: "NA", read: readNA },
    { case: "PS", read: readPS },
    { case: "local bodies", read: readUC },
  ])('$case: no data is an empty list; status 0 or "1" is failure even with data', ({ read }) => {
    expect(read({ status: 1 }).data).toEqual([]);
    expect(read({ status: 1, data: null }).data).toEqual([]);
    expect(read({ status: 0, data: [] }).success).toBe(false);
    expect(read({ status: "1", data: [] }).success).toBe(false);
    expect(read({ data: [] }).success).toBe(false);
  });

  // Only the top-level data may be absent. Below it, a missing or null list at any of the levels
  // tried here throws, as does data that is an object instead of a list.
  it.each([
    { case: "NA groups", read: readNA, data: [{ district: "D" }] },
    { case: "NA stations", read: readNA, data: [{ district: "D", naGroups: [{ na: "N", pollingStations: null }] }] },
    { case: "PS groups", read: readPS, data: [{ district: "D", psGroups: null }] },
    {
      case: "station block codes",
      read: readPS,
      data: [{ district: "D", psGroups: [{ ps: "P", pollingStations: [{ pollingStationName: "S" }] }] }],
    },
    { case: "UC towns", read: readUC, data: [{ district: "D" }] },
    {
      case: "UC wards",
      read: readUC,
      data: [{ district: "D", towns: [{ town: "T", constitutionTypes: [{ constitutionTypeName: "U" }] }] }],
    },
    { case: "data not a list", read: readUC, data: { district: "D" } },
  ])("a missing child list fails the reply ($case)", ({ read, data }) => {
    expect(() => read({ status: 1, data })).toThrow(TypeError);
  });

  // The second argument, true, turns on the lenient reading. Without it, a district lacking a
  // child list throws, as the "UC towns" case shows.
  it("the lenient local-body reader leaves missing lists null and walks them as empty", () => {
    const d = UCDistrict.fromJson(
      {
        district: "D",
        towns: [{ town: "T" }, { town: "U", constitutionTypes: [{ constitutionTypeName: "C", subConstitutionTypes: null }] }],
      },
      true,
    );
    expect(d.towns?.[0].constitutionTypes).toBeNull();
    expect(d.towns?.[1].constitutionTypes?.[0].subConstitutionTypes).toBeNull();
    expect(d.allBlockCodes()).toEqual([]);
  });
});

describe("favourites replies and requests", () => {
  // Unlike the hierarchy replies, which turn absent data into an empty list, these two keep it
  // null, so callers must handle both null and a list.
  it.each([
    { case: "favourites", read: readFavourites },
    { case: "saved favourites", read: readSaved },
  ])("$case: plain block codes; no data stays null; a flag given as 1 fails", ({ read }) => {
    const r = read({ status: 1, data: [full] });
    expect(r.success).toBe(true);
    expect(r.data).toEqual([new BlockCode(full)]);
    expect(read({ status: 1 }).data).toBeNull();
    expect(() => read({ status: 1, data: [{ ...full, blockCodeFav: 1 }] })).toThrow(TypeError);
  });

  // Comparing the serialized text pins the key order, which toEqual on objects would ignore.
  it("a request writes blockCode then blockCodeFav, an unset flag as false", () => {
    expect(JSON.stringify(new UpdateBlockcodesRequest("12").toJson())).toBe('{"blockCode":"12","blockCodeFav":false}');
    const fromCode = UpdateBlockcodesRequest.fromBlockCode(new BlockCode({ blockCode: "7", blockCodeFav: true }));
    expect(JSON.stringify(fromCode.toJson())).toBe('{"blockCode":"7","blockCodeFav":true}');
  });
});
