/*
 * Starts a real listening server once and reads /download from it over HTTP, checking the headers,
 * the text of the page and how the version is escaped. Both tests share that server and its
 * temporary folder, which go away together at the end. The order of the tests matters: the second
 * changes the reported version and nothing sets it back, so the first has to read 1.4 before it
 * runs.
 */
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeTestFiles, testServer } from "../testing/support.ts";

let dir: string;
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  // A built app next to the page: /download must not fall back to it.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-dist-"));
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>field app</title>");
  app = await testServer({ staticDir: dir, testControl: true });
  // Port 0 lets the system pick a free port, so the origin can only be put together after
  // listening has begun.
  await app.listen({ host: "127.0.0.1", port: 0 });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  await removeTestFiles();
});

describe("the download page", () => {
  it("is a page of its own with the app's name, the version the server reports and a way back to the app", async () => {
    const res = await fetch(`${origin}/download`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await res.text();
    // These words stand in the temporary index.html, so finding them would mean the app shell had
    // answered instead of the page.
    expect(html).not.toContain("field app");
    expect(html).toContain("<title>Zorvan Morvesh: download</title>");
    expect(html).toContain("<strong data-version>1.4</strong>");
    expect(html).toContain('<a class="open" href="/">Open Zorvan Morvesh</a>');
    expect(html).toMatch(/Install app|Add to Home screen/);
    expect(html).not.toContain("<script");
  });

  it("follows the reported version, written as text", async () => {
    await fetch(`${origin}/__test/latest-version`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ version: '1.5<img src=x onerror="alert(1)">' }),
    });
    const html = await (await fetch(`${origin}/download`)).text();
    expect(html).toContain("<strong data-version>1.5&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</strong>");
    expect(html).not.toContain("<img");
  });
});
