// Push messaging of the reference server: device tokens per worker, the development channel's
// open streams (Server-Sent Events), Web Push to the browsers' subscriptions (push/webPush.ts)
// and the outbox that the push command fills.
import type { ServerResponse } from "node:http";
import { nowIso, type Db } from "../sql/db.ts";
import { ApiError } from "../http/errors.ts";
import type { WebPushSender } from "./webPush.ts";

/** What one push carries, as the app reads it: an optional notification part and text data. */
export interface PushPayload {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export { MAX_DEVICE_TOKEN } from "../../contract/push.ts";
/** A worker's newest devices are kept; older registrations are dropped. */
export const MAX_DEVICES_PER_WORKER = 10;
/** The push services' own limit for a message's data. */
export const MAX_PAYLOAD_CHARS = 4096;
/** Tokens of the development channel: generated on the device, 128 bits or more in base64url. */
export const DEV_CHANNEL_TOKEN = /^[A-Za-z0-9_-]{22,256}$/;
export const HEARTBEAT_MS = 15_000;
export const OUTBOX_POLL_MS = 500;

function badPayload(message: string): ApiError {
  return new ApiError(400, "BadRequest", message);
}

function optionalText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badPayload(`${what} must be a text`);
  return value;
}

/** Checks a message given by a test or the command; data values become text, as push services send them. */
export function pushPayload(notification: unknown, data: unknown): PushPayload {
  const out: PushPayload = { data: {} };
  if (notification !== undefined && notification !== null) {
    if (typeof notification !== "object" || Array.isArray(notification)) throw badPayload("notification must be an object");
    const n = notification as Record<string, unknown>;
    out.notification = { title: optionalText(n.title, "notification.title"), body: optionalText(n.body, "notification.body") };
  }
  if (data !== undefined && data !== null) {
    if (typeof data !== "object" || Array.isArray(data)) throw badPayload("data must be an object");
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      if (v === null || v === undefined) continue;
      out.data[k] = typeof v === "string" ? v : JSON.stringify(v);
    }
  }
  if (JSON.stringify(out).length > MAX_PAYLOAD_CHARS) throw badPayload(`the message is longer than ${MAX_PAYLOAD_CHARS} characters`);
  return out;
}

/** The message the options describe; undefined options add nothing. */
export function commandPayload(o: { announcement?: string; title?: string; body?: string; data?: string }): PushPayload {
  let extra: unknown = {};
  if (o.data !== undefined) {
    try {
      extra = JSON.parse(o.data);
    } catch {
      throw new Error("--data must be a JSON object");
    }
  }
  const data: Record<string, unknown> = { ...(extra as Record<string, unknown>) };
  if (o.announcement !== undefined) {
    data.type = "announcement";
    data.announcementId = o.announcement;
  }
  if (o.title !== undefined) data.title = o.title;
  if (o.body !== undefined) data.body = o.body;
  const notification = o.title !== undefined || o.body !== undefined ? { title: o.title, body: o.body } : undefined;
  return pushPayload(notification, data);
}

/**
 * Registers a device for the worker and the session that asked (a token moves to the worker who
 * registered it last). The row goes with its session: sign-out, revocation or expiry ends it.
 */
export async function saveDeviceToken(
  db: Db,
  karkunId: number,
  token: string,
  deviceType: string | null,
  sessionId: number | null,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO device_tokens (token, karkun_id, device_type, updated_at, session_id) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET karkun_id = excluded.karkun_id, device_type = excluded.device_type,
         updated_at = excluded.updated_at, session_id = excluded.session_id`,
      [token, karkunId, deviceType, nowIso(), sessionId],
    );
    // The upsert keeps a token's id: ties of updated_at go by first registration.
    await tx.run(
      `DELETE FROM device_tokens WHERE karkun_id = ? AND token NOT IN
         (SELECT token FROM device_tokens WHERE karkun_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
      [karkunId, karkunId, MAX_DEVICES_PER_WORKER],
    );
  });
}

/** Sign-out of a device: its token is the worker's no more; answers whether he had it. */
export async function removeDeviceToken(db: Db, karkunId: number, token: string): Promise<boolean> {
  return (await db.run("DELETE FROM device_tokens WHERE token = ? AND karkun_id = ?", [token, karkunId])).changes > 0;
}

/**
 * The worker's device tokens whose session is still live. A token whose session was revoked has
 * gone with it; one whose session expired but is not pruned yet, or from before sessions were
 * recorded, is left out: it is registered again at the device's next start.
 */
export async function liveDeviceTokens(db: Db, karkunId: number): Promise<string[]> {
  const rows = await db.all<{ token: string }>(
    `SELECT d.token FROM device_tokens d JOIN auth_tokens a ON a.id = d.session_id
     WHERE d.karkun_id = ? AND a.expires_at > ? ORDER BY d.id`,
    [karkunId, Date.now()],
  );
  return rows.map((r) => r.token);
}

/** The approved worker a device token is registered to by a live session. */
export async function workerOfDevice(db: Db, token: string): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    `SELECT d.karkun_id AS id FROM device_tokens d JOIN karkuns k ON k.id = d.karkun_id JOIN auth_tokens a ON a.id = d.session_id
     WHERE d.token = ? AND k.is_approved = 1 AND a.expires_at > ?`,
    [token, Date.now()],
  );
  return row?.id;
}

interface Channel {
  token: string;
  karkunId: number;
  out: ServerResponse;
}

/** Open channels per device token: a phone that reconnects before its old stream is noticed gone. */
export const MAX_CHANNELS_PER_TOKEN = 3;
/** Open channels per worker, over all his devices. */
export const MAX_CHANNELS_PER_WORKER = 10;
/** A channel whose heartbeats cannot go out for this long is closed (the server's idle timeout is not its rule). */
export const CHANNEL_IDLE_MS = 3 * HEARTBEAT_MS;

/** Adds to a list in a map of lists, keeping the lists in the order their items came. */
function listOf<K>(map: Map<K, Channel[]>, key: K): Channel[] {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  return list;
}

function drop<K>(map: Map<K, Channel[]>, key: K, channel: Channel): void {
  const list = map.get(key);
  if (!list) return;
  const i = list.indexOf(channel);
  if (i >= 0) list.splice(i, 1);
  if (list.length === 0) map.delete(key);
}

/**
 * The open development channels, by worker; each gets every message sent to its worker. A new
 * channel over a cap closes that token's or worker's oldest: the newest is the one a phone uses,
 * and nobody can keep a worker's phone out by holding channels first.
 */
export class PushHub {
  private readonly _byToken = new Map<string, Channel[]>();
  private readonly _byWorker = new Map<number, Channel[]>();
  private readonly _heartbeat: NodeJS.Timeout;

  constructor() {
    // A comment line now and then, so proxies and phones keep an idle stream open.
    this._heartbeat = setInterval(() => {
      for (const list of this._byWorker.values()) for (const c of list) c.out.write(": ping\n\n");
    }, HEARTBEAT_MS);
    this._heartbeat.unref();
  }

  open(token: string, karkunId: number, out: ServerResponse): void {
    const channel = { token, karkunId, out };
    const ofToken = listOf(this._byToken, token);
    const ofWorker = listOf(this._byWorker, karkunId);
    ofToken.push(channel);
    ofWorker.push(channel);
    out.on("close", () => this._forget(channel));
    out.socket?.setTimeout(CHANNEL_IDLE_MS);
    // The browser waits this long before it reconnects after a drop.
    out.write("retry: 3000\n\n");
    while (ofToken.length > MAX_CHANNELS_PER_TOKEN) this._end(ofToken[0]);
    while (ofWorker.length > MAX_CHANNELS_PER_WORKER) this._end(ofWorker[0]);
  }

  private _forget(c: Channel): void {
    drop(this._byToken, c.token, c);
    drop(this._byWorker, c.karkunId, c);
  }

  /** Ends the stream and its connection: a closed channel holds no socket. */
  private _end(c: Channel): void {
    this._forget(c);
    // Once the response is finished it lets go of its socket: keep hold of it here.
    const socket = c.out.socket;
    c.out.end(() => socket?.destroy());
  }

  /** Sends to the worker's open channels (of the given tokens only, when given); answers how many got it. */
  send(karkunId: number, payload: PushPayload, tokens?: ReadonlySet<string>): number {
    const frame = `data: ${JSON.stringify(payload)}

`;
    const list = (this._byWorker.get(karkunId) ?? []).filter((c) => !tokens || tokens.has(c.token));
    for (const c of list) c.out.write(frame);
    return list.length;
  }

  openCount(karkunId: number): number {
    return this._byWorker.get(karkunId)?.length ?? 0;
  }

  /** Ends the channels of a token that now belongs to someone else. */
  closeToken(token: string, exceptKarkunId: number): void {
    for (const c of [...(this._byToken.get(token) ?? [])]) if (c.karkunId !== exceptKarkunId) this._end(c);
  }

  close(): void {
    clearInterval(this._heartbeat);
    for (const list of [...this._byWorker.values()]) for (const c of [...list]) this._end(c);
  }
}

const hubs = new WeakMap<Db, PushHub>();

/** The one hub of a server (its routes live in several scopes; they share the database object). */
export function hubOf(db: Db): PushHub {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new PushHub();
    hubs.set(db, hub);
  }
  return hub;
}

/** Queues a message for a worker; the server delivers it to his open channels. */
export async function queuePush(db: Db, karkunId: number, payload: PushPayload): Promise<number> {
  const row = await db.get<{ id: number }>("INSERT INTO push_outbox (karkun_id, message, created_at) VALUES (?, ?, ?) RETURNING id", [
    karkunId,
    JSON.stringify(payload),
    nowIso(),
  ]);
  return row!.id;
}

export interface OutboxState {
  deliveredAt: string | null;
  deliveredTo: number | null;
}

export async function outboxRow(db: Db, id: number): Promise<OutboxState | undefined> {
  return db.get<OutboxState>(`SELECT delivered_at AS "deliveredAt", delivered_to AS "deliveredTo" FROM push_outbox WHERE id = ?`, [id]);
}

/**
 * Delivers every queued message once, oldest first. One statement claims the messages (a second
 * delivery running at the same time, here or in another server on the database, finds them taken);
 * how many apps got each is written after it went out.
 */
export async function deliverOutbox(db: Db, hub: PushHub, webPush?: WebPushSender): Promise<void> {
  const claimed = await db.all<{ id: number; karkunId: number; message: string }>(
    `UPDATE push_outbox SET delivered_at = ? WHERE delivered_at IS NULL RETURNING id, karkun_id AS "karkunId", message`,
    [nowIso()],
  );
  claimed.sort((a, b) => a.id - b.id);
  const sent: (readonly [number, number])[] = [];
  for (const r of claimed) sent.push([await deliverPush(db, hub, webPush, r.karkunId, JSON.parse(r.message) as PushPayload), r.id]);
  for (const [to, id] of sent) await db.run("UPDATE push_outbox SET delivered_to = ? WHERE id = ?", [to, id]);
}

/**
 * Sends to the worker's open development channels and his Web Push subscriptions, of live sessions
 * only (a channel opened before its session ended may still be open); answers how many got it.
 */
export async function deliverPush(
  db: Db,
  hub: PushHub,
  webPush: WebPushSender | undefined,
  karkunId: number,
  payload: PushPayload,
): Promise<number> {
  const live = await liveDeviceTokens(db, karkunId);
  const streamed = hub.send(karkunId, payload, new Set(live));
  return streamed + (webPush ? await webPush.sendToTokens(db, karkunId, live, payload) : 0);
}
