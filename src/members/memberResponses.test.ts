/*
 * Checks how the two answer classes interpret server JSON: when an answer counts as success, what
 * is kept of it and how its error is read. The last test concerns types alone.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import type { ApiServices } from "../network/ApiServices";
import { ErrorResponse } from "../network/ErrorHandler";
import { AddMemberResponse } from "./AddMemberResponse";
import { MembersListResponse } from "./MembersListResponse";

describe("member answers", () => {
  // The classes differ on a missing status: the member list takes it as success, the add answer
  // does not. The text "1" reads as no status at all, so the list still succeeds with it.
  it.each([
    [MembersListResponse, {}, true],
    [MembersListResponse, { status: 1 }, true],
    [MembersListResponse, { status: 0 }, false],
    // a "status" that is no number reads as none
    [MembersListResponse, { status: "1" }, true],
    [AddMemberResponse, { status: 1 }, true],
    [AddMemberResponse, {}, false],
    [AddMemberResponse, { status: true }, false],
  ])("%o reads %j as success %s", (cls, json, success) => {
    expect(cls.fromJson(json).success).toBe(success);
  });

  // toBe compares identity, so the answer must hold the very object it was given, not a copy. An
  // array under "error" is not accepted as an error object.
  it("keep the answer as received and read the error object as ErrorResponse", () => {
    const json = { status: 0, error: { errorID: 3, errorMessage: "No" }, data: { x: 1 } };
    const r = MembersListResponse.fromJson(json);
    expect(r.json).toBe(json);
    expect(r.toJson()).toBe(json);
    expect(r.error).toBeInstanceOf(ErrorResponse);
    expect(r.error).toMatchObject({ errorID: 3, errorMessage: "No" });
    expect(MembersListResponse.fromJson({ error: [] }).error).toBeUndefined();
  });

  // The two arrows are never called, so no request is made; they exist so that the compiler can
  // infer the result type from the class passed in.
  it("name their own type to the REST client", () => {
    const list = (api: ApiServices) => api.getMembers({}, "v1/member/karkun", MembersListResponse);
    const add = (api: ApiServices) => api.addMember({}, "0300", AddMemberResponse);
    expectTypeOf(list).returns.resolves.toEqualTypeOf<MembersListResponse>();
    expectTypeOf(add).returns.resolves.toEqualTypeOf<AddMemberResponse>();
  });
});
