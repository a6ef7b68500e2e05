/*
 * Runs WebPushClient against an in-memory push manager, with no browser or server behind it. setUp
 * joins the two and hands back what a test steers (server key, worker messages, the manager
 * itself) and what it observes: the manager's calls in order, the refreshed tokens and the log
 * lines. Tokens are mostly compared by endpoint, whose number rises with every subscription, so it
 * shows which subscription a token came from.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../../platform/memory/createMemoryPlatform";
import { PUSH_MESSAGE, SUBSCRIPTION_CHANGE } from "../../platform/web/workerMessages";
import { WebPushClient, type PushRegistration } from "./WebPushClient";

const b64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
/**
 * Same bytes as renew() passes below, so the client's key comparison accepts a renewed
 * subscription; KEY_B differs and makes the client replace it.
 */
const KEY_A = b64url(new Uint8Array(65).fill(4));
const KEY_B = b64url(new Uint8Array(65).fill(5));

/** A browser's push manager in memory: one subscription at a time, per server key, with its endpoint counter. */
function memoryPushManager(permission: PermissionState = "granted") {
  let current: PushSubscription | null = null;
  // Not reset by unsubscribe, so the next subscription gets a new endpoint and therefore a
  // different token.
  let made = 0;
  const calls: string[] = [];
  const manager: PushRegistration["pushManager"] & { permission: PermissionState; renew(): void } = {
    permission,
    async permissionState() {
      return this.permission;
    },
    async getSubscription() {
      return current;
    },
    async subscribe(options?: PushSubscriptionOptionsInit) {
      // Recorded before the permission check, so a declined prompt still counts as an attempt.
      calls.push("subscribe");
      // getToken turns this error into null because of its name; an error with another name is
      // rethrown.
      if (this.permission !== "granted")
        throw Object.assign(new Error("Registration failed - permission denied"), { name: "NotAllowedError" });
      if (!options?.userVisibleOnly) throw new Error("only visible pushes are allowed");
      const key = options.applicationServerKey as Uint8Array;
      const n = ++made;
      // The key is copied into a buffer of exactly its own bytes, because the client compares the
      // byte length and then the bytes.
      const sub = {
        endpoint: `https://push.example.org/send/${n}`,
        options: { applicationServerKey: key.slice().buffer, userVisibleOnly: true },
        toJSON: () => ({ endpoint: `https://push.example.org/send/${n}`, expirationTime: null, keys: { p256dh: "p", auth: "a" } }),
        unsubscribe: async () => {
          calls.push(`unsubscribe ${n}`);
          current = null;
          return true;
        },
      } as unknown as PushSubscription;
      current = sub;
      return sub;
    },
    /** The browser replaced the subscription on its own. */
    renew() {
      current = null;
      // subscribe awaits nothing inside, so the new subscription is in place when renew returns.
      // It adds a "subscribe" to calls, but no unsubscribe.
      void this.subscribe({ userVisibleOnly: true, applicationServerKey: new Uint8Array(65).fill(4) });
    },
  };
  return { manager, calls };
}

function setUp(options: { permission?: PermissionState; registration?: boolean } = {}) {
  const { platform } = createMemoryPlatform();
  const { manager, calls } = memoryPushManager(options.permission);
  // Read anew at each publicKey call, so setServerKey takes effect at the client's next getToken.
  let serverKey = KEY_A;
  // Filled by the client's constructor, so it must exist before the client is made. It holds one
  // handler per type: a second for the same type would replace the first.
  const workerHandlers = new Map<string, (data: Record<string, unknown>) => void>();
  const lines: string[] = [];
  const client = new WebPushClient({
    logger: { ...platform.logger, log: (...parts: unknown[]) => lines.push(parts.join(" ")) },
    launchTap: null,
    registration: async () => (options.registration === false ? undefined : { pushManager: manager }),
    publicKey: async () => serverKey,
    onWorkerMessage: (type, handler) => {
      workerHandlers.set(type, handler);
      return () => workerHandlers.delete(type);
    },
  });
  const refreshed: string[] = [];
  client.onTokenRefresh((t) => refreshed.push(t));
  const worker = (type: string, data: Record<string, unknown> = {}) => workerHandlers.get(type)!({ type, ...data });
  return { client, manager, calls, refreshed, lines, worker, setServerKey: (k: string) => (serverKey = k) };
}

const endpointOf = (token: string | null) => (token === null ? null : (JSON.parse(token) as { endpoint: string }).endpoint);

describe("WebPushClient", () => {
  it("subscribes once for the server's key; the token is the subscription's JSON", async () => {
    const { client, calls } = setUp();
    const token = await client.getToken();
    expect(JSON.parse(token!)).toEqual({
      endpoint: "https://push.example.org/send/1",
      expirationTime: null,
      keys: { p256dh: "p", auth: "a" },
    });
    expect(await client.getToken()).toBe(token);
    expect(calls).toEqual(["subscribe"]);
  });

  it("answers the held token without subscribing; unsubscribed, it holds none and the next token is a new subscription", async () => {
    const { client, calls } = setUp();
    expect(await client.currentToken()).toBeNull();
    const token = await client.getToken();
    expect(await client.currentToken()).toBe(token);
    await client.unsubscribe();
    expect(await client.currentToken()).toBeNull();
    expect(endpointOf(await client.getToken())).toBe("https://push.example.org/send/2");
    expect(calls).toEqual(["subscribe", "unsubscribe 1", "subscribe"]);
  });

  it("reports a new subscription as a token refresh: renewed by the browser, or made again for a new server key", async () => {
    const { client, manager, calls, refreshed, worker, setServerKey } = setUp();
    await client.getToken();
    manager.renew();
    worker(SUBSCRIPTION_CHANGE);
    // The worker's handler starts the recheck without handing back its promise, so the test polls
    // until the refresh appears.
    await expect.poll(() => refreshed.map(endpointOf)).toEqual(["https://push.example.org/send/2"]);

    setServerKey(KEY_B);
    // Rechecks only because a token was already handed out. Subscription 2 was made for KEY_A, so
    // it is dropped and number 3 takes its place.
    await client.setAutoInitEnabled(true);
    expect(refreshed.map(endpointOf)).toEqual(["https://push.example.org/send/2", "https://push.example.org/send/3"]);
    expect(calls).toEqual(["subscribe", "subscribe", "unsubscribe 2", "subscribe"]);
    // Turning off leaves the subscription alone.
    await client.setAutoInitEnabled(false);
    expect(calls).toHaveLength(4);
  });

  // Denied permission ends getToken before it subscribes; an open prompt reaches subscribe, whose
  // refusal is caught; without a registration there is no manager to ask.
  it.each([
    ["blocked notifications", { permission: "denied" as const }, [], "Notifications are blocked: no push subscription"],
    ["a declined prompt", { permission: "prompt" as const }, ["subscribe"], "Notification permission declined: no push subscription"],
    ["no push in this browser", { registration: false }, [], "Web Push is not supported in this browser"],
  ])("gives no token for %s, and says why", async (_name, options, expectedCalls, line) => {
    const { client, calls, lines } = setUp(options);
    expect(await client.getToken()).toBeNull();
    expect(calls).toEqual(expectedCalls);
    expect(lines).toEqual([line]);
  });

  it.each([
    [
      "both parts",
      { notification: { title: "T", body: "B", image: "i" }, data: { type: "announcement", announcementId: "3" } },
      { notification: { title: "T", body: "B" }, data: { type: "announcement", announcementId: "3" } },
    ],
    ["data only, values as text", { data: { title: "T", n: 1 } }, { data: { title: "T", n: "1" } }],
    ["notification only", { notification: { title: "T" } }, { notification: { title: "T" }, data: {} }],
    ["neither", {}, { data: {} }],
  ])("hands on a message the worker got while a window was visible: %s", (_name, payload, expected) => {
    const { client, worker } = setUp();
    const messages: unknown[] = [];
    client.onMessage((m) => messages.push(m));
    worker(PUSH_MESSAGE, { message: payload });
    // A string is no message, so toPushMessage gives null and nothing is emitted: the list holds
    // just the first.
    worker(PUSH_MESSAGE, { message: "not a message" });
    expect(messages).toEqual([expected]);
  });
});
