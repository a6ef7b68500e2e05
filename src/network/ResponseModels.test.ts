/*
 * Feeds small JSON objects straight to the fromJson readers and checks what the response models
 * make of them: the success flag or status, the raw object they keep, and the class that wraps the
 * error object. No server or HTTP client takes part.
 */
import { describe, expect, it } from "vitest";
import { ApiError, ErrorHandler, ErrorModel, ErrorResponse } from "./ErrorHandler";
import * as M from "./ResponseModels";

describe("response placeholders", () => {
  it("read success by each response's own rule", () => {
    // The empty object separates two rules: MembersListResponse takes a missing status as success,
    // while BannerResponse compares undefined with 1 and reports failure.
    const cases: [{ fromJson(j: Record<string, unknown>): { success?: boolean; status?: unknown } }, Record<string, unknown>, boolean][] = [
      [M.LoginResponse, { status: 200 }, true],
      [M.LoginResponse, { status: 1 }, false],
      [M.RegisterResponse, { status: 1 }, true],
      [M.RegisterResponse, { status: 200 }, false],
      [M.MembersListResponse, {}, true],
      [M.MembersListResponse, { status: 0 }, false],
      [M.BannerResponse, {}, false],
    ];
    for (const [cls, json, success] of cases) expect(cls.fromJson(json).success).toBe(success);
    expect(M.VoterListResponse.fromJson({ status: 1 }).status).toBe(true);
    expect(M.VoterListResponse.fromJson({ status: "1" }).status).toBe(false);
  });

  it("keep the raw object and read the error object with the right class", () => {
    const error = { errorID: 3, errorMessage: "No" };
    const json = { status: 0, error, data: { x: 1 } };
    expect(M.AnnouncementListResponse.fromJson(json).json).toBe(json);
    expect(M.AnnouncementListResponse.fromJson(json).error).toBeInstanceOf(ErrorModel);
    expect(M.FcmTokenResponse.fromJson(json).error).toBeInstanceOf(ApiError);
    expect(M.MembersListResponse.fromJson(json).error).toBeInstanceOf(ErrorResponse);
    expect(M.TagResponse.fromJson({ ...json, data: [] }).error).toBeInstanceOf(ErrorHandler);
    // A plain text under "error" is not an object, so its reader is never called and the field
    // stays undefined.
    expect(M.HelpdeskTypeResponse.fromJson({ error: "not an object" }).error).toBeUndefined();
  });
});
