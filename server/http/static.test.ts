/*
 * Serves a miniature build from a temporary directory over a real socket and checks what arrives:
 * status, cache lifetime, encoding and bytes. The setup writes `files` and their compressed copies
 * before the server starts, and the tests then share that one server. `get` returns the body as
 * sent and `decode` undoes its encoding, so an answer can be compared with the text in `files`.
 * Node's plain http client fits this because it neither asks for compression by itself nor unpacks
 * an answer.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMMUTABLE, NO_CACHE } from "./static.ts";
import { removeTestFiles, testServer } from "../testing/support.ts";

// A build in miniature: each text file above a kilobyte has its .br and .gz beside it, as the
// build writes them. The script's copies differ in their last line, so a test sees which one came.
const SCRIPT = "console.log('field app');\n".repeat(200);
/**
 * Each key is both the path written under `dir` and the name a test looks the expected text up by.
 */
const files: Record<string, string> = {
  "index.html": "<!doctype html><title>field app</title>" + "<p>splash</p>".repeat(100),
  "sw.js": "self.addEventListener('fetch', () => {});",
  "config.json": JSON.stringify({ appBaseUrl: "/app/api/" }),
  "manifest.webmanifest": JSON.stringify({ name: "field app" }),
  "lib/Localization/Languages/en.json": JSON.stringify({ continue: "Continue" }),
  "assets/index-abc123.js": SCRIPT,
  "assets/app/logo.svg": "<svg xmlns='http://www.w3.org/2000/svg'/>",
};
/**
 * Both are above a kilobyte: the script is 26 characters times 200, 5200 bytes, and the page is a
 * little over 1300.
 */
const PRECOMPRESSED = ["index.html", "assets/index-abc123.js"];

let dir: string;
let app: FastifyInstance;
let origin: string;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes on the wire. */
  raw: Buffer;
}

/**
 * Resolves for any status, so a test can check a 404; it rejects only when the connection or the
 * stream fails.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get(origin + url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
  });
}

/**
 * An encoding other than br or gzip fails the test here instead of being compared as garbled text.
 */
function decode(a: Answer): string {
  const enc = a.headers["content-encoding"];
  if (enc === "br") return zlib.brotliDecompressSync(a.raw).toString("utf8");
  if (enc === "gzip") return zlib.gunzipSync(a.raw).toString("utf8");
  expect(enc).toBeUndefined();
  return a.raw.toString("utf8");
}

// Port 0 lets the system pick a free port, so `origin` can only be built once the server listens.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-dist-"));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  for (const name of PRECOMPRESSED) {
    const text = files[name];
    fs.writeFileSync(path.join(dir, name + ".br"), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(dir, name + ".gz"), zlib.gzipSync(text));
  }
  app = await testServer({ staticDir: dir });
  await app.listen({ port: 0, host: "127.0.0.1" });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
// The server is closed before the directory it serves is removed.
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  await removeTestFiles();
});

describe("serving the built app", () => {
  it.each([
    ["/", "index.html", NO_CACHE],
    ["/home/voters", "index.html", NO_CACHE],
    ["/sw.js", "sw.js", NO_CACHE],
    ["/config.json", "config.json", NO_CACHE],
    ["/manifest.webmanifest", "manifest.webmanifest", NO_CACHE],
    ["/lib/Localization/Languages/en.json", "lib/Localization/Languages/en.json", NO_CACHE],
    ["/assets/index-abc123.js", "assets/index-abc123.js", IMMUTABLE],
    // Our own pictures keep their names from build to build: never immutable.
    ["/assets/app/logo.svg", "assets/app/logo.svg", "public, max-age=86400"],
  ])("GET %s serves %s with Cache-Control %s", async (url, file, cacheControl) => {
    // No Accept-Encoding is sent. A path that names no file, such as /home/voters, must still give
    // the page, with the page's own no-cache.
    const res = await get(url);
    expect(res.status).toBe(200);
    expect(decode(res)).toBe(files[file]);
    expect(res.headers["cache-control"]).toBe(cacheControl);
  });

  // A missing script or API path must not fall back to the page: the caller would get HTML with
  // status 200 instead of an error.
  it.each(["/assets/missing-1.js", "/app/api/v1/nothing", "/voter/api/anything", "/__test/faults"])(
    "GET %s is a 404, not the app",
    async (url) => {
      const res = await get(url);
      expect(res.status).toBe(404);
      // The page's title holds these words, so finding them would mean the page was sent.
      expect(decode(res)).not.toContain("field app");
    },
  );

  it("still answers the API next to the files", async () => {
    const res = await get("/app/api/v1/version-control");
    expect(JSON.parse(decode(res)).status).toBe(1);
  });
});

describe("compressed files", () => {
  // Each accepted encoding gets the file's own precompressed copy; nothing else is re-encoded.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip;q=1.0, br;q=0", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s", async (acceptEncoding, expected) => {
    // The page by its root, the page as the fallback for an app route, and a hashed script: the
    // choice of copy must work for all three. With "gzip;q=1.0, br;q=0" the zero weight refuses
    // Brotli, so the gzip copy is due.
    for (const url of ["/", "/login", "/assets/index-abc123.js"]) {
      const res = await get(url, acceptEncoding ? { "accept-encoding": acceptEncoding } : {});
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe(expected);
      // Expected on the plain answer as well, or a shared cache could reuse it without looking at
      // what the next client accepts.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      const file = url.startsWith("/assets/") ? "assets/index-abc123.js" : "index.html";
      if (expected) {
        // Compared byte for byte with the copy on disk, which shows that the stored file itself
        // was sent.
        expect(res.raw).toEqual(fs.readFileSync(path.join(dir, file + (expected === "br" ? ".br" : ".gz"))));
      }
      expect(decode(res)).toBe(files[file]);
      // The type must be that of the file asked for, not of the .br or .gz copy that was read.
      expect(res.headers["content-type"]).toMatch(file.endsWith(".js") ? /javascript/ : /text\/html/);
    }
  });

  // sw.js has no copies in this build, so even a client that accepts both encodings gets the plain
  // text.
  it("sends a small file without a compressed copy as it is", async () => {
    const res = await get("/sw.js", { "accept-encoding": "br, gzip" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.raw.toString("utf8")).toBe(files["sw.js"]);
  });
});

describe("compressed API answers", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])("a large answer with Accept-Encoding %j comes %s, once", async (acceptEncoding, expected) => {
    const res = await get("/app/api/v1/uc", { "accept-encoding": acceptEncoding });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(expected);
    // Decoding once gives the JSON itself: the answer was not encoded twice.
    const body = JSON.parse(decode(res));
    // Confirms the answer is above the 1024-byte threshold; a smaller one would be sent plain
    // whatever the client accepts.
    expect(Buffer.byteLength(JSON.stringify(body))).toBeGreaterThan(1024);
    if (expected) expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it("leaves a small answer uncompressed", async () => {
    const res = await get("/app/api/v1/version-control", { "accept-encoding": "br, gzip" });
    // Keeps the case meaningful: this answer must stay under the threshold for the missing
    // encoding to prove anything.
    expect(res.raw.length).toBeLessThan(1024);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(res.raw.toString("utf8")).status).toBe(1);
  });
});
