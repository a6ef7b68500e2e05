// The login code: asked for with the number, checked before the token, bounded in time, tries
// and sends; stored only as a hash; delivered by the console or an HTTP gateway.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { registration } from "../../src/testing/fixtures.ts";
import { lastLoginCode, removeTestFiles, serverPool } from "../testing/support.ts";
import { HttpSmsSender } from "./loginCodes.ts";

const MALE = DEMO_ACCOUNTS.approvedMale.phone;
const FEMALE = DEMO_ACCOUNTS.approvedFemale.phone;
const MINUTE = 60_000;

const pool = serverPool({ testControl: true });
afterEach(pool.closeAll);
afterAll(removeTestFiles);

/**
 * The servers' clock, moved by hand: a test adds to this variable and a running server sees it,
 * because the function below reads it anew at each call.
 */
let now = Date.now();
const clock = () => now;
/**
 * Sets the clock back to the real time first, so minutes added by an earlier test do not carry
 * over.
 */
const server = (options: Parameters<typeof pool.server>[0] = {}) => {
  now = Date.now();
  return pool.server({ now: clock, ...options });
};

/**
 * Both statuses are returned because they can differ: a code sent answers HTTP 200 with 202 in the
 * body, while a limit shows as HTTP 429. retryAfter is NaN when the header is absent.
 */
const send = async (app: FastifyInstance, payload: Record<string, unknown>, remoteAddress = "10.1.0.1", headers = {}) => {
  const res = await app.inject({ method: "POST", url: "/app/api/v2/karkun/login", payload, remoteAddress, headers });
  return { http: res.statusCode, body: res.json(), retryAfter: Number(res.headers["retry-after"]) };
};
/**
 * Asking and answering go to the same route; the presence of a code in the payload tells them
 * apart.
 */
const ask = (app: FastifyInstance, phone = MALE, address?: string) => send(app, { phone }, address);
const answer = (app: FastifyInstance, code: string, phone = MALE) => send(app, { phone, code });
/** A code that is not the one sent. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("login codes", () => {
  it("are needed for the token: the number alone sends one, the code once gets the token", async () => {
    const app = await server();
    const asked = await ask(app);
    expect(asked.body).toMatchObject({ status: 202, data: { resendAfterSeconds: 60, expiresInSeconds: 300 } });
    expect(JSON.stringify(asked.body)).not.toContain("voterToken");
    const code = lastLoginCode(app, MALE)!;
    expect(code).toMatch(/^\d{6}$/);
    const ok = await answer(app, code);
    expect(ok.body).toMatchObject({ status: 200, data: { phone: MALE, voterToken: expect.any(String) } });
    // Used up.
    expect((await answer(app, code)).body).toMatchObject({ status: 410, error: { errorType: "CodeExpired" } });
  });

  it("are stored only as a hash with the number", async () => {
    const app = await server();
    await ask(app);
    const code = lastLoginCode(app, MALE)!;
    const rows = await app.db.all<Record<string, unknown>>("SELECT * FROM login_codes");
    expect(rows).toHaveLength(1);
    // Binary columns are turned into one character per byte. Plain JSON would write a Buffer as a
    // list of numbers, and a code stored as raw digits would go unnoticed.
    const stored = JSON.stringify(rows.map((r) => Object.values(r).map((v) => (Buffer.isBuffer(v) ? v.toString("latin1") : String(v)))));
    expect(stored).not.toContain(code);
  });

  it("refuse a wrong code, and die on the fifth wrong one until a new code is asked for", async () => {
    const app = await server();
    await ask(app);
    const code = lastLoginCode(app, MALE)!;
    const tries = [];
    // Sent one after the other, so the count is exact: four refusals, then the fifth wrong try
    // locks the code. Repeating the same wrong code counts each time.
    for (let i = 0; i < 5; i++) tries.push((await answer(app, wrongCode(code))).body.status);
    expect(tries).toEqual([403, 403, 403, 403, 423]);
    // Even the right code now.
    expect((await answer(app, code)).body).toMatchObject({ status: 423, error: { errorType: "CodeLocked" } });
    // A new code comes with its own tries, which ends the lock.
    await ask(app);
    expect((await answer(app, lastLoginCode(app, MALE)!)).body.status).toBe(200);
  });

  it("take the right code on its last try, and never more than five checks sent at once", async () => {
    const app = await server();
    await ask(app);
    const code = lastLoginCode(app, MALE)!;
    // Four wrong tries leave one, and the right code still passes on it: only a fifth wrong one
    // locks.
    for (let i = 0; i < 4; i++) await answer(app, wrongCode(code));
    expect((await answer(app, code)).body.status).toBe(200);

    await ask(app);
    const next = lastLoginCode(app, MALE)!;
    // Twelve checks at once must be counted as strictly as twelve in a row: four get 403, then the
    // fifth wrong one and the seven after it get 423, which makes eight.
    const answers = await Promise.all(Array.from({ length: 12 }, () => answer(app, wrongCode(next))));
    const statuses = answers.map((a) => a.body.status);
    expect(statuses.filter((s) => s === 403)).toHaveLength(4);
    expect(statuses.filter((s) => s === 423)).toHaveLength(8);
    expect((await answer(app, next)).body.status).toBe(423);
  });

  it("expire after five minutes; the newest code is the only good one", async () => {
    const app = await server();
    await ask(app);
    const first = lastLoginCode(app, MALE)!;
    // Exactly five minutes already counts as expired; the last step of this test shows that one
    // second less does not.
    now += 5 * MINUTE;
    expect((await answer(app, first)).body).toMatchObject({ status: 410, data: { message: "The code has expired. Ask for a new code." } });
    await ask(app);
    const second = lastLoginCode(app, MALE)!;
    await ask(app);
    // Two random codes can happen to be equal, and then the older one is rightly accepted, so the
    // check is skipped in that case.
    if (lastLoginCode(app, MALE) !== second) expect((await answer(app, second)).body.status).not.toBe(200);
    now += 5 * MINUTE - 1000;
    expect((await answer(app, lastLoginCode(app, MALE)!)).body.status).toBe(200);
  });

  it("without a code asked for, answer as expired", async () => {
    const app = await server();
    expect((await answer(app, "123456")).body.status).toBe(410);
  });

  it("are sent to a number once a minute and five times an hour", async () => {
    const app = await server({
      loginLimits: { codeResend: { max: 1, windowSeconds: 60 }, codesPerPhone: { max: 5, windowSeconds: 3600 } },
    });
    expect((await ask(app)).body.status).toBe(202);
    // Comes from another address, so the refusal must be due to the number and not to the address.
    const again = await ask(app, MALE, "10.1.9.9");
    expect(again.http).toBe(429);
    expect(again.retryAfter).toBeLessThanOrEqual(60);
    // Another number is not held up.
    expect((await ask(app, FEMALE)).body.status).toBe(202);
    // With the first one these make five codes, at minutes 0 to 4. Each waits out the one-minute
    // limit, so only the hourly count fills up.
    for (let i = 0; i < 4; i++) {
      now += MINUTE;
      expect((await ask(app, MALE, `10.1.1.${i}`)).body.status).toBe(202);
    }
    // At minute 5 the one-minute limit is over again, so this refusal is the hourly one; a wait of
    // more than 60 seconds confirms it.
    now += MINUTE;
    const sixth = await ask(app, MALE, "10.1.2.1");
    expect(sixth.http).toBe(429);
    expect(sixth.retryAfter).toBeGreaterThan(60);
    // Now at minute 65, where even the fifth code, sent at minute 4, is more than an hour old.
    now += 60 * MINUTE;
    expect((await ask(app, MALE)).body.status).toBe(202);
  });

  it("are limited per address, whatever the numbers", async () => {
    const app = await server({ loginLimits: { codesPerAddress: { max: 1, windowSeconds: 3600 } } });
    expect((await ask(app, MALE, "10.1.3.1")).body.status).toBe(202);
    // A different number, so its own limits are untouched and only the shared address can hold it
    // up.
    expect((await ask(app, FEMALE, "10.1.3.1")).http).toBe(429);
    expect((await ask(app, FEMALE, "10.1.3.2")).body.status).toBe(202);
  });

  it("are needed after a sign-up too: registration gives no token", async () => {
    // Approval is given at once here, so a missing token cannot be put down to a worker who is
    // still waiting.
    const app = await server({ autoApprove: true });
    const phone = "923331114444";
    const reg = await app.inject({ method: "POST", url: "/app/api/v1/karkun", payload: registration(phone) });
    expect(reg.json()).toMatchObject({ status: 1, data: { isApproved: true } });
    expect(reg.json().data.voterToken).toBeUndefined();
    expect((await ask(app, phone)).body.status).toBe(202);
    // One wrong try does not use up the code: the same code gets the token in the next step.
    expect((await answer(app, wrongCode(lastLoginCode(app, phone)!), phone)).body.status).toBe(403);
    expect((await answer(app, lastLoginCode(app, phone)!, phone)).body).toMatchObject({
      status: 200,
      data: { voterToken: expect.any(String) },
    });
  });
});

describe("the SMS gateway", () => {
  it("gets the number and the text ending in the line browsers fill the code from, with its key; a failure is a 503", async () => {
    const received: { auth?: string; body: { to: string; text: string } }[] = [];
    // Read at each request, so the test can make the running gateway fail later on.
    let fail = false;
    const gateway = http.createServer((req, res) => {
      let text = "";
      req.on("data", (c: Buffer) => (text += c.toString()));
      req.on("end", () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(text) });
        res.writeHead(fail ? 500 : 200).end("{}");
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
    try {
      const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
      // Collects the server's log, to check at the end that neither the key nor a code was written
      // to it.
      const lines: string[] = [];
      const app = await server({
        codeSender: new HttpSmsSender({ url, key: "gateway-key-1" }),
        publicUrl: "https://field.example.org:8443/",
        logger: { level: "info", stream: { write: (l: string) => lines.push(l) } },
      });
      expect((await ask(app)).body.status).toBe(202);
      const [sms] = received;
      expect(sms!.auth).toBe("Bearer gateway-key-1");
      expect(sms!.body.to).toBe(`+${MALE}`);
      const code = /^(\d{6}) /.exec(sms!.body.text)![1]!;
      expect(sms!.body.text.endsWith(`\n@field.example.org #${code}`)).toBe(true);
      expect((await answer(app, code)).body.status).toBe(200);

      fail = true;
      const refused = await ask(app, FEMALE);
      expect(refused.http).toBe(503);
      expect(refused.body.error.errorMessage).toBe("The login code could not be sent. Try again in a few minutes.");
      // The gateway records a message before it answers 500, so the second entry holds the code
      // that was refused, and the log can be searched for it.
      const logged = lines.join("\n");
      expect(logged).not.toContain("gateway-key-1");
      expect(logged).not.toContain(/^(\d{6}) /.exec(received[1]!.body.text)![1]!);
    } finally {
      // Closed even when an expectation fails, or the gateway would go on listening after the
      // test.
      await new Promise((resolve) => gateway.close(resolve));
    }
  });
});

describe("behind a proxy", () => {
  // The connection comes from the proxy's address; the client's own appears only in the forwarded
  // header.
  const fromProxy = (app: FastifyInstance, forwardedFor: string) =>
    app.inject({
      method: "POST",
      url: "/app/api/v2/karkun/login",
      payload: { phone: MALE },
      remoteAddress: "127.0.0.1",
      headers: { "x-forwarded-for": forwardedFor },
    });

  it.each([
    ["one proxy", true, (forged: string) => `${forged}, 10.2.0.7`, "10.2.0.8"],
    ["two proxies", 2, (forged: string) => `${forged}, 10.2.0.7, 192.168.0.2`, "10.2.0.8, 192.168.0.2"],
  ])(
    "with %s, the address a client writes at the left does not escape the per-address limit",
    async (_label, trustProxy, forwarded, other) => {
      const app = await server({ trustProxy, loginLimits: { perAddress: { max: 3, windowSeconds: 60 } } });
      const codes = [];
      for (let i = 0; i < 5; i++) codes.push((await fromProxy(app, forwarded(`203.0.113.${i}`))).statusCode);
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      // Another client behind the same proxy is not held up.
      expect((await fromProxy(app, other)).statusCode).toBe(200);
    },
  );
});
