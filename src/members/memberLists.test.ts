/*
 * Checks the pure functions behind both member lists: searching, paging, masking a phone and
 * mapping a gender to its translation key. The search table runs each text against both field
 * sets, so one row shows where the two lists agree and where they differ.
 */
import { describe, expect, it } from "vitest";
import { FAV_MEMBERS_FIELDS, filterMembers, genderKey, maskedPhone, memberPage, MY_MEMBERS_FIELDS } from "./memberLists";
import { Member } from "./Member";

/**
 * The ids descend, matching the newest-first order in which the table is read. Bilal has no phone,
 * so a search also passes over a missing field.
 */
const members = [
  new Member({ localId: 3, name: "Ali Raza", phone: "923001112233", ageGroup: "18-25" }),
  new Member({ localId: 2, name: "Sana Tariq", phone: "923451234567", ageGroup: "35-50" }),
  new Member({ localId: 1, name: "Bilal", ageGroup: "Under 18" }),
];
const ids = (list: Member[]) => list.map((m) => m.localId);

describe("member lists", () => {
  // "3001" lies inside 923001112233, but "0300" does not, because stored phones begin with the
  // country code and the search compares plain text. "35-50" matches only where the age group is
  // searched.
  it.each<[string, string, number[], number[]]>([
    // search, case -> "My Members", favourite block codes' members
    ["", "no text keeps every member in order", [3, 2, 1], [3, 2, 1]],
    ["ALI", "names in any case", [3], [3]],
    ["0300", "part of a phone", [], []],
    ["3001", "phone digits", [3], [3]],
    ["35-50", "the age group only in the favourites' list", [], [2]],
    ["zzz", "no match", [], []],
  ])("search %j: %s", (search, _case, mine, fav) => {
    expect(ids(filterMembers(members, search, MY_MEMBERS_FIELDS))).toEqual(mine);
    expect(ids(filterMembers(members, search, FAV_MEMBERS_FIELDS))).toEqual(fav);
  });

  // 101 members at 50 a page need three pages, and the third slice, 100 to 150, holds one member.
  // No members still gives one page, with nothing on it.
  it.each<[number, number, number, number]>([
    // members, page -> pages, items on the page
    [100, 2, 2, 50],
    [101, 3, 3, 1],
    [0, 1, 1, 0],
  ])("%i members, page %i: %i pages, %i on it", (count, page, pages, onPage) => {
    const list = Array.from({ length: count }, (_, i) => new Member({ localId: i }));
    const got = memberPage(list, page, 50);
    expect({ pages: got.totalPages, onPage: got.items.length, total: got.totalItems }).toEqual({ pages, onPage, total: count });
    // Local ids equal list positions here, so page 2 must begin with id 50.
    if (onPage > 0) expect(got.items[0]?.localId).toBe((page - 1) * 50);
  });

  it.each<[string | undefined, string]>([
    ["923001234567", "******34567"],
    ["1234", "******1234"],
    ["", ""],
    [undefined, ""],
  ])("phone %j masked as %j", (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });

  // Spaces and case are ignored before comparing; anything else gives null, so the caller can show
  // the stored text.
  it.each<[string | null | undefined, string | null]>([
    ["Male", "male"],
    ["female", "female"],
    [" FEMALE ", "female"],
    ["Other", null],
    ["", null],
    [null, null],
  ])("gender %j shown through the key %j", (gender, key) => {
    expect(genderKey(gender)).toBe(key);
  });
});
