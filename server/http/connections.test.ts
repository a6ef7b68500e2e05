/*
 * Checks the connection limits mostly over real sockets, since timeouts and caps act on
 * connections that an injected request never opens. A socket test first calls start with short
 * limits, which sets the shared app and port that the client helpers read, so no helper may run
 * before it. Slow clients are played by sending a byte at a time, and different clients by
 * connecting from different loopback addresses. The last group calls the settings functions
 * directly and needs no server.
 */
import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { removeTestFiles, testServer, tokenFor } from "../testing/support.ts";
import { connectionLimits, defaultMaxConnections, openFileLimit, type ConnectionLimits } from "./connections.ts";

let app: FastifyInstance;
let port: number;

async function start(connections: Partial<ConnectionLimits>): Promise<void> {
  app = await testServer({ testControl: true, connections });
  // Port 0 lets the system choose a free port, which can be read back only once the server is
  // listening.
  await app.listen({ host: "127.0.0.1", port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
}
// The optional call covers a run where no server was started, such as the settings tests on their
// own.
afterEach(() => app?.close());
afterAll(removeTestFiles);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Trickle {
  /** What the server sent before it closed the connection. */
  answer: string;
  /** The bytes still unsent when it closed. */
  unsent: number;
}

/** Sends `head` at once, then `rest` a byte every 50 ms; resolves when the server closes the connection. */
function trickle(head: string, rest: string, localAddress = "127.0.0.1"): Promise<Trickle> {
  // The promise settles on close alone. Errors are swallowed because a reset is one way the server
  // may end the connection, and close still follows it.
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port, localAddress });
    let answer = "";
    let i = 0;
    // i counts the bytes handed to the socket, so rest.length - i is what the server did not wait
    // for. The timer has to be cleared on close or it would go on ticking after the test.
    const timer = setInterval(() => {
      if (i < rest.length && !socket.destroyed) socket.write(rest[i++]);
    }, 50);
    socket.on("connect", () => head && socket.write(head));
    socket.on("data", (d) => (answer += d.toString()));
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(timer);
      resolve({ answer, unsent: rest.length - i });
    });
  });
}

const LOGIN_HEAD = (length: number) =>
  `POST /app/api/v2/karkun/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
/**
 * Trailing spaces leave the JSON valid, so the same text serves as the slow body and as the
 * ordinary login. It is plain ASCII, so its length is also its byte count for Content-Length.
 */
const BODY = JSON.stringify({ phone: DEMO_ACCOUNTS.approvedMale.phone }).padEnd(100, " ");

describe("timeouts", () => {
  // The first case sends complete headers at once and only the body is slow. The second sends
  // nothing up front and drips the headers themselves. The third has nothing to send, so its
  // unsent count is 0 and is not checked.
  it.each([
    ["a body that trickles past the request timeout", LOGIN_HEAD(BODY.length), BODY],
    ["headers that trickle past the headers timeout", "", LOGIN_HEAD(BODY.length)],
    ["a connection that never sends a byte", "", ""],
  ])("%s: answered 408 and closed", async (_name, head, rest) => {
    // 100 bytes at one each 50 ms would take 5 s; the timeouts are well under that.
    await start({ headersTimeoutMs: 300, requestTimeoutMs: 500 });
    // With the body due 500 ms after its headers, about 10 of the 100 bytes have gone when the
    // server closes, leaving some 90 unsent.
    const { answer, unsent } = await trickle(head, rest);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    if (rest) expect(unsent).toBeGreaterThan(0);
  });

  it("a multipart body (pictures on slow data) has the longer upload timeout", async () => {
    // The 20-byte body takes about 1 s, between the 300 ms request timeout and the 5 s upload
    // timeout. The short keep-alive matters too: trickle resolves only on close, and after its
    // answer the server may keep the connection open until that timeout.
    await start({ headersTimeoutMs: 300, requestTimeoutMs: 300, uploadTimeoutMs: 5000, keepAliveTimeoutMs: 300 });
    const { token } = await tokenFor(app, DEMO_ACCOUNTS.approvedMale.phone);
    const body = "--b\r\n".padEnd(20, " ");
    const head =
      "POST /app/api/v1/helpdesk HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\n" +
      `Authorization: Bearer ${token}\r\nContent-Length: ${body.length}\r\n\r\n`;
    // A second's trickle, past the request timeout: all of it sent, the form's own refusal (it is no form) not a 408.
    const { answer, unsent } = await trickle(head, body);
    expect(unsent).toBe(0);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });

  it("a request sent in time is served as before", async () => {
    await start({ headersTimeoutMs: 300, requestTimeoutMs: 500 });
    const res = await fetch(`http://127.0.0.1:${port}/app/api/v2/karkun/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: BODY,
    });
    // The number alone: a code is sent.
    expect((await res.json()).status).toBe(202);
  });

  it("the push channel outlives the request and idle timeouts and still streams", async () => {
    // The upload timeout is not shortened here, but bodyDeadline sets no timer for the channel
    // anyway: its GET has no body.
    await start({ headersTimeoutMs: 200, requestTimeoutMs: 200, idleTimeoutMs: 200, keepAliveTimeoutMs: 200 });
    const me = await tokenFor(app, DEMO_ACCOUNTS.approvedMale.phone);
    const device = "dGhpcy1pcy1hLWRldmljZS10b2tlbg";
    await app.inject({
      method: "POST",
      url: "/app/api/v1/karkun/save-device-token",
      headers: { authorization: `Bearer ${me.token}` },
      payload: { karkunId: me.id, fcmToken: device },
    });
    // fetch resolves once the response headers are in, so the channel is already open when the
    // wait starts. The push comes after the wait, and its arrival shows that the connection
    // survived.
    const res = await fetch(`http://127.0.0.1:${port}/app/api/dev/push?token=${device}`);
    const reader = res.body!.getReader();
    // Several times every timeout, with nothing sent either way but the first frame.
    await sleep(1200);
    await app.inject({ method: "POST", url: "/__test/push", payload: { phone: DEMO_ACCOUNTS.approvedMale.phone, data: { n: 1 } } });
    let text = "";
    // A read may return part of a frame, or a first frame without data, so text is gathered until
    // a data line appears. If the server had closed the stream, done ends the loop and the
    // expectation fails instead of hanging.
    while (!text.includes("data: ")) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    // The number 1 was pushed and the string "1" arrives: values in data reach the device as text.
    expect(text).toContain('data: {"data":{"n":"1"}}');
    await reader.cancel();
  });
});

/** A GET from the given loopback address: its status, or "refused" when the connection was closed unanswered. */
function getFrom(localAddress: string): Promise<number | "refused"> {
  return new Promise((resolve) => {
    // agent: false opens a new connection for this request. A pooled one would already have been
    // accepted and would not meet the cap.
    const req = http.get({ host: "127.0.0.1", port, path: "/app/api/v1/version-control", localAddress, agent: false }, (res) => {
      // The body must be drained, or end would not fire and the promise would stay pending.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", () => resolve("refused"));
  });
}

/** A connection from the address that the server has accepted and keeps (a request under way). */
async function holdFrom(localAddress: string): Promise<net.Socket> {
  // Being connected is not enough, as the system can complete a connection before the server has
  // accepted it. Waiting for the first answer bytes shows that it has been counted. Use this only
  // below the cap: a refused socket gets no data and the wait would not end.
  const socket = net.connect({ host: "127.0.0.1", port, localAddress });
  socket.on("error", () => {});
  await new Promise((r) => socket.once("connect", r));
  socket.write("GET /app/api/v1/version-control HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
  await new Promise((r) => socket.once("data", r));
  return socket;
}

describe("connections per client address", () => {
  it("refuses a connection over the cap while another address is served, and takes one again once a slot is free", async () => {
    await start({ maxConnectionsPerAddress: 2 });
    const held = [await holdFrom("127.0.0.2"), await holdFrom("127.0.0.2")];
    // Two are open and the cap is 2, so the third is destroyed on arrival. The other address has
    // its own count, starting at 0.
    expect(await getFrom("127.0.0.2")).toBe("refused");
    expect(await getFrom("127.0.0.3")).toBe(200);
    // This brings the count from 2 to 1. Refused attempts are never added to it, so polling does
    // not use up the slot it waits for.
    held[0].destroy();
    // The server counts the closed one down when it sees it go.
    await expect.poll(() => getFrom("127.0.0.2"), { interval: 20 }).toBe(200);
    held[1].destroy();
  });

  it("0 turns the cap off", async () => {
    // With 0, capConnections returns before it starts counting, so four held connections and a
    // fifth request from one address all get through.
    await start({ maxConnectionsPerAddress: 0 });
    const held = await Promise.all([1, 2, 3, 4].map(() => holdFrom("127.0.0.2")));
    expect(await getFrom("127.0.0.2")).toBe(200);
    held.forEach((s) => s.destroy());
  });
});

describe("connection settings", () => {
  it("keeps the server's connections below the open-file limit", () => {
    // The reserve is the larger of 256 and a tenth of the limit: 1024 - 256 = 768, and 20,000 -
    // 2,000 = 18,000. An unknown limit gives a fixed 1000.
    expect(defaultMaxConnections(1024)).toBe(768);
    expect(defaultMaxConnections(20_000)).toBe(18_000);
    expect(defaultMaxConnections(null)).toBe(1000);
    const limit = openFileLimit();
    if (limit !== null) expect(connectionLimits().maxConnections).toBeLessThan(limit);
  });

  it("reads the soft limit from the process's limits", () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "zv-limits-")), "limits");
    fs.writeFileSync(
      file,
      "Limit  Soft Limit  Hard Limit  Units\nMax open files            4096                 524288               files\n",
    );
    // The first number after the name is the soft limit, 4096, not the hard limit of 524288 beside
    // it. For a file that does not exist the read throws, which is turned into null.
    expect(openFileLimit(file)).toBe(4096);
    expect(openFileLimit(file + "-missing")).toBeNull();
    fs.rmSync(path.dirname(file), { recursive: true });
  });

  // 0 is a valid integer and is stopped by a second check that covers the timeouts alone, since
  // for the caps 0 has a meaning. The negative and the fractional value already fail the first
  // check.
  it.each([
    [{ requestTimeoutMs: 0 }, /requestTimeoutMs must be above 0/],
    [{ maxConnectionsPerAddress: -1 }, /non-negative integer/],
    [{ idleTimeoutMs: 1.5 }, /non-negative integer/],
  ])("refuses %j", (given, message) => {
    expect(() => connectionLimits(given)).toThrow(message);
  });

  it("cuts a headers timeout longer than the request's to it", () => {
    expect(connectionLimits({ headersTimeoutMs: 60_000, requestTimeoutMs: 30_000 }).headersTimeoutMs).toBe(30_000);
  });
});
