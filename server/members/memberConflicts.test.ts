// Member adds at once, on either engine: many workers each adding one member after another, and one
// worker keeping many adds in flight (a queue drained over several connections). On PostgreSQL these
// transactions conflict with each other; the server tries them again itself, so no worker sees a 500.
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { memberBody, removeTestFiles, testServer, tokenFor } from "../testing/support.ts";

const WORKERS = 16;
const ADDS_EACH = 20;
/** One worker's adds in flight at once, and how many each of those lanes sends. */
const LANES = 16;
const ADDS_PER_LANE = 15;

let app: FastifyInstance;
const workers: { phone: string; token: string }[] = [];

beforeAll(async () => {
  app = await testServer({ testControl: true });
  const template = DEMO_ACCOUNTS.approvedMale.phone;
  for (let w = 0; w < WORKERS; w++) {
    const phone = `9230055${String(w).padStart(5, "0")}`;
    await app.db.run(
      `INSERT INTO karkuns (name, gender, year_of_birth, phone, district_id, area_id, town_id, uc_id, uc_name, karkun_guid,
         campaign_id, is_approved, created_at, updated_at)
       SELECT name, gender, year_of_birth, ?, district_id, area_id, town_id, uc_id, uc_name, ?, campaign_id, 1, created_at, updated_at
       FROM karkuns WHERE phone = ?`,
      [phone, `conflict-worker-${w}`, template],
    );
    workers.push({ phone, token: (await tokenFor(app, phone)).token });
  }
}, 60_000);
afterAll(async () => {
  await app?.close();
  await removeTestFiles();
});

let phones = 0;
async function add(worker: { phone: string; token: string }, key: string): Promise<number> {
  const res = await app.inject({
    method: "POST",
    url: "/app/api/v1/member",
    headers: { authorization: `Bearer ${worker.token}`, "idempotency-key": key },
    payload: memberBody(worker.phone, {
      loacl_id: 1,
      name: `Member ${key}`,
      gender: "Male",
      phone: `92334${String(++phones).padStart(7, "0")}`,
    }),
  });
  return res.statusCode === 200 ? (res.json() as { status: number }).status : res.statusCode;
}

const stored = async (phone: string) =>
  (await app.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM members m JOIN karkuns k ON k.id = m.karkun_id WHERE k.phone = ?", [phone]))
    ?.n;

describe("member adds at once", () => {
  it("workers each adding one member after another: every add stored", async () => {
    const answers = await Promise.all(
      workers.map(async (w, i) => {
        const mine: number[] = [];
        for (let n = 0; n < ADDS_EACH; n++) mine.push(await add(w, `one-${i}-${n}`));
        return mine;
      }),
    );
    expect(answers.flat().filter((s) => s !== 1)).toEqual([]);
    for (const w of workers) expect(await stored(w.phone)).toBe(ADDS_EACH);
  });

  it("one worker keeping many adds in flight at once: every add stored", async () => {
    const [w] = workers;
    const before = (await stored(w.phone))!;
    const answers = await Promise.all(
      Array.from({ length: LANES }, async (_, lane) => {
        const mine: number[] = [];
        for (let n = 0; n < ADDS_PER_LANE; n++) mine.push(await add(w, `lane-${lane}-${n}`));
        return mine;
      }),
    );
    expect(answers.flat().filter((s) => s !== 1)).toEqual([]);
    expect(await stored(w.phone)).toBe(before + LANES * ADDS_PER_LANE);
  });
});
