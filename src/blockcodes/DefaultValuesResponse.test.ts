/*
 * Checks how two server replies are parsed from plain JSON objects, with no network or database
 * involved. Each case hands a literal to fromJson and looks at success, data and error, or expects
 * a TypeError where a field has the wrong JSON type. Unreadable text is tolerated as 0, while a
 * wrong type fails the whole reply.
 */
import { describe, expect, it } from "vitest";
import { DefaultValuesResponse } from "./DefaultValuesResponse";
import { WhatsAppContentResponse } from "./WhatsAppContentResponse";

describe("DefaultValuesResponse", () => {
  // Text must be a whole decimal integer: "10.5" is not cut to 10 and "1e3" is not read as 1000.
  // The twenty-digit value passes the digit pattern but is no safe integer, so it also gives 0.
  it.each([
    { limit: "10", want: 10 },
    { limit: " 7 ", want: 7 },
    { limit: "-2", want: -2 },
    { limit: undefined, want: 0 },
    { limit: null, want: 0 },
    { limit: "", want: 0 },
    { limit: "10.5", want: 0 },
    { limit: "1e3", want: 0 },
    { limit: "ten", want: 0 },
    { limit: "99999999999999999999", want: 0 },
  ])("offline_blockcode_limit $limit reads as $want", ({ limit, want }) => {
    const r = DefaultValuesResponse.fromJson({ status: 1, data: { offline_blockcode_limit: limit } });
    expect(r.success).toBe(true);
    expect(r.data?.offlineBlockcodeLimit).toBe(want);
  });

  it.each(["offline_blockcode_limit", "profile_update_id", "default_status_id"])("a number under %s fails the reply", (key) => {
    expect(() => DefaultValuesResponse.fromJson({ status: 1, data: { [key]: 5 } })).toThrow(TypeError);
  });

  it("no data, an error object and other statuses", () => {
    const r = DefaultValuesResponse.fromJson({ status: 0, error: { errorMessage: "no" } });
    expect([r.success, r.data]).toEqual([false, null]);
    // Status is compared with the number 1, so the text "1" does not throw but counts as no
    // success.
    expect(DefaultValuesResponse.fromJson({ status: "1", data: {} }).success).toBe(false);
  });
});

describe("WhatsAppContentResponse", () => {
  it("reads userId (absent or null as 0), the error object, and refuses a non-integer id", () => {
    expect(WhatsAppContentResponse.fromJson({ status: 1, data: { userId: 5 } }).data?.userId).toBe(5);
    expect(WhatsAppContentResponse.fromJson({ status: 1, data: { userId: null } }).data?.userId).toBe(0);
    const failed = WhatsAppContentResponse.fromJson({ status: 0, error: { errorID: 4, errorMessage: "x" } });
    expect([failed.success, failed.data, failed.error?.errorID]).toEqual([false, null, 4]);
    // Unlike the limit above, userId must be a JSON number, so "5" is refused.
    expect(() => WhatsAppContentResponse.fromJson({ status: 1, data: { userId: "5" } })).toThrow(TypeError);
  });
});
