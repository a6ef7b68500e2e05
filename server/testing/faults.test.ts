/*
 * Exercises the fault rules from outside: a test posts a rule to /__test/faults, sends ordinary
 * requests and compares the answers with the route's normal one. Rules are used up by the requests
 * they match, so the order of requests inside a test matters. Servers made through server() are
 * collected and closed after each test, and the next test builds its own. The last group checks
 * that the control routes are absent when testControl is not given.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { removeTestFiles, testServer, tokenFor } from "./support.ts";

const VERSION = "/app/api/v1/version-control";

let apps: FastifyInstance[] = [];
async function server(options = {}) {
  const app = await testServer(options);
  apps.push(app);
  return app;
}
afterEach(async () => {
  // Real timers come back before the servers close, since a timeout started while closing would
  // otherwise wait on the faked clock.
  vi.useRealTimers();
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
});
afterAll(removeTestFiles);

async function addFault(app: FastifyInstance, fault: Record<string, unknown>) {
  const res = await app.inject({ method: "POST", url: "/__test/faults", payload: fault });
  expect(res.statusCode).toBe(200);
}

describe("fault injection", () => {
  it("answers the next N matching requests with the status, then runs the route again", async () => {
    const app = await server({ testControl: true });
    await addFault(app, { path: VERSION, status: 503, count: 2 });
    const codes = [];
    // Sent one after another, because the third must find the rule used up: its count goes from 2
    // to 1 to 0, and at 0 it is removed.
    for (let i = 0; i < 3; i++) codes.push((await app.inject({ method: "GET", url: VERSION })).statusCode);
    expect(codes).toEqual([503, 503, 200]);
  });

  it("matches a prefix and a method, and can carry its own body and reason phrase", async () => {
    const app = await server({ testControl: true });
    await addFault(app, {
      path: "/app/api/*",
      method: "post",
      status: 422,
      statusMessage: "Unprocessable",
      body: { errors: { phone_no: ["taken"] } },
      count: 1,
    });
    // A GET does not match the POST rule and leaves its single use in place for the login below.
    expect((await app.inject({ method: "GET", url: VERSION })).statusCode).toBe(200);
    // Matches although the rule's method is in lower case and the URL has a query: the method is
    // upper-cased when stored, and the query is cut off before comparing.
    const hit = await app.inject({ method: "POST", url: "/app/api/v2/karkun/login?x=1", payload: { phone: "923001234567" } });
    expect(hit.statusCode).toBe(422);
    expect(hit.statusMessage).toBe("Unprocessable");
    expect(hit.json()).toEqual({ errors: { phone_no: ["taken"] } });
    const next = await app.inject({ method: "POST", url: "/app/api/v2/karkun/login", payload: { phone: "923001234567" } });
    // The login's own answer again: a code went to the number.
    expect(next.json().status).toBe(202);
  });

  it("holds a delayed request until its delay has passed", async () => {
    const app = await server({ testControl: true });
    // Startup finishes on real timers; once setTimeout is faked, a timeout in it would wait for
    // the test to move the clock.
    await app.ready();
    await addFault(app, { path: VERSION, delayMs: 60_000 });
    // Only setTimeout is faked: the hook's delay stands still while setImmediate, used below,
    // keeps running.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    let settled = false;
    const pending = app.inject({ method: "GET", url: VERSION }).then((r) => {
      settled = true;
      return r;
    });
    // Twenty turns of the event loop give the request time to reach the delay. Advancing the clock
    // before its timer exists would not release it.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    const res = await pending;
    expect(res.statusCode).toBe(200);
    expect(res.json().data.version).toBe("1.4");
  });

  it("drops the connection without an answer", async () => {
    const app = await server({ testControl: true });
    // Listens on a real port, so that the drop is seen by fetch as a broken connection.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };
    await addFault(app, { path: VERSION, drop: true, count: 1 });
    await expect(fetch(`http://127.0.0.1:${port}${VERSION}`)).rejects.toThrow();
    const after = await fetch(`http://127.0.0.1:${port}${VERSION}`);
    expect(after.status).toBe(200);
  });

  it("answers the rule's status in place of the route's answer, after the route's writes", async () => {
    const app = await server({ testControl: true });
    const phone = DEMO_ACCOUNTS.approvedMale.phone;
    const { token } = await tokenFor(app, phone);
    await addFault(app, { path: "/app/api/v1/member", method: "POST", status: 504, statusAfter: true });
    const res = await app.inject({
      method: "POST",
      url: "/app/api/v1/member",
      headers: { authorization: `Bearer ${token}` },
      payload: { name: "Stored", phone: "923331112233", karkun_identifier: phone },
    });
    expect([res.statusCode, res.json().error?.errorType]).toEqual([504, "InjectedFault"]);
    // Finding the member shows that the route ran before its answer was replaced. Paths under
    // /__test/ skip the rules, so this read cannot meet one.
    const stored = await app.inject({ method: "GET", url: `/__test/members?phone=${phone}` });
    expect(stored.json().members).toEqual([expect.objectContaining({ name: "Stored" })]);
  });

  it("forgets every rule on DELETE", async () => {
    const app = await server({ testControl: true });
    await addFault(app, { path: VERSION, status: 500, count: 5 });
    await app.inject({ method: "DELETE", url: "/__test/faults" });
    // All five uses were still left, so the 200 comes from the clearing and not from a spent rule.
    expect((await app.inject({ method: "GET", url: VERSION })).statusCode).toBe(200);
  });

  // FaultStore.add throws a TypeError for both before it stores anything.
  it.each([
    ["without a path", { status: 500 }],
    ["answering after the route without a status", { path: VERSION, statusAfter: true }],
  ])("refuses a rule %s", async (_label, rule) => {
    const app = await server({ testControl: true });
    const res = await app.inject({ method: "POST", url: "/__test/faults", payload: rule });
    expect(res.statusCode).toBe(400);
  });
});

describe("without the test-control flag", () => {
  it("has no /__test/ routes, even with the built app served", async () => {
    // A served app may answer unknown paths with index.html. The 404 and the JSON type checked
    // below tell a missing route from that page.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-static-"));
    fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>app</title>");
    const app = await server({ staticDir: dir });
    for (const [method, url] of [
      ["POST", "/__test/faults"],
      ["GET", "/__test/activity"],
      ["POST", "/__test/approve"],
      ["POST", "/__test/latest-version"],
    ] as const) {
      const res = await app.inject({ method, url, payload: method === "POST" ? {} : undefined });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers["content-type"]).toMatch(/json/);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
