/*
 * Checks the pure helpers behind the member form: building the member to save, preselecting the
 * gender and reading the server's remark from a reply. Inputs are plain objects and literal field
 * texts, so no provider, database or network takes part.
 */
import { describe, expect, it } from "vitest";
import { BaseModel } from "../network/BaseModel";
import { AddMemberResponse } from "./AddMemberResponse";
import { Member } from "./Member";
import { buildFormMember, isMaleMember, serverRemark } from "./memberForm";

describe("member form", () => {
  it("builds a new member with the form's defaults and an edit keeping the edited member's ids", () => {
    // The field text loses its dash and gains the country code: "300-1234567" becomes
    // "923001234567".
    const fresh = buildFormMember(undefined, { name: "Ali", male: false, phone: "300-1234567" });
    expect(fresh.toJson()).toEqual({
      member_guid: null,
      loacl_id: null,
      name: "Ali",
      gender: "Female",
      phone: "923001234567",
      age_group: "-",
      profession: "-",
      country: "Pakistan",
      city: "Morvesh",
      contribution: [],
      message: null,
    });
    expect(fresh.synced).toBe(false);
    // The edited member is synced and has an age group, and the edit below keeps neither.
    // buildFormMember carries over only the two ids, so the age group returns to "-" and the row
    // counts as waiting for upload again.
    const edited = new Member({ memberGuid: "g-1", localId: 7, name: "Old", phone: "923000000000", synced: true, ageGroup: "18-25" });
    const edit = buildFormMember(edited, { name: "New", male: true, phone: "345-7654321" });
    expect(edit).toMatchObject({
      memberGuid: "g-1",
      localId: 7,
      name: "New",
      gender: "Male",
      phone: "923457654321",
      ageGroup: "-",
      synced: false,
    });
  });

  // The comparison is case-sensitive, so "male" does not select male, unlike genderKey, which
  // ignores case for display.
  it.each<[string | undefined, boolean]>([
    ["Male", true],
    ["male", false],
    ["Female", false],
    [undefined, false],
  ])("an edited member of gender %j selects male: %s", (gender, male) => {
    expect(isMaleMember(new Member({ gender }))).toBe(male);
  });

  // A remark counts only when it is a string inside an object under "data"; a null message or
  // absent data means there was none.
  it.each<[unknown, string | undefined]>([
    [{ status: 409, data: { message: "Phone already registered" } }, "Phone already registered"],
    [{ status: 1, data: { name: "Ali", message: null } }, undefined],
    [{ status: 2 }, undefined],
  ])("the server's remark of %j is %j", (json, remark) => {
    expect(serverRemark(new BaseModel(AddMemberResponse.fromJson(json as never)))).toBe(remark);
    expect(serverRemark(new BaseModel())).toBeUndefined();
  });
});
