/*
 * Covers which values read as an integer, which read as none, and which make the reader throw.
 */
import { describe, expect, it } from "vitest";
import { optIntOrIntText } from "./json";

describe("optIntOrIntText", () => {
  it.each([
    { v: 12, read: 12 },
    { v: "12", read: 12 },
    { v: "-3", read: -3 },
    { v: "007", read: 7 },
    { v: "-0", read: 0 },
    { v: null, read: undefined },
    { v: undefined, read: undefined },
  ])("reads $v as $read", ({ v, read }) => {
    // `toBe` tells -0 from 0, so the "-0" row passes only because the reader returns a plain 0.
    expect(optIntOrIntText({ id: v }, "id")).toBe(read);
  });

  // The twenty nines match the digit pattern but are no safe integer, so they are refused like
  // other text.
  it.each(["seven", "", " 12", "12.0", "1e3", "+5", "0x1F", "99999999999999999999", 1.5, true, [12]])("refuses %j", (v) => {
    expect(() => optIntOrIntText({ id: v }, "id")).toThrow(/"id" is not an integer/);
  });
});
