/*
 * Exercises the WhatsApp content route through a whole server, from the request to the stored
 * rows. Each test gets its own server and a token for one approved demo account, and both live in
 * variables that the helpers read when called. Writes go through the app's route, and the results
 * are read back through a test route that the testControl option is there for. Most requests are
 * injected; the last test opens a real port, because the size of the URL matters there.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { removeTestFiles, testServer, tokenFor } from "../testing/support.ts";

let app: FastifyInstance;
let me: { token: string; id: number };

beforeEach(async () => {
  app = await testServer({ testControl: true });
  me = await tokenFor(app, DEMO_ACCOUNTS.approvedFemale.phone);
});
afterEach(() => app.close());
afterAll(removeTestFiles);

// The app sends the body's keys in the URL as well.
function send(body: Record<string, unknown>, token = me.token) {
  // String(v) turns null into the text "null", so the test of a null karkunId builds its own
  // request without a query.
  const query = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]));
  return app.inject({
    method: "POST",
    url: `/app/api/v1/whatsappcontent?${query}`,
    headers: { authorization: `Bearer ${token}` },
    payload: body,
  });
}
const stored = async () => (await app.inject({ method: "GET", url: `/__test/whatsapp-content?karkunId=${me.id}` })).json().contents;

describe("WhatsApp content", () => {
  it("stores the text exactly as typed, readable through the test surface, latest last", async () => {
    const first = await send({ content: "  پہلا پیغام\nدوسری سطر  ", karkunId: me.id, event: 1 });
    expect(first.json()).toEqual({ status: 1, message: expect.any(String), data: { userId: me.id } });
    await send({ content: " ", karkunId: me.id, event: 1 });
    expect((await stored()).map((c: any) => [c.content, c.event])).toEqual([
      ["  پہلا پیغام\nدوسری سطر  ", 1],
      [" ", 1],
    ]);
  });

  it("takes the worker from the token when karkunId is null", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/app/api/v1/whatsappcontent",
      headers: { authorization: `Bearer ${me.token}` },
      payload: { content: "x", karkunId: null, event: 1 },
    });
    expect(res.json().data.userId).toBe(me.id);
  });

  // In each case the body is spread last, so its own event replaces the default 1. Every refusal
  // is followed by a read of the stored rows, since a status alone would not show that nothing was
  // written.
  it.each([
    ["an empty text", { content: "" }, "own", 422],
    ["no text", {}, "own", 422],
    ["a text over 5,000 characters", { content: "x".repeat(5001) }, "own", 400],
    ["another worker's karkunId", { content: "x" }, "other", 403],
    ["an event beyond 32 bits", { content: "x", event: 99_999_999_999 }, "own", 422],
  ])("refuses %s and stores nothing", async (_label, body, worker, status) => {
    const karkunId = worker === "own" ? me.id : me.id + 1;
    const res = await app.inject({
      method: "POST",
      url: "/app/api/v1/whatsappcontent",
      headers: { authorization: `Bearer ${me.token}` },
      payload: { karkunId, event: 1, ...body },
    });
    expect(res.statusCode).toBe(status);
    expect(await stored()).toEqual([]);
  });

  it("accepts a long Urdu text sent in the URL and the body over a real connection", async () => {
    // Port 0 lets the system pick a free one, which is read back from the server's address.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address() as { port: number };
    // The phrase has 13 characters, so 380 repeats give 4,940, cut to 4,900 to stay under the
    // 5,000 limit.
    const content = "السلام علیکم ".repeat(380).slice(0, 4900);
    const body = { content, karkunId: me.id, event: 1 };
    const query = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]));
    // Each Urdu letter is two UTF-8 bytes and so six characters once percent-encoded, which makes
    // the query about 25,600 long. Node's default limit for request headers, URL included, is 16
    // KiB; this check keeps the text long enough to go past it.
    expect(query.toString().length).toBeGreaterThan(16 * 1024);
    const res = await fetch(`http://127.0.0.1:${address.port}/app/api/v1/whatsappcontent?${query}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${me.token}` },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    expect((await stored())[0].content).toBe(content);
  });
});
