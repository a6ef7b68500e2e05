// Where the splash screen goes once its timer fires.

import { isLatestVersionEqualOrSmaller } from "./versionCompare";

/** The latest version when the server named none. */
export const NO_VERSION = "null";
/** The latest version when the device had no connection. */
export const OFFLINE_VERSION = "offline";

export type SplashDestination = "version" | "home" | "login";

export interface SplashRouteDecision {
  destination: SplashDestination;
  /** The server's version was not a dot-separated list of integers and was taken as none. */
  unreadableVersion: boolean;
}

/**
 * A newer version on the server stops everything at the version screen; without a version to
 * compare (none, offline, not yet known, or unreadable) the session flag alone decides.
 */
export function decideSplashRoute(currentVersion: string, latestVersion: string, isLogin: boolean): SplashRouteDecision {
  const bySession: SplashDestination = isLogin ? "home" : "login";
  if (latestVersion === NO_VERSION || latestVersion === OFFLINE_VERSION || latestVersion === "") {
    return { destination: bySession, unreadableVersion: false };
  }
  const upToDate = isLatestVersionEqualOrSmaller(currentVersion, latestVersion);
  if (upToDate === null) return { destination: bySession, unreadableVersion: true };
  return { destination: upToDate ? bySession : "version", unreadableVersion: false };
}
