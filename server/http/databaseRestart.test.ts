// The server on a PostgreSQL that restarts while member adds are in flight: it stays up, answers
// again once the engine is back, and keeps every add it acknowledged. An add it could not finish
// was answered 503, and its retry under the same Idempotency-Key is stored once. The engine here
// is a cluster of this file's own (restarting the shared one would break the other files' tests),
// writing each commit before acknowledging it as a production engine does.
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCluster } from "../../scripts/pgCluster.mjs";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { seedDatabase } from "../seed/seed.ts";
import { openDatabase } from "../sql/db.ts";
import { UNAVAILABLE_MESSAGE } from "../sql/unavailable.ts";
import { memberBody, testEngine, tokenFor } from "../testing/support.ts";
import { buildServer } from "./app.ts";

const ME = DEMO_ACCOUNTS.approvedMale.phone;
/** Adds in flight at once, each lane sending its next when the last is answered. */
const LANES = 16;

describe.skipIf(testEngine() !== "postgres")("a PostgreSQL restart under a burst of member adds", () => {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  let app: FastifyInstance;
  let base: string;
  let token: string;
  let phones = 0;

  beforeAll(async () => {
    cluster = await startCluster({ durable: true });
    const db = await openDatabase(cluster.url);
    await seedDatabase(db, { voters: 200, referenceYear: 2025 });
    await db.close();
    app = await buildServer({ dbPath: "", databaseUrl: cluster.url, staticDir: path.join(os.tmpdir(), "zv-no-static"), testControl: true });
    await app.listen({ port: 0, host: "127.0.0.1" });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    token = (await tokenFor(app, ME)).token;
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    cluster?.stop();
  });

  /** One add: its HTTP status and body, or status 0 when no answer came (the server gone). */
  async function add(key: string, phone: string): Promise<{ code: number; body: Record<string, any> }> {
    try {
      const res = await fetch(`${base}/app/api/v1/member`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "idempotency-key": key },
        body: JSON.stringify(memberBody(ME, { loacl_id: 1, name: `Burst ${key}`, phone })),
      });
      return { code: res.status, body: (await res.json()) as Record<string, any> };
    } catch {
      return { code: 0, body: {} };
    }
  }

  it.each(["fast", "immediate"] as const)(
    "pg_ctl restart -m %s: the server stays up and loses no acknowledged add",
    async (mode) => {
      const sent = new Map<string, { phone: string; code: number; body: Record<string, any> }>();
      let restarted = false;
      let answeredAfterReturn = 0;
      let inFlight = 0;
      const lane = async (n: number) => {
        // Each lane goes on until it has had a few adds stored after the engine came back.
        for (let i = 0, mine = 0; mine < 3; i++) {
          const key = `${mode}-${n}-${i}`;
          const phone = `92333${String(++phones).padStart(7, "0")}`;
          const after = restarted;
          inFlight++;
          const answer = await add(key, phone);
          inFlight--;
          sent.set(key, { phone, ...answer });
          if (after && answer.code === 200) {
            mine++;
            answeredAfterReturn++;
          }
          if (answer.code === 0) return;
        }
      };
      const lanes = Array.from({ length: LANES }, (_, n) => lane(n));
      // The engine goes down with the lanes' adds on their way.
      while (sent.size < 4 * LANES) await new Promise((r) => setImmediate(r));
      const inFlightAtRestart = inFlight;
      await cluster.restart(mode);
      restarted = true;
      await Promise.all(lanes);

      const answers = [...sent.values()];
      expect(inFlightAtRestart).toBeGreaterThan(0);
      // Every add was answered, and only as stored or as "try again later".
      expect(answers.filter((a) => a.code !== 200 && a.code !== 503)).toEqual([]);
      for (const a of answers.filter((a) => a.code === 503)) {
        expect(a.body).toMatchObject({ status: 0, error: { errorMessage: UNAVAILABLE_MESSAGE } });
      }
      expect(answers.filter((a) => a.code === 200).every((a) => a.body.status === 1)).toBe(true);
      expect(answeredAfterReturn).toBe(3 * LANES);

      // The app sends what failed again under the same key; each is stored once.
      const failed = [...sent].filter(([, a]) => a.code === 503);
      for (const [key, a] of failed) expect((await add(key, a.phone)).body.status, key).toBe(1);
      const stored = await app.db.all<{ idempotency_key: string; n: number }>(
        "SELECT idempotency_key, COUNT(*) AS n FROM members WHERE idempotency_key LIKE ? GROUP BY idempotency_key",
        [`${mode}-%`],
      );
      expect(stored.filter((r) => r.n !== 1)).toEqual([]);
      expect(stored.map((r) => r.idempotency_key).sort()).toEqual([...sent.keys()].sort());
    },
    60_000,
  );
});
