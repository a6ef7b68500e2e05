/*
 * Checks that a plain zero patch is dropped and other releases stay whole.
 */
import { describe, expect, it } from "vitest";
import { APP_VERSION, displayVersion } from "./appVersion";

describe("app version", () => {
  it.each([
    ["1.4.0", "1.4"],
    ["1.4.2", "1.4.2"],
    ["2.0.0", "2.0"],
    ["1.10.0", "1.10"],
    ["1.4.0-beta", "1.4.0-beta"],
  ])("shows release %s as %s", (release, shown) => {
    expect(displayVersion(release)).toBe(shown);
  });

  it("is package.json's release as shown today", () => {
    // A package.json release that displays differently fails here until this text follows.
    expect(APP_VERSION).toBe("1.4");
  });
});
