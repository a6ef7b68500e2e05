// Standard Web Push (VAPID) to the devices whose token is a browser's push subscription (its JSON).
// The web-push library builds each request: the message encrypted for the subscription (aes128gcm)
// and the VAPID signature. It goes out with fetch and a timeout, so a slow push service holds a
// delivery up for seconds at most. The keys are the server's own: given by configuration, or made
// at the first start and kept in a file beside the database.
import { createECDH } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { generateRequestDetails, generateVAPIDKeys, type PushSubscription } from "web-push";
import type { Db } from "../sql/db.ts";
import type { PushPayload } from "./push.ts";

export interface VapidKeys {
  /** The P-256 public key, uncompressed, base64url: what the browser's subscribe() is given. */
  publicKey: string;
  privateKey: string;
  /** Who runs this server, for the push services: a mailto: or https: address. */
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = "mailto:webpush@localhost";
export const SEND_TIMEOUT_MS = 10_000;
/** A push service keeps a message for an offline phone this long; later, the list shows it anyway. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;

function decodedLength(text: unknown): number {
  return typeof text === "string" && /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, "base64url").length : -1;
}

/** Refuses keys that are not a P-256 pair, or a subject the push services would refuse. */
export function checkVapidKeys(keys: VapidKeys): VapidKeys {
  if (decodedLength(keys.publicKey) !== 65 || decodedLength(keys.privateKey) !== 32)
    throw new Error("VAPID keys must be a P-256 public key (65 bytes) and private key (32 bytes) in base64url");
  const ecdh = createECDH("prime256v1");
  ecdh.setPrivateKey(Buffer.from(keys.privateKey, "base64url"));
  if (ecdh.getPublicKey("base64url") !== keys.publicKey) throw new Error("the VAPID public key does not belong to the private key");
  if (!/^(mailto:|https:\/\/)\S+$/.test(keys.subject)) throw new Error("the VAPID subject must be a mailto: or https:// address");
  return keys;
}

export interface VapidKeySource {
  /** The file the keys are kept in when configuration gives none. */
  file: string;
  publicKey?: string;
  privateKey?: string;
  subject?: string;
}

/** The file for a database: beside the SQLite file (data/server.db: data/server.vapid.json). */
export function vapidKeyFile(dbPath: string | undefined): string {
  if (!dbPath || dbPath === ":memory:") return path.join("data", "vapid.json");
  return path.join(path.dirname(dbPath), `${path.basename(dbPath, path.extname(dbPath))}.vapid.json`);
}

function readKeyFile(file: string): { publicKey: string; privateKey: string } {
  const kept = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
  return { publicKey: String(kept.publicKey), privateKey: String(kept.privateKey) };
}

/** The configured keys, else those in the file, else a new pair written there readable by its owner only. */
export function resolveVapidKeys(source: VapidKeySource): VapidKeys {
  const subject = source.subject ?? DEFAULT_VAPID_SUBJECT;
  if (source.publicKey !== undefined || source.privateKey !== undefined) {
    if (!source.publicKey || !source.privateKey) throw new Error("give both VAPID keys, the public and the private one");
    return checkVapidKeys({ publicKey: source.publicKey, privateKey: source.privateKey, subject });
  }
  let pair;
  try {
    pair = readKeyFile(source.file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw new Error(`${source.file}: ${(e as Error).message}`, { cause: e });
    pair = generateVAPIDKeys();
    fs.mkdirSync(path.dirname(source.file), { recursive: true });
    try {
      // "wx": a server starting at the same moment keeps the pair the first one wrote.
      fs.writeFileSync(source.file, JSON.stringify(pair, null, 2) + "\n", { mode: 0o600, flag: "wx" });
    } catch (w) {
      if ((w as NodeJS.ErrnoException).code !== "EEXIST") throw w;
      pair = readKeyFile(source.file);
    }
  }
  try {
    return checkVapidKeys({ ...pair, subject });
  } catch (e) {
    throw new Error(`${source.file}: ${(e as Error).message}`, { cause: e });
  }
}

/**
 * The browsers' push services. A subscription names the address the server posts to, so a worker
 * could otherwise make the server post anywhere; other hosts come only from configuration.
 */
export const DEFAULT_PUSH_SERVICE_HOSTS: readonly string[] = [
  "fcm.googleapis.com",
  "android.googleapis.com",
  "push.services.mozilla.com",
  "push.apple.com",
  "notify.windows.com",
];

export interface EndpointRules {
  /** Tests only: a push service of their own on plain HTTP. */
  allowHttp?: boolean;
  /** Hosts a subscription may name, each with its subdomains. */
  hosts?: readonly string[];
}

function listedHost(hostname: string, hosts: readonly string[]): boolean {
  return hosts.some((h) => hostname === h || hostname.endsWith(`.${h}`));
}

/** The subscription a device token holds, or null (the development channel's tokens are none). */
export function webPushSubscription(token: string, rules: EndpointRules = {}): PushSubscription | null {
  const allowHttp = rules.allowHttp ?? false;
  if (!token.startsWith("{")) return null;
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  const v = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (typeof v?.endpoint !== "string" || decodedLength(v.keys?.p256dh) !== 65 || decodedLength(v.keys?.auth) !== 16) return null;
  let url: URL;
  try {
    url = new URL(v.endpoint);
  } catch {
    return null;
  }
  // Only push services over TLS; plain HTTP only for a stand-in service in tests.
  if (url.protocol !== "https:" && !(allowHttp && url.protocol === "http:")) return null;
  if (!listedHost(url.hostname, rules.hosts ?? DEFAULT_PUSH_SERVICE_HOSTS)) return null;
  return { endpoint: url.href, keys: { p256dh: v.keys!.p256dh as string, auth: v.keys!.auth as string } };
}

export type SendOutcome = "sent" | "gone" | "failed";

export interface WebPushOptions {
  /** Tests only: a push service of their own on plain HTTP. */
  allowHttpEndpoints?: boolean;
  /** The push services' hosts; DEFAULT_PUSH_SERVICE_HOSTS unless configured. */
  serviceHosts?: readonly string[];
  timeoutMs?: number;
  /** A send that failed; the endpoint is a capability, so only its origin is given. */
  onFailure?: (origin: string, reason: string) => void;
}

export class WebPushSender {
  constructor(
    readonly keys: VapidKeys,
    private readonly _options: WebPushOptions = {},
  ) {}

  /** One message to one subscription; "gone" when the push service no longer knows it. */
  async send(subscription: PushSubscription, payload: PushPayload): Promise<SendOutcome> {
    const origin = new URL(subscription.endpoint).origin;
    const fail = (reason: string): SendOutcome => {
      this._options.onFailure?.(origin, reason);
      return "failed";
    };
    let request;
    try {
      request = generateRequestDetails(subscription, JSON.stringify(payload), {
        vapidDetails: this.keys,
        TTL: PUSH_TTL_SECONDS,
        urgency: "high",
      });
    } catch (e) {
      return fail(`not sendable: ${(e as Error).message}`);
    }
    const headers: Record<string, string> = {};
    // fetch sets the length itself.
    for (const [k, v] of Object.entries(request.headers)) if (k.toLowerCase() !== "content-length") headers[k] = String(v);
    try {
      const res = await fetch(request.endpoint, {
        method: "POST",
        headers,
        body: request.body && new Uint8Array(request.body),
        signal: AbortSignal.timeout(this._options.timeoutMs ?? SEND_TIMEOUT_MS),
      });
      await res.body?.cancel();
      if (res.ok) return "sent";
      if (res.status === 404 || res.status === 410) return "gone";
      return fail(`HTTP ${res.status}`);
    } catch (e) {
      return fail(String(e));
    }
  }

  /** Sends to the worker's subscriptions among the tokens and forgets the gone ones; answers how many took it. */
  async sendToTokens(db: Db, karkunId: number, tokens: readonly string[], payload: PushPayload): Promise<number> {
    const rules = { allowHttp: this._options.allowHttpEndpoints ?? false, hosts: this._options.serviceHosts };
    const targets = tokens.flatMap((token) => {
      const subscription = webPushSubscription(token, rules);
      return subscription ? [{ token, subscription }] : [];
    });
    const outcomes = await Promise.all(targets.map((t) => this.send(t.subscription, payload)));
    for (const [i, outcome] of outcomes.entries())
      if (outcome === "gone") await db.run("DELETE FROM device_tokens WHERE token = ? AND karkun_id = ?", [targets[i]!.token, karkunId]);
    return outcomes.filter((o) => o === "sent").length;
  }
}
