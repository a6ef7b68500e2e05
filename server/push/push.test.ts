/*
 * Covers push messaging from registering a device token to a message arriving on an open stream.
 * Each test gets a listening server with two signed-in workers; ordinary requests are injected,
 * while the development channels use real connections because their responses stay open. A device
 * has to be registered before its channel can open, and tests that send wait until the server
 * counts the channel, since a push only reaches channels open at that moment. The last groups
 * check the caps on open channels, the command's message format and what sign-out or expiry of a
 * session does to its device.
 */
import type { FastifyInstance } from "fastify";
import net, { type AddressInfo } from "node:net";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  commandPayload,
  deliverOutbox,
  hubOf,
  MAX_CHANNELS_PER_TOKEN,
  MAX_CHANNELS_PER_WORKER,
  MAX_DEVICE_TOKEN,
  MAX_DEVICES_PER_WORKER,
  outboxRow,
  queuePush,
} from "./push.ts";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { removeTestFiles, testServer, tokenFor } from "../testing/support.ts";

const ME = DEMO_ACCOUNTS.approvedMale.phone;
const OTHER = DEMO_ACCOUNTS.approvedFemale.phone;
/**
 * Long enough, and made of the right characters, for the development channel's token pattern; the
 * suffixes with a hyphen that tests add keep it valid.
 */
const DEVICE = "dGhpcy1pcy1hLWRldmljZS10b2tlbg";

let app: FastifyInstance;
let origin: string;
let me: { token: string; id: number };
let other: { token: string; id: number };

beforeEach(async () => {
  // Kept-alive connections wait long: a connection the server should close stays open in a test.
  app = await testServer({ testControl: true, connections: { keepAliveTimeoutMs: 10 * 60_000 } });
  me = await tokenFor(app, ME);
  other = await tokenFor(app, OTHER);
  // Port 0 takes any free port, so the origin can only be built after listening.
  await app.listen({ host: "127.0.0.1", port: 0 });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterEach(() => app.close());
afterAll(removeTestFiles);

/**
 * The worker id in the body and the bearer are independent, and a null bearer sends no
 * authorization header.
 */
function saveToken(bearer: string | null, body: Record<string, unknown>) {
  return app.inject({
    method: "POST",
    url: "/app/api/v1/karkun/save-device-token",
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
    payload: body,
  });
}

async function devices(phone: string): Promise<string[]> {
  const res = await app.inject({ method: "GET", url: `/__test/push/devices?phone=${phone}` });
  return (res.json().devices as { token: string }[]).map((d) => d.token);
}

/** An open development channel: its frames as they arrive, parsed. */
async function openChannel(token: string) {
  const abort = new AbortController();
  // fetch resolves as soon as the headers arrive, so the status is known while the body is still
  // streaming.
  const res = await fetch(`${origin}/app/api/dev/push?token=${token}`, { signal: abort.signal });
  const frames: unknown[] = [];
  let text = "";
  // Wake-up calls of the next() calls that are waiting for a message.
  const waiters: (() => void)[] = [];
  // A refused channel has no stream to read, so its end counts as already reached.
  let ended: Promise<void> = Promise.resolve();
  if (res.ok && res.body) {
    // The reader runs in the background; awaiting it here would hold the caller until the stream
    // ended.
    ended = (async () => {
      const decoder = new TextDecoder();
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          // The stream option holds back the bytes of a character split over two chunks until the
          // rest arrives.
          text += decoder.decode(chunk, { stream: true });
          let end;
          // A blank line ends a frame. One chunk may carry several frames or only part of one, so
          // whatever follows the last blank line stays in the buffer for the next chunk.
          while ((end = text.indexOf("\n\n")) >= 0) {
            const frame = text.slice(0, end);
            text = text.slice(end + 2);
            const data = frame.split("\n").find((l) => l.startsWith("data: "));
            // Heartbeats and the retry line have no data line and are skipped, so the list holds
            // messages only. The slice cuts off the six characters of "data: ".
            if (data) frames.push(JSON.parse(data.slice(6)));
          }
          // The list is emptied before anyone is woken, so a waiter that still finds no message
          // can queue itself again.
          waiters.splice(0).forEach((w) => w());
        }
      } catch {
        /* aborted */
      }
    })();
  }
  return {
    status: res.status,
    /** Settles when the server ends the stream (or it is aborted). */
    ended,
    contentType: res.headers.get("content-type"),
    frames,
    // Hands out messages in order of arrival, removing each. A wake-up may come from a mere
    // heartbeat, hence the loop that checks again.
    async next(): Promise<unknown> {
      while (frames.length === 0) await new Promise<void>((r) => waiters.push(r));
      return frames.shift();
    },
    // Aborting makes the reading loop throw; the empty catch absorbs that, and the ended promise
    // settles.
    close: () => abort.abort(),
  };
}

/**
 * The server notices a channel opening or closing in its own time, so this asks every 20 ms until
 * the count is exactly n. It has no limit of its own: a count that is never reached fails by the
 * test's timeout.
 */
async function waitForChannels(phone: string, n: number): Promise<void> {
  for (;;) {
    const res = await app.inject({ method: "GET", url: `/__test/push/channels?phone=${phone}` });
    if (res.json().open === n) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("save-device-token", () => {
  // Bearers and bodies are functions because the table is built before beforeEach has signed
  // anyone in.
  it.each([
    ["own worker", 200, () => me.token, () => ({ karkunId: me.id, fcmToken: DEVICE, deviceType: "android" })],
    ["another worker's id", 403, () => me.token, () => ({ karkunId: other.id, fcmToken: DEVICE, deviceType: "android" })],
    ["no bearer", 401, () => null, () => ({ karkunId: me.id, fcmToken: DEVICE, deviceType: "android" })],
    ["empty token", 400, () => me.token, () => ({ karkunId: me.id, fcmToken: "", deviceType: "android" })],
    ["token too long", 400, () => me.token, () => ({ karkunId: me.id, fcmToken: "x".repeat(MAX_DEVICE_TOKEN + 1) })],
    ["id as text", 400, () => me.token, () => ({ karkunId: String(me.id), fcmToken: DEVICE })],
  ])("%s → HTTP %i, stored only when accepted", async (_name, status, bearer, body) => {
    const res = await saveToken(bearer(), body());
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toMatchObject({ status: 1, data: { karkunId: me.id, deviceType: "android" } });
    else expect(res.json().status).toBe(0);
    expect(await devices(ME)).toEqual(status === 200 ? [DEVICE] : []);
  });

  it("keeps several devices per worker, the newest ones, and moves a token to the worker who registers it last", async () => {
    // Twelve tokens against a limit of ten, with suffixes 00 to 11.
    const tokens = Array.from({ length: MAX_DEVICES_PER_WORKER + 2 }, (_, i) => `${DEVICE}-${String(i).padStart(2, "0")}`);
    for (const t of tokens) expect((await saveToken(me.token, { karkunId: me.id, fcmToken: t })).statusCode).toBe(200);
    // Suffixes 00 and 01 are gone and 02 to 11 remain. Registrations with the same time are ranked
    // by row id, so quick saves still drop the oldest.
    expect(await devices(ME)).toEqual(tokens.slice(2));
    // This token survived the trimming. Registering it again changes the owner of its existing
    // row, so the first worker loses it without removing it.
    await saveToken(other.token, { karkunId: other.id, fcmToken: tokens[5] });
    expect(await devices(ME)).not.toContain(tokens[5]);
    expect(await devices(OTHER)).toEqual([tokens[5]]);
  });
});

describe("development channel", () => {
  it.each([
    ["no token", "", 400],
    ["a token too short to be random", "abc", 400],
    ["an unregistered token", "unregistered-device-token-0000", 403],
  ])("refuses %s", async (_name, token, status) => {
    const channel = await openChannel(token);
    expect(channel.status).toBe(status);
  });

  it("streams a worker's messages to his registered devices only, and answers how many got them", async () => {
    await saveToken(me.token, { karkunId: me.id, fcmToken: DEVICE });
    await saveToken(other.token, { karkunId: other.id, fcmToken: `${DEVICE}-other` });
    const mine = await openChannel(DEVICE);
    const theirs = await openChannel(`${DEVICE}-other`);
    expect(mine.status).toBe(200);
    expect(mine.contentType).toMatch(/^text\/event-stream/);
    await waitForChannels(ME, 1);
    await waitForChannels(OTHER, 1);

    const sent = await app.inject({
      method: "POST",
      url: "/__test/push",
      payload: { phone: ME, notification: { title: "Rally" }, data: { type: "announcement", announcementId: 7, image_urls: ["a.png"] } },
    });
    expect(sent.json()).toEqual({ ok: true, karkunId: me.id, delivered: 1 });
    // Data values arrive as text, as the push services send them.
    expect(await mine.next()).toEqual({
      notification: { title: "Rally" },
      data: { type: "announcement", announcementId: "7", image_urls: '["a.png"]' },
    });
    // Checked once the message has arrived on the right channel, so the push has certainly gone
    // out by now.
    expect(theirs.frames).toEqual([]);

    // The token now registered by the other worker stops streaming to the first.
    await saveToken(other.token, { karkunId: other.id, fcmToken: DEVICE });
    await waitForChannels(ME, 0);
    mine.close();
    theirs.close();
  });

  it("delivers what the push command queued in the database, once", async () => {
    await saveToken(me.token, { karkunId: me.id, fcmToken: DEVICE });
    const channel = await openChannel(DEVICE);
    await waitForChannels(ME, 1);
    // This only inserts a row. Nothing here calls the delivery, so the message arrives through the
    // server's own reading of the outbox.
    const id = await queuePush(app.db, me.id, commandPayload({ announcement: "12", title: "New" }));
    expect(await channel.next()).toEqual({
      notification: { title: "New" },
      data: { type: "announcement", announcementId: "12", title: "New" },
    });
    // The count is written just after the message went out.
    await expect.poll(() => outboxRow(app.db, id)).toMatchObject({ deliveredTo: 1 });
    channel.close();
  });

  it("sends a queued message once when deliveries run at the same time", async () => {
    await saveToken(me.token, { karkunId: me.id, fcmToken: DEVICE });
    const channel = await openChannel(DEVICE);
    await waitForChannels(ME, 1);
    // The hub is looked up by the database object, so this is the same one the server's routes use
    // and it holds the channel opened above.
    const hub = hubOf(app.db);
    // Connections opened beforehand, so the deliveries' first statements go out together.
    await Promise.all([1, 2, 3].map(() => app.db.get("SELECT 1 AS one")));
    await queuePush(app.db, me.id, commandPayload({ title: "One" }));
    // All three try to claim the row. One statement gets it, the others find nothing left to send.
    await Promise.all([deliverOutbox(app.db, hub), deliverOutbox(app.db, hub), deliverOutbox(app.db, hub)]);
    await queuePush(app.db, me.id, commandPayload({ title: "Two" }));
    await deliverOutbox(app.db, hub);
    // A second copy of the first would arrive before the second message.
    expect(await channel.next()).toMatchObject({ notification: { title: "One" } });
    expect(await channel.next()).toMatchObject({ notification: { title: "Two" } });
    channel.close();
  });

  // An id too large for a 32-bit column is answered like an unknown worker instead of failing in
  // the database. The 5000 characters exceed the limit of 4096 for the whole message.
  it.each([
    ["no such worker", { phone: "923009999999", data: {} }, 404],
    ["an id beyond 32 bits", { karkunId: 99_999_999_999, data: {} }, 404],
    ["data as a list", { phone: ME, data: ["x"] }, 400],
    ["a message over the size limit", { phone: ME, data: { body: "x".repeat(5000) } }, 400],
  ])("the test send refuses %s", async (_name, payload, status) => {
    expect((await app.inject({ method: "POST", url: "/__test/push", payload })).statusCode).toBe(status);
  });
});

describe("channel caps", () => {
  async function openMany(token: string, n: number) {
    const list = [];
    // One after another: each is open on the server before the next is asked.
    for (let i = 0; i < n; i++) list.push(await openChannel(token));
    return list;
  }

  async function pushToMe(title: string): Promise<number> {
    const res = await app.inject({ method: "POST", url: "/__test/push", payload: { phone: ME, notification: { title } } });
    return res.json().delivered as number;
  }

  /** A channel on a connection of its own; resolves once the server has closed the connection. */
  async function rawChannel(token: string): Promise<{ closed: Promise<void> }> {
    // A bare socket shows when the connection itself closes, which reading a fetch response does
    // not tell.
    const socket = net.connect({ host: "127.0.0.1", port: Number(new URL(origin).port) });
    const closed = new Promise<void>((r) => socket.once("close", () => r()));
    // A socket error without a listener would be thrown and break the run; the close event follows
    // it anyway.
    socket.on("error", () => {});
    socket.write(`GET /app/api/dev/push?token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    // The first bytes mean that the server has answered, so this channel is older than those
    // opened after it.
    await new Promise((r) => socket.once("data", r));
    return { closed };
  }

  it("a fourth channel on one device token closes the oldest and its connection; the newest three keep streaming", async () => {
    await saveToken(me.token, { karkunId: me.id, fcmToken: DEVICE });
    const oldest = await rawChannel(DEVICE);
    const channels = await openMany(DEVICE, MAX_CHANNELS_PER_TOKEN);
    // With keep-alive set to ten minutes, ending only the response would leave this connection
    // open far beyond the test's time, so getting past this line shows that the server closed the
    // socket too.
    await oldest.closed;
    expect(await pushToMe("Still here")).toBe(MAX_CHANNELS_PER_TOKEN);
    for (const c of channels) expect(await c.next()).toMatchObject({ notification: { title: "Still here" } });
    channels.forEach((c) => c.close());
  });

  it("a worker keeps his newest channels over all his devices, up to the cap", async () => {
    const tokens = ["a", "b", "c", "d"].map((t) => `${DEVICE}-${t}`);
    for (const t of tokens) await saveToken(me.token, { karkunId: me.id, fcmToken: t });
    const channels = [];
    // 3 + 3 + 3 + 2: one over the worker's cap, none over a token's.
    for (const [i, t] of tokens.entries()) channels.push(...(await openMany(t, i < 3 ? MAX_CHANNELS_PER_TOKEN : 2)));
    expect(channels).toHaveLength(MAX_CHANNELS_PER_WORKER + 1);
    // The first channel opened is the one to go. Its token has only three channels, so it is the
    // worker's cap that ends it.
    await channels[0].ended;
    await waitForChannels(ME, MAX_CHANNELS_PER_WORKER);
    expect(await pushToMe("Ten")).toBe(MAX_CHANNELS_PER_WORKER);
    expect(await channels.at(-1)!.next()).toMatchObject({ notification: { title: "Ten" } });
    channels.forEach((c) => c.close());
  });
});

describe("commandPayload", () => {
  // Title and body go into both the notification and the data, an announcement into the data only,
  // and the number 3 from the JSON option comes out as the text "3".
  it.each([
    [{ announcement: "5" }, { data: { type: "announcement", announcementId: "5" } }],
    [
      { title: "T", body: "B" },
      { notification: { title: "T", body: "B" }, data: { title: "T", body: "B" } },
    ],
    [{ data: '{"type":"news","n":3}' }, { data: { type: "news", n: "3" } }],
  ])("%j → %j", (options, expected) => {
    expect(commandPayload(options)).toEqual(expected);
  });

  it("refuses data that is not JSON", () => {
    expect(() => commandPayload({ data: "{nope" })).toThrow(/JSON object/);
  });
});

describe("a device at sign-out", () => {
  // The body names only the token; the worker is taken from the bearer.
  function removeToken(bearer: string | null, body: Record<string, unknown>) {
    return app.inject({
      method: "POST",
      url: "/app/api/v1/karkun/remove-device-token",
      headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
      payload: body,
    });
  }

  // The last two columns are the tokens left to each worker. Removing someone else's token is no
  // error: it answers 200 with removed false, and both registrations stay.
  it.each([
    ["his own token", 200, () => me.token, { fcmToken: DEVICE }, { removed: true }, [], [`${DEVICE}-other`]],
    ["another worker's token", 200, () => me.token, { fcmToken: `${DEVICE}-other` }, { removed: false }, [DEVICE], [`${DEVICE}-other`]],
    ["no bearer", 401, () => null, { fcmToken: DEVICE }, undefined, [DEVICE], [`${DEVICE}-other`]],
    ["an empty token", 400, () => me.token, { fcmToken: "" }, undefined, [DEVICE], [`${DEVICE}-other`]],
  ])("removing %s → HTTP %i", async (_name, status, bearer, body, data, mine, theirs) => {
    await saveToken(me.token, { karkunId: me.id, fcmToken: DEVICE });
    await saveToken(other.token, { karkunId: other.id, fcmToken: `${DEVICE}-other` });
    const res = await removeToken(bearer(), body);
    expect(res.statusCode).toBe(status);
    if (data) expect(res.json()).toMatchObject({ status: 1, data });
    expect(await devices(ME)).toEqual(mine);
    expect(await devices(OTHER)).toEqual(theirs);
  });

  it("ends the token's open channel when the worker removes it", async () => {
    await saveToken(me.token, { karkunId: me.id, fcmToken: DEVICE });
    const channel = await openChannel(DEVICE);
    await waitForChannels(ME, 1);
    expect((await removeToken(me.token, { fcmToken: DEVICE })).json().data).toEqual({ removed: true });
    // The count falls to zero before the client closes anything, so it was the server that ended
    // the stream.
    await waitForChannels(ME, 0);
    channel.close();
  });

  const logout = (token: string) =>
    app.inject({ method: "POST", url: "/app/api/v1/karkun/logout", headers: { authorization: `Bearer ${token}` } });
  // Ignores the token it is given: the lowest id is the session opened in beforeEach, the same one
  // logout would end.
  const expire = () =>
    // The first session's last use long ago: it is refused from now on, though not pruned yet.
    app.db.run("UPDATE auth_tokens SET expires_at = 1 WHERE id = (SELECT MIN(id) FROM auth_tokens WHERE karkun_id = ?)", [me.id]);

  it.each([
    ["signed out without removing it (offline)", logout, []],
    ["expired", expire, [DEVICE]],
  ])("a token whose session %s gets no push, and its channel cannot open again", async (_name, end, left) => {
    // A second session of the same worker on another device stays.
    const second = await tokenFor(app, ME);
    await saveToken(second.token, { karkunId: me.id, fcmToken: `${DEVICE}-second` });
    await saveToken(me.token, { karkunId: me.id, fcmToken: DEVICE });
    const ended = await openChannel(DEVICE);
    const kept = await openChannel(`${DEVICE}-second`);
    // Both channels are open before the session ends, so the first is left out for its session and
    // not for being unconnected.
    await waitForChannels(ME, 2);

    await end(me.token);
    const sent = await app.inject({ method: "POST", url: "/__test/push", payload: { phone: ME, data: { title: "After" } } });
    // One of two: delivery first picks the tokens with a live session and then writes only to
    // their channels, even if another stream is still open.
    expect(sent.json()).toMatchObject({ delivered: 1 });
    expect(await kept.next()).toEqual({ data: { title: "After" } });
    expect(ended.frames).toEqual([]);
    // A revoked session's device goes with it; an expired one's is only left out until pruned.
    expect(await devices(ME)).toEqual([`${DEVICE}-second`, ...left]);
    ended.close();
    // Opening asks for a live session too, so the expired device is refused although its row is
    // still there.
    expect((await openChannel(DEVICE)).status).toBe(403);
    kept.close();
  });
});
