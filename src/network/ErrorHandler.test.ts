/*
 * Checks how the error classes convert from and to JSON, in particular what each family makes of
 * missing keys, and that a result wrapper built without data holds undefined.
 */
import { describe, expect, it } from "vitest";
import { BaseModel } from "./BaseModel";
import { ApiError, ErrorDetails, ErrorHandler, ErrorModel, ErrorResponse } from "./ErrorHandler";

describe("error objects", () => {
  const full = { errorID: 7, errorType: "Validation", errorMessage: "Bad phone", additonalMessage: "more" };

  it.each([ErrorHandler, ErrorResponse, ErrorDetails, ApiError, ErrorModel])("%o reads and writes the four keys", (cls) => {
    const e = cls.fromJson(full);
    // `fromJson` is inherited and builds with `new this`, so the instance must belong to the class
    // it was called on, not just to the shared base.
    expect(e).toBeInstanceOf(cls);
    expect(e.toJson()).toEqual(full);
  });

  it.each([ErrorHandler, ErrorResponse, ErrorDetails])("%o keeps absent keys absent", (cls) => {
    const e = cls.fromJson({ errorMessage: "only" });
    // In memory the missing field is undefined; only `toJson` turns it into null.
    expect(e.errorID).toBeUndefined();
    expect(e.toJson()).toEqual({ errorID: null, errorType: null, errorMessage: "only", additonalMessage: null });
  });

  it.each([ApiError, ErrorModel])("%o gives 0 and empty texts for absent keys", (cls) => {
    expect(cls.fromJson({}).toJson()).toEqual({ errorID: 0, errorType: "", errorMessage: "", additonalMessage: "" });
  });

  it("BaseModel holds nothing when the call failed", () => {
    expect(new BaseModel().data).toBeUndefined();
    expect(new BaseModel({ a: 1 }).data).toEqual({ a: 1 });
  });
});
