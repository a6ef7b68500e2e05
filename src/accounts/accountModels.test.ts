/*
 * Checks how the account responses are read from JSON and written back, and the fixed texts of the
 * activity log. The first group feeds bodies to each class's fromJson and expects either a result
 * or a TypeError, then looks closely at the values read. The second group sends each answer
 * through fromJson, toJson and fromJson again and expects nothing to be lost. One complete user
 * record feeds the login and register cases in both groups, so a changed field there affects
 * several tests at once.
 */
import { describe, expect, it } from "vitest";
import { ApiError, ErrorHandler } from "../network/ErrorHandler";
import { ActivityDescription } from "./ActivityType";
import { ActivityLogResponse } from "./ActivityLogResponse";
import { AppVersionResponse } from "./AppVersionResponse";
import { FcmTokenResponse } from "./FcmTokenResponse";
import { LoginResponse } from "./LoginResponse";
import { OwnVoterResponse } from "./OwnVoterResponse";
import { RegisterResponse } from "./RegisterResponse";
import { UserDetails, mapBlockcodes } from "./UserDetails";

/**
 * The classes themselves are passed as values, so this type describes their static fromJson and
 * lets one table hold unrelated response classes.
 */
type Reader = { fromJson(json: Record<string, unknown>): unknown };

/**
 * The keys matter as well as the values: the all-null login case is built from them, so a field
 * added here is also tested as null. Note the mixed spelling, year_of_birth beside karkunGuid,
 * which differs from the karkun_guid of the request bodies.
 */
const fullUser = {
  id: 12,
  name: "Imran",
  gender: "male",
  year_of_birth: "1985",
  phone: "923001234567",
  district: { id: 1, name: "Morvesh Central", areas: [{ id: 3, name: "Saddar" }] },
  area: { id: 3, name: "Saddar" },
  town: { id: 2, name: "Qila" },
  ucName: "UC-4",
  karkunGuid: "d6c1a4e2",
  voterToken: "tok",
  isApproved: true,
  blockcodes: ["A1", "B2"],
  userVoteDetails: { personalDetail: { name: "x" } },
};

describe("account response readers", () => {
  // reader, body, whether it parses
  const cases: [string, Reader, Record<string, unknown>, boolean][] = [
    ["login, full user", LoginResponse, { status: 200, data: fullUser }, true],
    [
      "login, every user key null",
      LoginResponse,
      { status: 200, data: Object.fromEntries(Object.keys(fullUser).map((k) => [k, null])) },
      true,
    ],
    ["login, refusal message", LoginResponse, { status: 401, data: { message: "wait" } }, true],
    ["login, status as text", LoginResponse, { status: "200", data: {} }, false],
    ["login, status not an integer", LoginResponse, { status: 200.5 }, false],
    ["login, data not an object", LoginResponse, { status: 200, data: "x" }, false],
    ["login, message not a string", LoginResponse, { status: 401, data: { message: 5 } }, false],
    ["login, id as text", LoginResponse, { status: 200, data: { id: "7" } }, false],
    ["login, name as number", LoginResponse, { status: 200, data: { name: 5 } }, false],
    ["login, district as text", LoginResponse, { status: 200, data: { district: "Central" } }, false],
    ["login, district id as text", LoginResponse, { status: 200, data: { district: { id: "1" } } }, false],
    ["login, isApproved as 1", LoginResponse, { status: 200, data: { isApproved: 1 } }, false],
    ["login, blockcodes as text", LoginResponse, { status: 200, data: { blockcodes: "A1" } }, false],
    ["login, blockcodes with a number", LoginResponse, { status: 200, data: { blockcodes: ["A1", 2] } }, false],
    ["login, voter record as list", LoginResponse, { status: 200, data: { userVoteDetails: [] } }, false],
    ["register", RegisterResponse, { status: 1, data: fullUser }, true],
    ["register, status as boolean", RegisterResponse, { status: true }, false],
    ["register, wrong user field", RegisterResponse, { status: 1, data: { phone: 923001234567 } }, false],
    ["version", AppVersionResponse, { status: 1, data: { version: "1.5", link: "https://x" } }, true],
    ["version as number", AppVersionResponse, { status: 1, data: { version: 1.5 } }, false],
    ["activity log", ActivityLogResponse, { status: 1, data: { message: "ok" }, error: { errorID: 1 } }, true],
    ["activity log, error as text", ActivityLogResponse, { status: 0, error: "bad" }, false],
    ["activity log, message as number", ActivityLogResponse, { status: 1, data: { message: 1 } }, false],
    ["push token", FcmTokenResponse, { status: 1, data: {}, error: { errorID: 2 } }, true],
    ["push token, data as text", FcmTokenResponse, { status: 1, data: "ok" }, false],
  ];

  // A wrong type must be rejected instead of converted: status "200", status 200.5 and isApproved
  // 1 all fail, while null is accepted for every user field.
  it.each(cases)("%s", (_label, reader, body, parses) => {
    // The call is wrapped in a function so that expect can catch the throw itself. Naming
    // TypeError keeps an unrelated kind of error from passing as a rejection.
    if (parses) expect(() => reader.fromJson(body)).not.toThrow();
    else expect(() => reader.fromJson(body)).toThrow(TypeError);
  });

  it("reads a full user, with blockcodes mapped and the first one default", () => {
    const r = LoginResponse.fromJson({ status: 200, data: fullUser });
    expect(r.success).toBe(true);
    // The assertion is needed because data is undefined for a refusal; with status 200 and a full
    // user it must be set.
    const u = r.data!;
    expect(u).toMatchObject({ id: 12, yearOfBirth: "1985", ucName: "UC-4", isApproved: true, voterToken: "tok" });
    expect(u.district?.areas.map((a) => a.name)).toEqual(["Saddar"]);
    expect(u.town?.name).toBe("Qila");
    // Plain codes become objects, and only the first is marked as default: "A1" gets true and "B2"
    // gets false. An empty list stays empty, with no default.
    expect(u.blockcodes).toEqual([
      { default: true, code: "A1" },
      { default: false, code: "B2" },
    ]);
    expect(mapBlockcodes([])).toEqual([]);
  });

  it("round-trips a user through its writer, areas travelling as JSON text", () => {
    const u = UserDetails.fromJson(fullUser);
    const written = u.toJson();
    // The writer turns the areas into a string, whereas fullUser carries them as an array. The
    // next check therefore proves that fromJson accepts both shapes and yields equal users.
    expect(typeof (written.district as { areas: unknown }).areas).toBe("string");
    expect(UserDetails.fromJson(written)).toEqual(u);
  });

  it("keeps the refusal message only for a refusal, and success only for the exact status", () => {
    // A refusal is recognised by its status: 401 keeps the message and leaves data undefined,
    // while the same kind of body under 200 drops the message.
    expect(LoginResponse.fromJson({ status: 401, data: { message: "wait" } })).toMatchObject({
      success: false,
      status: 401,
      message: "wait",
      data: undefined,
    });
    expect(LoginResponse.fromJson({ status: 200, data: { message: "hi" } }).message).toBeUndefined();
    // The success code differs by class. Login needs 200 and treats 1 as failure; register does
    // the reverse, and the version response also succeeds on 1.
    expect(LoginResponse.fromJson({ status: 1 }).success).toBe(false);
    expect(RegisterResponse.fromJson({ status: 200 }).success).toBe(false);
    expect(RegisterResponse.fromJson({ status: 1 }).success).toBe(true);
    expect(AppVersionResponse.fromJson({ status: 1 }).success).toBe(true);
    expect(ActivityLogResponse.fromJson({ status: 0, error: { errorMessage: "no" } }).error).toBeInstanceOf(ErrorHandler);
    // An empty error object still yields an ApiError, its missing fields filled with 0 and empty
    // strings. The body has no status either, and that does not throw.
    expect(FcmTokenResponse.fromJson({ error: {} }).error).toEqual(
      new ApiError({ errorID: 0, errorType: "", errorMessage: "", additonalMessage: "" }),
    );
    // toEqual ignores the class of the objects it compares, so the type needs its own check.
    expect(FcmTokenResponse.fromJson({ error: {} }).error).toBeInstanceOf(ApiError);
  });
});

describe("account response writers", () => {
  // Written back, an answer reads as the same answer.
  type Writer = { fromJson(json: Record<string, unknown>): { toJson(): Record<string, unknown> } };
  // These bodies include failures as well as successes, because a refusal must also survive being
  // written and read again, even one with no message or data.
  const cases: [string, Writer, Record<string, unknown>][] = [
    ["login, full user", LoginResponse, { status: 200, data: fullUser }],
    ["login, refusal message", LoginResponse, { status: 401, data: { message: "wait" } }],
    ["login, refusal without message", LoginResponse, { status: 500 }],
    ["register", RegisterResponse, { status: 1, data: fullUser }],
    ["version", AppVersionResponse, { status: 1, data: { version: "1.5", link: "https://x" } }],
    ["activity log", ActivityLogResponse, { status: 0, data: { message: "ok" }, error: { errorID: 1, errorMessage: "no" } }],
    ["push token", FcmTokenResponse, { status: 1, error: { errorID: 2 } }],
    ["own voter", OwnVoterResponse, { status: 1, data: { personalDetail: { name: "x" } } }],
  ];

  it.each(cases)("%s", (_label, reader, body) => {
    const first = reader.fromJson(body);
    const again = reader.fromJson(first.toJson());
    // The json field is left out of the comparison by overwriting it with undefined on both sides;
    // the spread copies the remaining own fields into plain objects.
    expect({ ...again, json: undefined }).toEqual({ ...first, json: undefined });
    // Comparing the written forms as well shows that a second pass through the writer changes
    // nothing more.
    expect(again.toJson()).toEqual(first.toJson());
  });
});

describe("activity descriptions", () => {
  it("fill the fixed texts", () => {
    // The limit is 50 characters: a text of 51 is cut to 50 and gets three dots, while one of
    // exactly 50 stays whole, as the next line checks.
    expect(ActivityDescription.helpdeskSubmit("Complaint", "x".repeat(51))).toBe(`Submitted Complaint: ${"x".repeat(50)}...`);
    expect(ActivityDescription.helpdeskSubmit("Complaint", "y".repeat(50))).toBe(`Submitted Complaint: ${"y".repeat(50)}`);
    // Null, an empty string and undefined all count as no filter, with "N/A" for the first two
    // places and "All" for the block.
    expect(ActivityDescription.applyFilter(null, "", undefined)).toBe("Filters applied - CNIC: N/A, Phone: N/A, Block: All");
    // A null name is not replaced here as it is in the filter text; it appears as the word null.
    expect(ActivityDescription.voterView(null, "42101")).toBe("Voter: null (42101)");
    expect(ActivityDescription.blockcodeRemove(["A1", "B2"])).toBe("Block Codes: A1, B2 removed");
  });
});
