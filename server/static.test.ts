/*
 * Serves a small made-up build from a temporary folder and checks the answers by URL. One server
 * and one folder are shared by the tests, which only read from them. A page path such as
 * /home/voters gets index.html, while a missing asset or an unknown API path must stay a 404.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeTestFiles, testServer } from "./testing.ts";

let dir: string;
let app: FastifyInstance;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-dist-"));
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>field app</title>");
  fs.writeFileSync(path.join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
  fs.writeFileSync(path.join(dir, "config.json"), JSON.stringify({ appBaseUrl: "/app/api/" }));
  fs.writeFileSync(path.join(dir, "assets", "index-abc123.js"), "console.log(1)");
  app = testServer({ staticDir: dir });
});
afterAll(async () => {
  // The server is closed before its folder and database file are deleted, so they are not removed
  // while it still uses them.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  removeTestFiles();
});

describe("serving the built app", () => {
  it.each([
    ["/", "field app", true],
    ["/home/voters", "field app", true],
    ["/sw.js", "addEventListener", true],
    ["/config.json", "appBaseUrl", true],
    ["/assets/index-abc123.js", "console.log", false],
  ])("GET %s serves the file (no-cache: %s)", async (url, text, noCache) => {
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
    // Compared with an exact match, so false accepts any other header value or none.
    expect(res.headers["cache-control"] === "no-cache").toBe(noCache);
  });

  // The last path is a 404 here because this server is built without testControl.
  it.each(["/assets/missing-1.js", "/app/api/v1/nothing", "/voter/api/anything", "/__test/faults"])(
    "GET %s is a 404, not the app",
    async (url) => {
      const res = await app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain("field app");
    },
  );

  it("still answers the API next to the files", async () => {
    const res = await app.inject({ method: "GET", url: "/app/api/v1/version-control" });
    expect(res.json().status).toBe(1);
  });
});
