/*
 * Puts the three answer classes through the same checks, since they share their status and error
 * handling and differ in the class that reads the error object. The last test concerns static
 * types only.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import type { ApiServices } from "../network/ApiServices";
import { ErrorDetails, ErrorHandler } from "../network/ErrorHandler";
import { BannerResponse } from "./BannerResponse";
import { ComplainResponse } from "./ComplainResponse";
import { HelpdeskTypeResponse } from "./HelpdeskTypeResponse";

describe("help-desk and banner answers", () => {
  // class, its error object's class
  const cases = [
    [BannerResponse, ErrorHandler],
    [HelpdeskTypeResponse, ErrorDetails],
    [ComplainResponse, ErrorDetails],
  ] as const;

  // The text "1" and a missing status both count as failure, because the value is not converted.
  it.each(cases)("%o succeeds exactly on the number 1", (cls) => {
    expect([{ status: 1 }, { status: 0 }, {}, { status: "1" }].map((j) => cls.fromJson(j).success)).toEqual([true, false, false, false]);
  });

  it.each(cases)("%o keeps the answer and reads its error object with its own class", (cls, errorClass) => {
    const json = { status: 0, error: { errorID: 3, errorMessage: "No" } };
    const r = cls.fromJson(json);
    // Identity, not equality: the answer holds the very object it was given.
    expect(r.json).toBe(json);
    expect(r.error).toBeInstanceOf(errorClass);
    expect(r.error).toMatchObject({ errorMessage: "No" });
    expect(cls.fromJson({ error: "not an object" }).error).toBeUndefined();
  });

  it("name their own type to the REST client", () => {
    // This function is never called; only its inferred return type matters, so a mismatch shows up
    // in type checking, not at run time.
    const banners = (api: ApiServices) => api.getBanners(BannerResponse);
    expectTypeOf(banners).returns.resolves.toEqualTypeOf<BannerResponse>();
    expectTypeOf(banners).returns.resolves.toHaveProperty("error").toEqualTypeOf<ErrorHandler | undefined>();
  });
});
