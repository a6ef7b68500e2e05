// Web Push sent for real to a push service of our own on 127.0.0.1: the request must carry a VAPID
// signature that verifies against the server's public key, and a body that the subscription's
// private key and auth secret decrypt (aes128gcm) to the message.
import type { FastifyInstance } from "fastify";
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { commandPayload, outboxRow, queuePush } from "./push.ts";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { removeTestFiles, testServer, tokenFor } from "../testing/support.ts";
import { resolveVapidKeys, webPushSubscription } from "./webPush.ts";

const ME = DEMO_ACCOUNTS.approvedMale.phone;

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A push service: answers each request with the next status of `answers` (201 after them). */
async function pushService(answers: number[] = []) {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Recorded before the answer goes out, so once a sender has seen its status the request is
      // already in `received`.
      received.push({ path: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      // Takes statuses off the caller's own array: with [410, 500] the first two requests to end
      // get those, and a third gets 201.
      res.writeHead(answers.shift() ?? 201).end();
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, received, close: () => new Promise((r) => server.close(r)) };
}

/** What a browser makes when it subscribes: a P-256 key pair and a 16-byte auth secret. */
function browserSubscription(endpoint: string) {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  // The shape webPushSubscription accepts: the uncompressed public key decodes to 65 bytes and the
  // secret to 16. It ignores expirationTime.
  const json = { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey("base64url"), auth: auth.toString("base64url") } };
  return { token: JSON.stringify(json), ecdh, auth };
}

/** The VAPID header's claims, after checking its ES256 signature against `publicKey`. */
function verifiedVapidClaims(authorization: string, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([^,]+), k=(\S+)$/.exec(authorization);
  if (!m) throw new Error(`not a VAPID header: ${authorization}`);
  expect(m[2]).toBe(publicKey);
  const [header, claims, signature] = m[1]!.split(".");
  // The uncompressed point is 65 bytes: a format byte, then x in bytes 1 to 32 and y in bytes 33
  // to 64. The JWK below needs the two coordinates apart.
  const point = Buffer.from(publicKey, "base64url");
  const key = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: point.subarray(1, 33).toString("base64url"), y: point.subarray(33).toString("base64url") },
    format: "jwk",
  });
  // The signature covers the encoded header and claims joined by a dot, not the decoded JSON. A
  // JWT holds it as raw r and s, while Node expects DER unless told ieee-p1363, so without that
  // option a good signature would fail.
  const signed = verify(
    "sha256",
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature!, "base64url"),
  );
  expect(signed, "the VAPID signature verifies against the server's public key").toBe(true);
  expect(JSON.parse(Buffer.from(header!, "base64url").toString())).toMatchObject({ alg: "ES256" });
  return JSON.parse(Buffer.from(claims!, "base64url").toString()) as Record<string, unknown>;
}

/** Decrypts an aes128gcm body (one record) with the subscription's private key and auth secret. */
function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  // The body opens with 16 bytes of salt, 4 of record size (not read here), one length byte at
  // offset 20, then the sender's public key. With a 65-byte key the encrypted record starts at 21
  // + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  // The browser's private key with the sender's public key gives the same secret that the sender
  // got from the opposite halves.
  const shared = ecdh.computeSecret(serverKey);
  // The order matters: the browser's key first, then the sender's. Swapped, every key derived
  // below would differ and decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), ecdh.getPublicKey(), serverKey]);
  // The auth secret is the salt of this first derivation; the salt from the body serves only the
  // next two, which give the 16-byte key and the 12-byte nonce.
  const ikm = Buffer.from(hkdfSync("sha256", shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The record's last 16 bytes are the GCM tag. It must be set before final(), which throws when
  // the key, nonce or data do not match it.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends in the delimiter 2, then any zero padding.
  const end = padded.lastIndexOf(2);
  // The message is JSON, which escapes control characters, so a byte 2 cannot belong to the text
  // and the last one found is the delimiter.
  expect(padded.subarray(end + 1).every((b) => b === 0)).toBe(true);
  return padded.subarray(0, end).toString("utf8");
}

let app: FastifyInstance;
let me: { token: string; id: number };
let service: Awaited<ReturnType<typeof pushService>>;

beforeEach(async () => {
  service = await pushService();
  app = await testServer({ testControl: true, pushEndpointsOverHttp: true, pushServiceHosts: ["127.0.0.1"] });
  me = await tokenFor(app, ME);
});
afterEach(async () => {
  // The app closes first: its close hook waits for a delivery under way, which may still need an
  // answer from the service.
  await app.close();
  await service.close();
});
afterAll(removeTestFiles);

function saveToken(fcmToken: string) {
  // The subscription's JSON text travels whole as the device token. Whether a token is for Web
  // Push is read from that text, not from deviceType.
  return app.inject({
    method: "POST",
    url: "/app/api/v1/karkun/save-device-token",
    headers: { authorization: `Bearer ${me.token}` },
    payload: { karkunId: me.id, fcmToken, deviceType: "android" },
  });
}

async function publicKey(): Promise<string> {
  // Asked over the route a browser would use, so the signature check also shows that the route
  // serves the key that signs.
  const res = await app.inject({ method: "GET", url: "/app/api/v1/web-push/public-key" });
  expect(res.statusCode).toBe(200);
  return (res.json() as { data: { publicKey: string } }).data.publicKey;
}

async function devices(): Promise<string[]> {
  const res = await app.inject({ method: "GET", url: `/__test/push/devices?phone=${ME}` });
  return (res.json().devices as { token: string }[]).map((d) => d.token);
}

describe("Web Push", () => {
  it("sends a queued announcement to the subscription, signed with the server's key and readable only by the browser", async () => {
    const browser = browserSubscription(`${service.origin}/send/device-1`);
    expect((await saveToken(browser.token)).statusCode).toBe(200);
    const id = await queuePush(app.db, me.id, commandPayload({ announcement: "12", title: "New", body: "Read it" }));
    // Queueing does not send: the server's own timer picks the row up, hence the wait. When the
    // row shows one delivery, the push service has answered and its record can be read at once.
    await expect.poll(() => outboxRow(app.db, id), { timeout: 5000 }).toMatchObject({ deliveredTo: 1 });

    expect(service.received).toHaveLength(1);
    const [request] = service.received;
    expect(request!.path).toBe("/send/device-1");
    // Node gives header values as text: 86400 is PUSH_TTL_SECONDS, 24 * 60 * 60.
    expect(request!.headers).toMatchObject({ "content-encoding": "aes128gcm", ttl: "86400", urgency: "high" });
    const claims = verifiedVapidClaims(String(request!.headers.authorization), await publicKey());
    // The audience is the endpoint's origin without its path, and the subject is
    // DEFAULT_VAPID_SUBJECT.
    expect(claims).toMatchObject({ aud: service.origin, sub: "mailto:webpush@localhost" });
    // The claim counts seconds and Date.now() milliseconds, hence the division.
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000);
    expect(JSON.parse(decrypt(request!.body, browser.ecdh, browser.auth))).toEqual({
      notification: { title: "New", body: "Read it" },
      data: { type: "announcement", announcementId: "12", title: "New", body: "Read it" },
    });
  });

  it("counts only the sends a push service took, forgets a subscription it no longer knows, and leaves development tokens to their channel", async () => {
    await service.close();
    // Assigned to the shared variable, so afterEach closes this service and not the one already
    // closed above.
    service = await pushService([410, 500]);
    const gone = browserSubscription(`${service.origin}/send/gone`);
    const failing = browserSubscription(`${service.origin}/send/failing`);
    // It does not start with "{", so webPushSubscription answers null and nothing is posted for
    // it.
    const devToken = "dGhpcy1pcy1hLWRldmljZS10b2tlbg";
    for (const t of [gone.token, failing.token, devToken]) expect((await saveToken(t)).statusCode).toBe(200);
    const sent = await app.inject({ method: "POST", url: "/__test/push", payload: { phone: ME, data: { title: "Hi" } } });
    expect(sent.json()).toMatchObject({ delivered: 0 });
    expect(service.received.map((r) => r.path).sort()).toEqual(["/send/failing", "/send/gone"]);
    // A 410 makes the outcome "gone" and deletes that row; a 500 is only "failed", so its
    // subscription stays for later messages.
    expect(await devices()).toEqual([failing.token, devToken]);
  });
});

describe("webPushSubscription", () => {
  const keys = { p256dh: browserSubscription("https://x").ecdh.getPublicKey("base64url"), auth: randomBytes(16).toString("base64url") };
  // A host passes when it equals a listed one or ends with a dot and a listed one:
  // web.push.apple.com ends with .push.apple.com, but notfcm.googleapis.com does not end with
  // .fcm.googleapis.com. The text "push" fails earlier, because new URL throws on it.
  it.each([
    ["a subscription of a browser's push service", { endpoint: "https://fcm.googleapis.com/fcm/send/a", keys }, true],
    ["a push service's subdomain", { endpoint: "https://web.push.apple.com/a", keys }, true],
    ["a host that is no push service", { endpoint: "https://push.example.org/a", keys }, false],
    ["a host that only ends like one", { endpoint: "https://notfcm.googleapis.com/a", keys }, false],
    ["an endpoint over plain http", { endpoint: "http://fcm.googleapis.com/a", keys }, false],
    ["an address that is not one", { endpoint: "push", keys }, false],
    ["a short auth secret", { endpoint: "https://fcm.googleapis.com/a", keys: { ...keys, auth: "YWJj" } }, false],
    ["no keys", { endpoint: "https://fcm.googleapis.com/a" }, false],
  ])("%s → %s", (_name, json, accepted) => {
    // No rules are passed, so the default hosts apply and plain http is refused.
    expect(webPushSubscription(JSON.stringify(json)) !== null).toBe(accepted);
  });
});

describe("the VAPID keys", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-vapid-"));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("are made at the first start in a file only its owner reads, and kept", () => {
    const file = path.join(dir, "server.vapid.json");
    const first = resolveVapidKeys({ file });
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(resolveVapidKeys({ file })).toEqual(first);
    // The subject is not kept in the file: it comes from each call, so changing it leaves the key
    // pair as it was.
    expect(resolveVapidKeys({ file, subject: "https://field.example.org" })).toEqual({ ...first, subject: "https://field.example.org" });
  });

  // The first call for a name writes a pair and later calls read it back. The second row thus
  // joins the public key of a.json to the private key of b.json: both have the right length, and
  // only deriving the public key shows the mismatch.
  const made = (name: string) => resolveVapidKeys({ file: path.join(dir, name) });
  it.each([
    ["only one key", () => ({ publicKey: made("a.json").publicKey }), /both VAPID keys/],
    [
      "a pair that does not belong together",
      () => ({ publicKey: made("a.json").publicKey, privateKey: made("b.json").privateKey }),
      /does not belong/,
    ],
    ["a subject that is no address", () => ({ subject: "me" }), /mailto: or https/],
  ])("refuse %s", (_name, given, message) => {
    // The rows with configured keys throw before this file is touched. The subject row gives no
    // keys, so a pair is written here first and the check that follows refuses the subject.
    expect(() => resolveVapidKeys({ file: path.join(dir, "refused.vapid.json"), ...given() })).toThrow(message);
  });
});
