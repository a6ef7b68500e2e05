/*
 * Holds the list and the detail answer classes to one contract, so a change to either fromJson
 * must keep both alike. Each check runs once per class.
 */
import { describe, expect, it } from "vitest";
import { ErrorModel } from "../network/ErrorHandler";
import { AnnouncementDetailResponse } from "./AnnouncementDetailResponse";
import { AnnouncementListResponse } from "./AnnouncementListResponse";

describe.each([AnnouncementListResponse, AnnouncementDetailResponse])("%o", (cls) => {
  it("succeeds exactly on the number 1", () => {
    // The comparison is strict: neither a missing status nor the text "1" counts as success.
    expect([{ status: 1 }, { status: 0 }, {}, { status: "1" }].map((j) => cls.fromJson(j).success)).toEqual([true, false, false, false]);
  });

  it("keeps the answer as received and reads the error object as ErrorModel", () => {
    const json = { status: 0, error: { errorID: 3, errorMessage: "No" }, data: { x: 1 } };
    const r = cls.fromJson(json);
    // toBe compares identity, so a fromJson that copied the answer would fail here.
    expect(r.json).toBe(json);
    expect(r.error).toBeInstanceOf(ErrorModel);
    // ErrorModel fills what the server left out
    expect(r.error).toMatchObject({ errorID: 3, errorType: "", errorMessage: "No", additonalMessage: "" });
    expect(cls.fromJson({ error: "not an object" }).error).toBeUndefined();
  });
});
