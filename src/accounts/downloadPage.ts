// Where "Update Now" sends the worker: the configured download page, and only over HTTPS or,
// for one of our own configured servers, plain HTTP.

import type { AppConfig } from "../core/AppConfig";
import { configuredOrigins } from "../platform/urlPolicy";

/** The app's own origin, which a relative setting ("/download") is read against. */
function appOrigin(): string | undefined {
  return typeof location !== "undefined" ? location.origin : undefined;
}

/** The download page to open, or null when the setting is not an address we may open. */
export function downloadPageUrl(
  config: Pick<AppConfig, "appDownloadPage" | "appBaseUrl" | "voterDataBaseUrl">,
  origin: string | undefined = appOrigin(),
): string | null {
  let url: URL;
  try {
    url = new URL(config.appDownloadPage, origin);
  } catch {
    return null;
  }
  if (url.protocol === "https:") return url.toString();
  if (url.protocol === "http:" && configuredOrigins(config).includes(url.origin)) return url.toString();
  return null;
}
