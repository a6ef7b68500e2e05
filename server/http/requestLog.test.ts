/*
 * Captures a production server's log in memory, sends it requests that carry a phone, a token and
 * a secret text, then checks the request lines and searches the whole log for those values.
 */
import { Writable } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { removeTestFiles, testServer, tokenFor } from "../testing/support.ts";

afterAll(removeTestFiles);

describe("the production request log", () => {
  it("writes each request's method, path, status and time, and nothing of its query, headers or body", async () => {
    const lines: Record<string, unknown>[] = [];
    // Each chunk is taken to hold whole lines, since half a JSON line would make the parse throw;
    // the empty piece after a final newline is skipped.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        for (const line of chunk.toString("utf8").split("\n")) if (line.trim()) lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    const app = await testServer({ production: true, logger: { level: "info", stream } });
    try {
      // The login goes through this same server, so its two requests head the expected list.
      const me = await tokenFor(app, DEMO_ACCOUNTS.approvedMale.phone);
      const secret = "SECRET-WHATSAPP-TEXT";
      // The secret travels in both query and body, so a leak of either one shows.
      await app.inject({
        method: "POST",
        url: `/app/api/v1/whatsappcontent?content=${secret}&karkunId=${me.id}`,
        headers: { authorization: `Bearer ${me.token}` },
        payload: { content: secret, karkunId: me.id, event: 1 },
      });
      // A refused request must leave a line too.
      await app.inject({ method: "GET", url: "/voter/api/v1/zv/generalelection/favBlockCodes", headers: { authorization: "Bearer nope" } });

      const requests = lines.filter((l) => l.msg === "request");
      expect(requests.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
        // The number, then the code.
        { method: "POST", path: "/app/api/v2/karkun/login", status: 200 },
        { method: "POST", path: "/app/api/v2/karkun/login", status: 200 },
        { method: "POST", path: "/app/api/v1/whatsappcontent", status: 200 },
        { method: "GET", path: "/voter/api/v1/zv/generalelection/favBlockCodes", status: 401 },
      ]);
      // The time varies from run to run, so only its type is checked.
      for (const r of requests) expect(typeof r.ms).toBe("number");
      // Every captured line is searched, not just the request lines.
      const all = JSON.stringify(lines);
      expect(all).not.toContain(secret);
      expect(all).not.toContain(me.token);
      expect(all).not.toContain(DEMO_ACCOUNTS.approvedMale.phone);
      expect(all).not.toMatch(/Bearer|authorization/i);
    } finally {
      await app.close();
    }
  });
});
