import { version } from "../../package.json";

/** A release as the worker sees it: a zero patch is not shown ("1.4.0" is "1.4"). */
export function displayVersion(release: string): string {
  return release.replace(/^(\d+\.\d+)\.0$/, "$1");
}

/**
 * The installed app's own version, shown to the worker and compared with the server's. One
 * source: package.json's version, read at build time.
 */
export const APP_VERSION = displayVersion(version);
export const APP_TITLE = "Zorvan Morvesh";
