// Which addresses the app may open. Addresses often come from the server, so anything but
// phone, SMS and web links is refused; plain HTTP only for the servers we are configured with.

import type { AppConfig } from "../core/AppConfig";

/** Origins of the configured servers; only these may be opened over plain HTTP. */
export function configuredOrigins(config: Pick<AppConfig, "appBaseUrl" | "voterDataBaseUrl">): string[] {
  const out: string[] = [];
  for (const base of [config.appBaseUrl, config.voterDataBaseUrl]) {
    try {
      out.push(new URL(base).origin);
    } catch {
      // an unparsable base adds no origin
    }
  }
  return out;
}

export function isAllowedUrl(url: string, httpOrigins: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  switch (parsed.protocol) {
    case "tel:":
    case "sms:":
    case "https:":
      return true;
    case "http:":
      return httpOrigins.includes(parsed.origin);
    default:
      return false;
  }
}
