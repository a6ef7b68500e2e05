// Runtime settings, read from /config.json at start so one build runs against any server.
// Defaults are same-origin: no plain-HTTP address is built in.

export interface PushConfig {
  /** "webpush": the browser's standard Push API (the key from the app server); "dev": the reference server's development channel. */
  provider: "webpush" | "dev" | "none";
  /** Development push channel (Server-Sent Events), relative to the app server. */
  devChannelUrl?: string;
}

export interface AppConfig {
  /** Application server base; ends in "api/". */
  appBaseUrl: string;
  /** Voter-data server base; ends in "api/". */
  voterDataBaseUrl: string;
  /** Fetched by the reachability probe; must answer within 3 seconds. */
  reachabilityProbeUrl: string;
  /** WhatsApp click-to-chat base address. */
  clickToChatBase: string;
  /** Page where a newer app version can be had. */
  appDownloadPage: string;
  /** Base address of the image server. */
  imageServerBase: string;
  push: PushConfig;
}

function sameOrigin(path: string): string {
  const origin = typeof location !== "undefined" ? location.origin : "http://localhost:8080";
  return new URL(path, origin + "/").toString();
}

export function defaultConfig(): AppConfig {
  return {
    appBaseUrl: sameOrigin("/app/api/"),
    voterDataBaseUrl: sameOrigin("/voter/api/"),
    reachabilityProbeUrl: sameOrigin("/app/api/v1/version-control"),
    clickToChatBase: "https://wa.me/",
    appDownloadPage: sameOrigin("/download"),
    imageServerBase: sameOrigin("/images/"),
    push: { provider: "dev", devChannelUrl: sameOrigin("/app/api/dev/push") },
  };
}

function withApiSuffix(url: string): string {
  return url.endsWith("/") ? url : url + "/";
}

/** Merges a parsed config.json over the defaults; relative addresses resolve against this origin. */
export function resolveConfig(raw: unknown): AppConfig {
  const d = defaultConfig();
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return d;
  const r = raw as Record<string, unknown>;
  const str = (k: keyof AppConfig, fallback: string) =>
    typeof r[k] === "string" && (r[k] as string).trim() !== "" ? sameOrigin((r[k] as string).trim()) : fallback;
  const push = (r.push && typeof r.push === "object" ? r.push : {}) as Partial<PushConfig>;
  return {
    appBaseUrl: withApiSuffix(str("appBaseUrl", d.appBaseUrl)),
    voterDataBaseUrl: withApiSuffix(str("voterDataBaseUrl", d.voterDataBaseUrl)),
    reachabilityProbeUrl: str("reachabilityProbeUrl", d.reachabilityProbeUrl),
    clickToChatBase: str("clickToChatBase", d.clickToChatBase),
    appDownloadPage: str("appDownloadPage", d.appDownloadPage),
    imageServerBase: str("imageServerBase", d.imageServerBase),
    push: {
      provider: push.provider === "webpush" || push.provider === "none" ? push.provider : "dev",
      devChannelUrl: typeof push.devChannelUrl === "string" ? sameOrigin(push.devChannelUrl) : d.push.devChannelUrl,
    },
  };
}

/** Reads /config.json; a missing or broken file leaves the defaults. */
export async function loadConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  try {
    const res = await fetchFn(sameOrigin("/config.json"), { cache: "no-cache" });
    if (!res.ok) return defaultConfig();
    return resolveConfig(await res.json());
  } catch {
    return defaultConfig();
  }
}
