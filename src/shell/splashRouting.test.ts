/*
 * Checks the version comparison on its own, then the routing decision built on it, with plain
 * calls and no browser or stored session. The first table's null results are what the last test
 * sees again as `unreadableVersion: true`.
 */
import { describe, expect, it } from "vitest";
import { decideSplashRoute } from "./splashRouting";
import { isLatestVersionEqualOrSmaller } from "./versionCompare";

describe("isLatestVersionEqualOrSmaller", () => {
  // Parts compare as integers from the left: 1.10 is newer than 1.4 because 10 > 4, though as text
  // "1.10" sorts first. The twenty-digit part has to stay an exact integer.
  it.each([
    ["1.4", "1.4", true],
    ["1.4", "1.4.0", true],
    ["1.4.0", "1.4", true],
    ["1.4", "1.10", false],
    ["1.4", "1.3.9", true],
    ["1.4", "1.5", false],
    ["1.4", "2", false],
    ["1.4", "1.4.1", false],
    ["1.10", "1.9", true],
    ["1.4", "01.04", true],
    ["1.4", "1.4.99999999999999999999", false],
    ["1.4", "1.4-beta", null],
    ["1.4", "v1.5", null],
    ["1.4", "1..5", null],
    ["1.4", "1.-5", null],
    ["1.4", "abc", null],
    ["N/A", "1.5", null],
  ])("current %s, latest %s gives %s", (current, latest, expected) => {
    expect(isLatestVersionEqualOrSmaller(current, latest)).toBe(expected);
  });
});

describe("decideSplashRoute", () => {
  // The current version is fixed at 1.4. The first three rows return before any comparison, so
  // their flag stays false although they are not versions either.
  it.each([
    // latest version, logged in, logged out
    ["null", "home", "login"],
    ["offline", "home", "login"],
    ["", "home", "login"],
    ["1.5", "version", "version"],
    ["1.4", "home", "login"],
    ["1.3", "home", "login"],
    ["1.4.0", "home", "login"],
    ["1.10", "version", "version"],
  ] as const)("latest %j: logged in %s, logged out %s", (latest, loggedIn, loggedOut) => {
    expect(decideSplashRoute("1.4", latest, true)).toEqual({ destination: loggedIn, unreadableVersion: false });
    expect(decideSplashRoute("1.4", latest, false)).toEqual({ destination: loggedOut, unreadableVersion: false });
  });

  it("takes a version that is not made of integers as none, and says so", () => {
    expect(decideSplashRoute("1.4", "1.5-beta", true)).toEqual({ destination: "home", unreadableVersion: true });
    expect(decideSplashRoute("1.4", "latest", false)).toEqual({ destination: "login", unreadableVersion: true });
  });
});
