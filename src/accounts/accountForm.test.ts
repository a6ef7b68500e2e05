import { describe, expect, it } from "vitest";
import { ENGLISH } from "../core/english";
import { Area, District, Town } from "./GeographyModels";
import {
  CAMPAIGN_ID,
  chooseArea,
  chooseDistrict,
  chooseTown,
  missingPick,
  profileBody,
  profileChanged,
  profileFormFromUser,
  refreshedDistrict,
  registrationBody,
  requiredText,
  type AccountForm,
} from "./accountForm";
import { UserDetails } from "./UserDetails";
import { defaultBirthYear, yearChoices } from "./yearList";

/**
 * The ids are distinct across districts and areas, so an assertion on an id such as 12 can only
 * mean the second area of north.
 */
const north = new District(1, "North", [new Area(11, "N-1"), new Area(12, "N-2")]);
const south = new District(2, "South", [new Area(21, "S-1")]);
const central = new Town(5, "Central");

const form: AccountForm = { name: "Ali", phone: "300-1234567", male: true, yearOfBirth: "2007", ucName: "UC 9" };

describe("year choices", () => {
  it("run from 1911 to 2011 with 2007 preselected in 2025", () => {
    const years = yearChoices(2025);
    // Both ends are included: 2011 - 1911 + 1 = 101, which makes index 100 the last entry.
    expect(years).toHaveLength(101);
    expect([years[0], years[100]]).toEqual(["1911", "2011"]);
    expect(defaultBirthYear(2025)).toBe("2007");
    expect(years).toContain("2007");
  });
});

describe("pickers", () => {
  it("another district empties area and town; another area empties the town; a town clears nothing", () => {
    let s = chooseTown(chooseArea(chooseDistrict(form, north), north.areas[0]!), central);
    expect(missingPick(s)).toBeNull();
    expect(chooseTown(s, new Town(6, "East"))).toMatchObject({ district: north, area: north.areas[0] });
    const afterArea = chooseArea(s, north.areas[1]!);
    expect([afterArea.area?.id, afterArea.town]).toEqual([12, undefined]);
    const missing = missingPick(afterArea);
    expect(missing && ENGLISH[missing]).toBe("Select Town");
    s = chooseDistrict(s, south);
    expect([s.district?.id, s.area, s.town]).toEqual([2, undefined, undefined]);
    expect(s.name).toBe("Ali");
  });

  it.each([
    [{}, "Select District"],
    [{ district: north, town: central }, "Select Area"],
    [{ district: north, area: north.areas[0] }, "Select Town"],
  ])("reports the first missing pick", (choice, message) => {
    const missing = missingPick(choice);
    expect(missing && ENGLISH[missing]).toBe(message);
  });
});

describe("request bodies", () => {
  const picked = { ...form, district: north, area: north.areas[1]!, town: central };

  it("registration sends 92 and the digits, the ids and the campaign, keys in order", () => {
    const body = registrationBody({ ...picked, male: false }, undefined);
    // Comparing entries as an array also pins the key order, which toEqual on the object itself
    // would ignore.
    expect(Object.entries(body)).toEqual([
      ["name", "Ali"],
      ["gender", "female"],
      ["year_of_birth", "2007"],
      ["phone", "923001234567"],
      ["districtId", 1],
      ["areaId", 12],
      ["townId", 5],
      ["ucId", null],
      ["ucName", "UC 9"],
      ["karkun_guid", ""],
      ["campaign_id", CAMPAIGN_ID],
    ]);
  });

  it("profile update sends the stored phone and ends with the worker's id", () => {
    const user = new UserDetails({ id: 7, phone: "923001234567", karkunGuid: "g-1" });
    const body = profileBody({ ...picked, phone: "300-1234567" }, user);
    expect(Object.keys(body)).toEqual([
      "name",
      "gender",
      "year_of_birth",
      "phone",
      "districtId",
      "areaId",
      "townId",
      "ucId",
      "ucName",
      "karkun_guid",
      "campaign_id",
      "id",
    ]);
    // The phone comes from the user and not from the masked form text, and the missing gender
    // override leaves male as true.
    expect([body.phone, body.karkun_guid, body.id, body.gender]).toEqual(["923001234567", "g-1", 7, "male"]);
  });
});

describe("profile form", () => {
  it.each([
    ["Male", true],
    ["male", true],
    ["female", false],
    ["N/A", false],
    [undefined, false],
  ])("gender %s opens with male = %s", (gender, male) => {
    // The comparison is lower-cased, so "Male" matches, while "N/A" and an absent gender both fall
    // to false.
    expect(profileFormFromUser(new UserDetails({ gender })).male).toBe(male);
  });

  it("fills from the user, phone without its 92", () => {
    const user = new UserDetails({ name: "Sana", phone: "923011234567", yearOfBirth: "1990", district: north, ucName: "UC 2" });
    expect(profileFormFromUser(user)).toMatchObject({
      name: "Sana",
      phone: "301-1234567",
      yearOfBirth: "1990",
      district: north,
      ucName: "UC 2",
    });
    expect(profileFormFromUser(undefined)).toMatchObject({ name: "", phone: "", yearOfBirth: "", ucName: "" });
  });

  it("takes the fetched district of the same id, and keeps the stored one when none matches", () => {
    const stored = new District(1, "North", []);
    // toBe checks identity: the fetched object with its areas must be returned, not the stored one
    // with an empty list.
    expect(refreshedDistrict(stored, [south, north])).toBe(north);
    expect(refreshedDistrict(stored, [south])).toBe(stored);
    expect(refreshedDistrict(undefined, [north])).toBeUndefined();
  });
});

describe("required texts", () => {
  it.each([
    ["", "Please enter uc"],
    ["   ", "Please enter uc"],
    ["\u00a0\t ", "Please enter uc"],
    [" UC 7 ", null],
  ])("%j gives %s", (text, message) => {
    expect(requiredText("Please enter uc")(text)).toBe(message);
  });
});

describe("profile changes", () => {
  const town = new Town(5, "Central");
  const user = new UserDetails({
    name: "Sana",
    phone: "923011234567",
    gender: "female",
    yearOfBirth: "1990",
    district: north,
    area: north.areas[0],
    town,
    ucName: "UC 2",
  });
  // One stored form serves every row, so each edit must return a new object and leave this one
  // untouched.
  const stored = profileFormFromUser(user);

  it.each<[string, (f: AccountForm) => AccountForm, boolean]>([
    ["nothing touched", (f) => f, false],
    ["spaces around the texts", (f) => ({ ...f, name: " Sana ", ucName: "UC 2  " }), false],
    [
      "the district refreshed (same id, new areas)",
      (f) => ({ ...f, district: new District(1, "North", [...north.areas, new Area(13, "N-3")]) }),
      false,
    ],
    [
      "another area and town, then the first again",
      (f) => chooseTown(chooseArea(chooseTown(chooseArea(f, north.areas[1]!), new Town(6, "East")), north.areas[0]!), town),
      false,
    ],
    ["name", (f) => ({ ...f, name: "Sana Khan" }), true],
    ["gender", (f) => ({ ...f, male: true }), true],
    ["year of birth", (f) => ({ ...f, yearOfBirth: "1991" }), true],
    ["district", (f) => chooseDistrict(f, south), true],
    ["area (town emptied)", (f) => chooseArea(f, north.areas[1]!), true],
    ["town", (f) => chooseTown(f, new Town(6, "East")), true],
    ["union council", (f) => ({ ...f, ucName: "UC 3" }), true],
  ])("%s", (_label, edit, changed) => {
    // Places compare by id and texts after trimming. Going to area 12 and back to area 11 with
    // town 5 therefore counts as unchanged, while area 12 alone differs in both area and town.
    expect(profileChanged(edit(stored), user)).toBe(changed);
  });
});
