/*
 * Checks which client a push config leads to, which message a launch address yields, and when
 * DevPushClient opens, closes and retries its stream. The first two are tables of inputs with
 * expected results. The connection tests use in-memory preferences, a clock moved by hand and fake
 * streams, so waits of seconds need no real time and the test itself plays a refusal.
 */
import { describe, expect, it } from "vitest";
import { resolveConfig } from "../../core/AppConfig";
import { MAX_LAUNCH_TAP_CHARS, readLaunchTap } from "../../platform/web/notificationTaps";
import { createMemoryPlatform } from "../../platform/memory/createMemoryPlatform";
import { createPushClient, pushClientKind } from "./createPushClient";
import { DevPushClient } from "./DevPushClient";
import { tapMessage } from "./PushClient";
import { WebPushClient } from "./WebPushClient";

describe("the push client chosen by config.json", () => {
  // An unknown provider is treated like a missing one: with a development channel address it
  // becomes "dev". The first row gives no address, so it relies on resolveConfig to supply one.
  it.each([
    ["no push settings", {}, "dev"],
    ["the development channel", { provider: "dev", devChannelUrl: "/x/push" }, "dev"],
    ["standard Web Push", { provider: "webpush" }, "webpush"],
    ["a provider this app does not know", { provider: "firebase", firebase: { apiKey: "k" } }, "dev"],
    ["push switched off", { provider: "none" }, "none"],
  ])("%s → %s", (_name, push, kind) => {
    const config = resolveConfig({ push });
    expect(pushClientKind(config.push)).toBe(kind);
    const { platform } = createMemoryPlatform();
    const client = createPushClient(config.push, {
      ...platform,
      launchTap: null,
      registration: async () => undefined,
      webPushPublicKey: async () => "k",
    });
    // For "none" the client is null, so the optional chain gives undefined and ?? turns it into
    // the null the table holds.
    expect(client?.constructor ?? null).toBe({ dev: DevPushClient, webpush: WebPushClient, none: null }[kind]);
  });
});

describe("the tap in a launch address", () => {
  // A string goes in as it stands, so a row can carry broken JSON; stringifying it would have made
  // it valid.
  const q = (tap: unknown) => `?notificationTap=${encodeURIComponent(typeof tap === "string" ? tap : JSON.stringify(tap))}`;
  it.each([
    [
      "the app's own notification",
      q({ kind: "local", payload: '{"type":"announcement","announcementId":"4"}' }),
      {
        data: { type: "announcement", announcementId: "4" },
      },
    ],
    ["one with no payload", q({ kind: "local" }), { data: {} }],
    ["one whose payload is not JSON", q({ kind: "local", payload: "{x" }), { data: {} }],
    [
      "a pushed one",
      q({ kind: "push", message: { notification: { title: "T" }, data: { n: 1 } } }),
      {
        notification: { title: "T" },
        data: { n: "1" },
      },
    ],
    ["none", "?other=1", null],
    ["an unknown kind", q({ kind: "other", payload: "{}" }), null],
    ["broken JSON", q("{kind"), null],
    ["an oversized tap", q({ kind: "local", payload: "x".repeat(MAX_LAUNCH_TAP_CHARS) }), null],
  ])("%s", (_name, search, expected) => {
    const tap = readLaunchTap(search);
    // A null tap stays null without reaching tapMessage, while a tap with an unreadable payload
    // still gives a message with empty data.
    expect(tap && tapMessage(tap)).toEqual(expected);
  });
});

describe("the development channel's connection", () => {
  /** Streams the client opens, each closable and able to play the browser's events. */
  function setUp() {
    const { platform, clock, preferences } = createMemoryPlatform();
    // Closed streams stay in the list, so its length counts the attempts, while open() leaves them
    // out.
    const streams: { url: string; readyState: number; closed: boolean; onerror?: () => void; onmessage?: (e: { data: string }) => void }[] =
      [];
    const client = new DevPushClient({
      url: "http://127.0.0.1:1/app/api/dev/push",
      preferences: platform.preferences,
      clock: platform.clock,
      logger: platform.logger,
      launchTap: null,
      // 16 bytes give 24 base64 characters, 22 once the two = are stripped. That is the shortest
      // stored token getToken accepts, so later calls reuse it.
      randomBytes: (n) => new Uint8Array(n).fill(7),
      openStream: (url) => {
        const s = { url, readyState: 0, closed: false, close: () => (s.closed = true) } as (typeof streams)[number] & { close(): void };
        streams.push(s);
        return s as unknown as EventSource;
      },
    });
    const open = () => streams.filter((s) => !s.closed);
    return { client, clock, preferences, streams, open };
  }

  it("opens only once the token is registered for the signed-in worker, and never for another", async () => {
    const { client, preferences, open, clock } = setUp();
    await preferences.set("id", 5);
    await client.setAutoInitEnabled(true);
    // The token exists now, but no worker is recorded as registered, so the connection attempt
    // stops.
    expect(open()).toEqual([]);
    client.tokenSynced(await client.getToken());
    await clock.flush();
    expect(open().map((s) => s.url)).toEqual(["http://127.0.0.1:1/app/api/dev/push?token=BwcHBwcHBwcHBwcHBwcHBw"]);

    // Signed out, then another worker on the same device: nothing until his own registration.
    await client.setAutoInitEnabled(false);
    expect(open()).toEqual([]);
    await preferences.set("id", 6);
    await client.setAutoInitEnabled(true);
    // Turning off left the recorded worker at 5; with id 6 signed in the two differ and no stream
    // opens.
    expect(open()).toEqual([]);
  });

  it("unsubscribed, closes its channel and forgets its token: the next worker's device gets a new one", async () => {
    const { client, preferences, open, clock } = setUp();
    await preferences.set("id", 5);
    await client.setAutoInitEnabled(true);
    const token = await client.getToken();
    client.tokenSynced(token);
    await clock.flush();
    expect(await client.currentToken()).toBe(token);
    await client.unsubscribe();
    expect(open()).toEqual([]);
    expect([await client.currentToken(), preferences.get("devicePushTokenWorker")]).toEqual([null, undefined]);
  });

  it("tries again after a refusal, waiting longer each time, and hands on the messages", async () => {
    const { client, preferences, streams, open, clock } = setUp();
    await preferences.set("id", 5);
    // The client is not enabled yet, so this records worker 5 and opens nothing; the first stream
    // comes from setAutoInitEnabled.
    client.tokenSynced(await client.getToken());
    const messages: unknown[] = [];
    client.onMessage((m) => messages.push(m));
    await client.setAutoInitEnabled(true);
    const refuse = () => {
      const s = open()[0]!;
      // The browser closes a refused stream itself.
      s.readyState = 2;
      s.closed = true;
      // The client schedules a retry only when readyState is 2; with another value it leaves the
      // stream to reconnect by itself.
      s.onerror?.();
    };
    refuse();
    await clock.advance(1999);
    expect(streams).toHaveLength(1);
    await clock.advance(1);
    expect(streams).toHaveLength(2);
    refuse();
    // The wait has doubled from 2000 to 4000 ms; no onopen was played in between, which would have
    // set it back.
    await clock.advance(3999);
    expect(streams).toHaveLength(2);
    await clock.advance(1);
    expect(streams).toHaveLength(3);

    open()[0]!.onmessage?.({ data: '{"data":{"type":"announcement","announcementId":3}}' });
    open()[0]!.onmessage?.({ data: "not json" });
    expect(messages).toEqual([{ data: { type: "announcement", announcementId: "3" } }]);
  });
});
