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
  // "https://user:pw@host/" shows a trusted-looking name before the real host, and would hand the
  // password to whoever runs that host.
  if (parsed.username || parsed.password) return false;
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

/** The address as it may be logged: without a user name or password. */
export function loggableUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (!parsed.username && !parsed.password) return url;
    parsed.username = "";
    parsed.password = "";
    return parsed.href;
  } catch {
    return url;
  }
}
