/*
 * Drives the HTTP server through injected requests and checks its security headers, its intake of
 * content security policy reports and the links it puts in answers. A test that needs its own
 * settings starts a server on a throwaway build folder, and the config.json written there before
 * the start decides which origins the policy should name. The other tests share one server that
 * has the test control routes on. Since that server keeps reports between tests, whoever reads
 * them clears them first. Servers and folders are noted as they are made and released together at
 * the end.
 */
import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parsePublicUrl } from "./publicUrl.ts";
import { CSP_REPORT_PATH, HSTS, REPORT_FIELD_CHARS } from "./securityHeaders.ts";
import { CSP_LOGGED_PER_MINUTE, CSP_REPORTS_PER_ADDRESS, CSP_VIOLATIONS_PER_REPORT, CSP_WINDOW_MS, CspLimits } from "./cspLimits.ts";
import { Writable } from "node:stream";
import { removeTestFiles, testServer, tokenFor } from "../testing/support.ts";
import type { ServerOptions } from "./app.ts";

/**
 * Answers without a token and carries a link in its data, so it serves both the HSTS cases and the
 * link cases.
 */
const VERSION = "/app/api/v1/version-control";
/**
 * Filled by build() and server(), read only by afterAll: a folder or server made without these
 * helpers would be left behind.
 */
const dirs: string[] = [];
const apps: FastifyInstance[] = [];

/** A build in miniature with this config.json (none when undefined; a string is written as it is). */
function build(config?: unknown): string {
  // A new folder per call, so servers with different config.json files can run side by side.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-headers-"));
  dirs.push(dir);
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>field app</title>");
  fs.writeFileSync(path.join(dir, "assets", "index-abc.js"), "console.log(1);");
  // A string skips JSON.stringify so that "not json" lands in the file as broken JSON;
  // stringified, it would become a valid JSON string.
  if (config !== undefined) fs.writeFileSync(path.join(dir, "config.json"), typeof config === "string" ? config : JSON.stringify(config));
  return dir;
}

/**
 * Options are spread after staticDir, so a caller may replace the folder too. With no config the
 * build has no config.json at all.
 */
async function server(options: Partial<ServerOptions> = {}, config?: unknown): Promise<FastifyInstance> {
  const app = await testServer({ staticDir: build(config), ...options });
  apps.push(app);
  return app;
}

/** The policy's directives by name. */
function directives(header: unknown): Map<string, string[]> {
  // A missing header fails here with a clear message, before the cast below would make split()
  // throw.
  expect(typeof header).toBe("string");
  // "script-src 'self' 'wasm-unsafe-eval'" becomes the name script-src with two values. The text
  // after a closing ";" yields an empty name, which the filter on the next line drops.
  const parts = (header as string).split(";").map((d) => d.trim().split(/\s+/));
  return new Map(parts.filter((p) => p[0]).map(([name, ...values]) => [name!, values]));
}

/**
 * Shared by the tests that need no settings of their own; testControl gives it the
 * /__test/csp-reports routes.
 */
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await server({ testControl: true });
  token = (await tokenFor(app, "923001234567")).token;
});
afterAll(async () => {
  // Servers close before their folders go, as they serve files from them.
  await Promise.all(apps.map((a) => a.close()));
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  await removeTestFiles();
});

describe("security headers", () => {
  it.each([
    ["the app's page", "/", 200],
    ["a client-side route", "/home/voters", 200],
    ["a file of the build", "/assets/index-abc.js", 200],
    ["the download page", "/download", 200],
    ["an API answer", VERSION, 200],
    ["a secured API answer", "/voter/api/v1/zv/getDefaultValues", null],
    ["a refused API call", "/app/api/v1/karkun", 404],
    ["a missing file", "/assets/missing.js", 404],
  ])("%s carries the policy and the fixed headers", async (_label, url, status) => {
    // The token goes with every row, public pages included, so one request shape fits the whole
    // table.
    const res = await app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } });
    // A null status means the row is about the headers only, whatever the route answers.
    if (status !== null) expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
    });
    // The injected request is plain HTTP, over which HSTS must not be sent.
    expect(res.headers["strict-transport-security"]).toBeUndefined();
    const csp = directives(res.headers["content-security-policy"]);
    // Further directives may be present, but each list named here must match in full: an extra
    // source in script-src fails the test.
    expect(Object.fromEntries(csp)).toMatchObject({
      "default-src": ["'self'"],
      "script-src": ["'self'", "'wasm-unsafe-eval'"],
      "worker-src": ["'self'"],
      "connect-src": ["'self'"],
      "img-src": ["'self'", "data:", "blob:"],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
      "frame-ancestors": ["'none'"],
      "report-uri": [CSP_REPORT_PATH],
    });
  });

  it("allows the servers config.json names and nothing else", async () => {
    const other = await server(
      {},
      {
        appBaseUrl: "https://app.example.org/app/api/",
        voterDataBaseUrl: "https://voters.example.org/voter/api/",
        reachabilityProbeUrl: "https://app.example.org/app/api/v1/version-control",
        imageServerBase: "https://img.example.org/images/",
        clickToChatBase: "https://wa.me/",
        push: { provider: "dev", devChannelUrl: "/app/api/dev/push" },
      },
    );
    const csp = directives((await other.inject({ method: "GET", url: "/" })).headers["content-security-policy"]);
    // Only origins remain, without their paths. app.example.org is configured twice (base and
    // probe) yet listed once, the relative push address adds nothing beyond 'self', and the
    // click-to-chat address is left out.
    expect(csp.get("connect-src")).toEqual(["'self'", "https://app.example.org", "https://voters.example.org", "https://img.example.org"]);
    expect(csp.get("img-src")).toEqual(["'self'", "data:", "blob:", "https://img.example.org"]);
    expect(csp.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it.each([
    ["no config.json", undefined, { connect: [], images: [] }],
    ["the default build", { appBaseUrl: "/app/api/", imageServerBase: "/images/", push: { provider: "dev" } }, { connect: [], images: [] }],
    [
      // The browser reaches its push service itself: Web Push adds no origin of a push vendor.
      "Web Push",
      { push: { provider: "webpush", devChannelUrl: "https://push.example.org/dev" } },
      { connect: ["https://push.example.org"], images: [] },
    ],
    [
      "addresses that are not http(s)",
      { appBaseUrl: "javascript:alert(1)", imageServerBase: "ftp://x.example/" },
      { connect: [], images: [] },
    ],
    ["a broken file", "not json", { connect: [], images: [] }],
  ])("the policy for %s", async (_label, config, expected) => {
    // Each row needs its own server, because the config is written into the build before the
    // server starts.
    const csp = directives((await (await server({}, config)).inject({ method: "GET", url: "/" })).headers["content-security-policy"]);
    // 'self' stays in every row: a missing or broken config.json, or an address of another scheme,
    // adds no origin but does not cost the page its policy.
    expect(csp.get("connect-src")).toEqual(["'self'", ...expected.connect]);
    expect(csp.get("img-src")).toEqual(["'self'", "data:", "blob:", ...expected.images]);
  });

  // The last column says whether HSTS is expected: only when the proxy is trusted and also reports
  // https. Either one alone is not enough.
  it.each([
    ["over plain HTTP", false, {}, false],
    ["from a proxy that says https, trusted", true, { "x-forwarded-proto": "https" }, true],
    ["from a proxy that says http, trusted", true, { "x-forwarded-proto": "http" }, false],
    ["with a forged https header, untrusted", false, { "x-forwarded-proto": "https" }, false],
  ])("HSTS %s: %s", async (_label, trustProxy, headers, sent) => {
    const res = await (await server({ trustProxy })).inject({ method: "GET", url: VERSION, headers });
    expect(res.headers["strict-transport-security"]).toBe(sent ? HSTS : undefined);
  });
});

describe("violation reports", () => {
  // Spelled with the keys of the report-uri form; the Reporting API row below restates the same
  // values under its own keys, so both must end as the same kept record.
  const violation = {
    "document-uri": "http://127.0.0.1/home",
    "effective-directive": "script-src-elem",
    "blocked-uri": "inline",
    "source-file": "http://127.0.0.1/home",
    "line-number": 12,
  };

  it.each([
    ["report-uri", "application/csp-report", { "csp-report": violation }],
    [
      "the Reporting API",
      "application/reports+json",
      [
        {
          type: "csp-violation",
          body: {
            documentURL: violation["document-uri"],
            effectiveDirective: "script-src-elem",
            blockedURL: "inline",
            sourceFile: violation["source-file"],
            lineNumber: 12,
          },
        },
      ],
    ],
  ])("are taken in the %s form and kept for the test control until cleared", async (_label, type, body) => {
    // The shared server may still hold reports of an earlier row, and the exact comparison below
    // allows one record only.
    await app.inject({ method: "DELETE", url: "/__test/csp-reports" });
    const res = await app.inject({
      method: "POST",
      url: CSP_REPORT_PATH,
      headers: { "content-type": type },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(204);
    const kept = (await app.inject({ method: "GET", url: "/__test/csp-reports" })).json().reports;
    expect(kept).toEqual([
      {
        documentUri: "http://127.0.0.1/home",
        directive: "script-src-elem",
        blockedUri: "inline",
        sourceFile: "http://127.0.0.1/home",
        line: 12,
      },
    ]);
    await app.inject({ method: "DELETE", url: "/__test/csp-reports" });
    expect((await app.inject({ method: "GET", url: "/__test/csp-reports" })).json().reports).toEqual([]);
  });

  it("refuses a body far larger than any report", async () => {
    // One field of 20,000 characters in an otherwise valid report, so size is the only ground for
    // refusal.
    const huge = { "csp-report": { ...violation, "blocked-uri": "x".repeat(20_000) } };
    const res = await app.inject({
      method: "POST",
      url: CSP_REPORT_PATH,
      headers: { "content-type": "application/csp-report" },
      payload: JSON.stringify(huge),
    });
    expect(res.statusCode).toBe(413);
  });

  // Sends one report as if from remoteAddress, which is what the per-address limit counts by. The
  // content type stays the same even when the body is a batch.
  const report = (to: FastifyInstance, remoteAddress: string, body: unknown = { "csp-report": violation }) =>
    to.inject({
      method: "POST",
      url: CSP_REPORT_PATH,
      remoteAddress,
      headers: { "content-type": "application/csp-report" },
      payload: JSON.stringify(body),
    });

  it("are limited per client address: past the limit 429 with Retry-After, while another address is taken", async () => {
    // Needs a server nobody has reported to yet: the loop uses up exactly the full allowance of
    // one address.
    const fresh = await server();
    for (let i = 0; i < CSP_REPORTS_PER_ADDRESS; i++) expect((await report(fresh, "10.0.0.1")).statusCode).toBe(204);
    const over = await report(fresh, "10.0.0.1");
    expect(over.statusCode).toBe(429);
    // A missing header becomes NaN, which is not greater than 0, so this checks presence as well.
    expect(Number(over.headers["retry-after"])).toBeGreaterThan(0);
    expect((await report(fresh, "10.0.0.2")).statusCode).toBe(204);
  });

  it("are logged a few a minute over all addresses, each line cut short", async () => {
    const lines: string[] = [];
    // Collects the log in memory. A chunk may hold several lines, hence the split, and other
    // warnings are filtered out so that the count below covers violations only. Without done() the
    // stream would take no further chunk.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(
          ...chunk
            .toString("utf8")
            .split("\n")
            .filter((l) => l.includes("content security policy")),
        );
        done();
      },
    });
    const logged = await server({ logger: { level: "warn", stream } });
    // Reporting API batches, longer than a report may be taken whole, from many addresses.
    const batch = Array.from({ length: CSP_VIOLATIONS_PER_REPORT + 3 }, () => ({
      type: "csp-violation",
      body: { documentURL: "http://127.0.0.1/" + "p".repeat(1500), blockedURL: "inline" },
    }));
    // Enough senders for at least twice the log limit even after each batch is capped. With a
    // limit of 10 and a cap of 5, say, that is 4 senders and 20 violations. Each address sends
    // once, so the per-address limit stays out of play.
    const senders = Math.ceil((CSP_LOGGED_PER_MINUTE * 2) / CSP_VIOLATIONS_PER_REPORT);
    for (let i = 0; i < senders; i++) expect((await report(logged, `10.0.1.${i}`, batch)).statusCode).toBe(204);
    expect(lines).toHaveLength(CSP_LOGGED_PER_MINUTE);
    // The document address alone is over 1,500 characters; the 500 leaves room for the rest of the
    // log line around the shortened field.
    for (const l of lines) expect(l.length).toBeLessThan(REPORT_FIELD_CHARS + 500);
  });

  it("not logged in one minute are counted, and the count said once in the next", () => {
    // A clock moved by hand: the limiter reads it through the closure, so the next minute comes
    // without waiting.
    let now = 0;
    const limits = new CspLimits(() => now);
    // Seven calls past the limit: they are refused, and their number is not yet told in this
    // window.
    const taken = Array.from({ length: CSP_LOGGED_PER_MINUTE + 7 }, () => limits.mayLog());
    expect(taken.filter((t) => t.log)).toHaveLength(CSP_LOGGED_PER_MINUTE);
    expect(taken.every((t) => t.missed === 0)).toBe(true);
    // Exactly one window later already counts as the next one.
    now += CSP_WINDOW_MS;
    // Array entries are evaluated in order: the first call reports the 7 missed and resets the
    // count, so the second reports 0.
    expect([limits.mayLog(), limits.mayLog()]).toEqual([
      { log: true, missed: 7 },
      { log: true, missed: 0 },
    ]);
  });

  it("are not kept, nor readable, without the test control surface", async () => {
    const plain = await server();
    const res = await plain.inject({
      method: "POST",
      url: CSP_REPORT_PATH,
      headers: { "content-type": "application/csp-report" },
      payload: JSON.stringify({ "csp-report": violation }),
    });
    expect(res.statusCode).toBe(204);
    // Null, not an empty list: without test control there is no store at all, though the report
    // itself is still answered with 204.
    expect(plain.cspReports).toBeNull();
    expect((await plain.inject({ method: "GET", url: "/__test/csp-reports" })).statusCode).toBe(404);
  });
});

describe("links the server builds", () => {
  const FORGED = { host: "evil.example", "x-forwarded-host": "evil.example", "x-forwarded-proto": "https" };

  it("come from the configured public address, whatever Host the request names", async () => {
    // With trustProxy on, the forwarded headers would normally be believed, so this is the setting
    // where the configured address has to win. Its closing slash must not double in the link.
    const configured = await server({ publicUrl: "https://field.example.org/", trustProxy: true });
    const res = await configured.inject({ method: "GET", url: VERSION, headers: FORGED });
    expect(res.json().data.link).toBe("https://field.example.org/download");
  });

  it("default to the address the server listens on", async () => {
    const listening = await server();
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await listening.listen({ host: "127.0.0.1", port: 0 });
    const { port } = listening.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}${VERSION}`, { headers: { "x-forwarded-host": "evil.example" } });
    expect((await res.json()).data.link).toBe(`http://127.0.0.1:${port}/download`);
    // Repeats the check with a foreign Host as well, on the same listening server.
    const forged = await listening.inject({ method: "GET", url: VERSION, headers: FORGED });
    expect(forged.json().data.link).toBe(`http://127.0.0.1:${port}/download`);
  });

  // Null means the address is refused. Accepted ones lose outer spaces and the closing slash but
  // keep port and path; a missing scheme, a scheme other than http(s), credentials or a query is
  // refused.
  it.each([
    ["https://field.example.org", "https://field.example.org"],
    ["https://field.example.org/", "https://field.example.org"],
    ["  http://10.0.0.5:8080/zm/  ", "http://10.0.0.5:8080/zm"],
    ["field.example.org", null],
    ["/download", null],
    ["javascript:alert(1)", null],
    ["https://user:pw@field.example.org", null],
    ["https://field.example.org/?next=evil", null],
  ])("public address %j is %j", (input, expected) => {
    // The call is wrapped in a function so that expect can catch the throw.
    if (expected === null) expect(() => parsePublicUrl(input)).toThrow();
    else expect(parsePublicUrl(input)).toBe(expected);
  });
});
