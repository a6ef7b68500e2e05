/*
 * Runs the seed against a real database and checks the stored rows, on SQLite or PostgreSQL
 * according to what the test support opens. Each test gets its databases through one helper, which
 * also records them in a shared list. That list is emptied after each test by closing what it
 * holds, and the files are removed once all tests are done. Where the two engines describe a query
 * plan differently, the test branches on the dialect.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Db } from "../sql/db.ts";
import { DEMO_ACCOUNTS, DEMO_UNKNOWN_PHONE, genderFromCnic, seedDatabase, type SeedOptions, type SeedSummary } from "./seed.ts";
import { emptyDatabase, removeTestFiles } from "../testing/support.ts";

/**
 * Shared by the helper, which adds, and the hook below, which closes and resets. Without the
 * reset, the next test's hook would close the same databases again.
 */
let open: Db[] = [];
afterEach(async () => {
  await Promise.all(open.map((db) => db.close()));
  open = [];
});
// Runs after the last afterEach, so the databases are closed before their files go.
afterAll(removeTestFiles);

async function seeded(options: SeedOptions): Promise<{ db: Db; summary: SeedSummary }> {
  const db = await emptyDatabase();
  // Recorded before seeding, so a database whose seed throws is still closed.
  open.push(db);
  return { db, summary: await seedDatabase(db, { referenceYear: 2025, ...options }) };
}

const firstVoters = (db: Db) =>
  db.all("SELECT cnic, name, father_or_husband_name, gender, age, block_code, gharana, address FROM voters ORDER BY id LIMIT 25");

describe("seed", () => {
  it("gives the same voters for the same seed and others for another seed", async () => {
    // The three runs overlap in time, so equal results for seed 7 also show that runs share no
    // generator state.
    const [a, b, c] = await Promise.all([
      seeded({ voters: 2000, seed: 7 }),
      seeded({ voters: 2000, seed: 7 }),
      seeded({ voters: 2000, seed: 8 }),
    ]);
    expect(await firstVoters(a.db)).toEqual(await firstVoters(b.db));
    expect(await firstVoters(a.db)).not.toEqual(await firstVoters(c.db));
    expect(a.summary.voters).toBe(2000);
  });

  it("makes 13-digit card numbers whose last digit is odd for men and even for women", async () => {
    const { db } = await seeded({ voters: 2000 });
    const rows = await db.all<{ cnic: string; gender: string }>("SELECT cnic, gender FROM voters");
    expect(rows.every((r) => /^\d{13}$/.test(r.cnic))).toBe(true);
    expect(rows.filter((r) => genderFromCnic(r.cnic) !== r.gender)).toEqual([]);
    expect(new Set(rows.map((r) => r.gender))).toEqual(new Set(["Male", "Female"]));
  });

  it("writes Urdu names, households and phones, some voters without one", async () => {
    const { db } = await seeded({ voters: 2000 });
    const names = await db.all<{ name: string }>("SELECT name FROM voters ORDER BY id LIMIT 200");
    expect(names.every((n) => /^[\u0600-\u06FF ]+$/.test(n.name))).toBe(true);
    // The alias h is needed for PostgreSQL, where older servers refuse a subquery in FROM without
    // a name.
    const households = (await db.get<{ n: number; biggest: number }>(
      "SELECT COUNT(*) AS n, MAX(c) AS biggest FROM (SELECT COUNT(*) AS c FROM voters GROUP BY household_id) h",
    ))!;
    expect(households.n).toBeGreaterThan(100);
    expect(households.biggest).toBeGreaterThan(1);
    const withPhone = (await db.get<{ n: number }>("SELECT COUNT(DISTINCT voter_id) AS n FROM voter_phones"))!.n;
    expect(withPhone).toBeGreaterThan(0);
    expect(withPhone).toBeLessThan(2000);
  });

  it("creates the demo workers, puts them on the roll and leaves the unknown number without an account", async () => {
    const { db } = await seeded({ voters: 2000 });
    const workers = await db.all("SELECT phone, gender, is_approved FROM karkuns ORDER BY id");
    expect(workers).toEqual([
      { phone: DEMO_ACCOUNTS.approvedMale.phone, gender: "male", is_approved: 1 },
      { phone: DEMO_ACCOUNTS.approvedFemale.phone, gender: "female", is_approved: 1 },
      { phone: DEMO_ACCOUNTS.pending.phone, gender: "male", is_approved: 0 },
    ]);
    // Takes the ten-digit key without the leading 92, as voter_phones stores it, and gives
    // undefined when no voter has the number.
    const onRoll = (key: string) =>
      db.get("SELECT v.gender FROM voter_phones p JOIN voters v ON v.id = p.voter_id WHERE p.phone_key = ?", [key]);
    expect(await onRoll(DEMO_ACCOUNTS.approvedFemale.phone.slice(2))).toEqual({ gender: "Female" });
    expect(await onRoll(DEMO_UNKNOWN_PHONE.slice(2))).toBeUndefined();
    expect(await db.get("SELECT 1 FROM karkuns WHERE phone = ?", [DEMO_UNKNOWN_PHONE])).toBeUndefined();
  });

  it("has a 120-voter block, and at full size a 5,000-voter block and others of 2,000+", async () => {
    // 2,000 voters give round(2000 / 330) = 6 blocks, enough for the fixed 120-voter block but too
    // few voters for the 5,000 one.
    const small = await seeded({ voters: 2000 });
    expect(small.summary.block120).not.toBeNull();
    // 60,000 voters give 182 blocks: one of 5,000 and floor(60000 / 12500) = 4 of 2,000 or more,
    // so five pass the filter below.
    const big = await seeded({ voters: 60_000 });
    expect(big.summary.block5000).not.toBeNull();
    expect(big.summary.largestBlocks.filter((b) => b.voters >= 2000).length).toBeGreaterThan(2);
    const count = (await big.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM voters WHERE block_code = ?", [big.summary.block5000]))!;
    expect(count.n).toBe(5000);
  });

  it("searches by block code, card number and phone through indexes, and rows added later get new ids", async () => {
    const { db } = await seeded({ voters: 2000 });
    const queries = [
      "SELECT * FROM voters WHERE block_code = '1'",
      "SELECT * FROM voters WHERE cnic = '1'",
      "SELECT * FROM voter_phones WHERE phone_key = '1'",
    ];
    if (db.dialect === "sqlite") {
      for (const sql of queries) expect(JSON.stringify(await db.all(`EXPLAIN QUERY PLAN ${sql}`))).toMatch(/USING (COVERING )?INDEX/);
    } else {
      // A table this small may be read whole; with that ruled out, the plan shows the index is there.
      await db.transaction(async (tx) => {
        // SET LOCAL ends with the transaction, so the setting does not leak to later queries on
        // the same connection.
        await tx.exec("SET LOCAL enable_seqscan = off");
        for (const sql of queries) expect(JSON.stringify(await tx.all(`EXPLAIN ${sql}`))).toMatch(/Index/);
      });
    }
    // The seed gives its rows their ids; the next row without one must not collide with them.
    const voter = (await db.get<{ id: number }>("SELECT id FROM voters ORDER BY id LIMIT 1"))!;
    // No id is given, so the database must choose one; if its counter still stood at a seeded id,
    // the insert itself would fail on the primary key. An existing voter is used to satisfy the
    // reference.
    const phone = await db.get<{ id: number }>(
      "INSERT INTO voter_phones (voter_id, contact_no, phone_key) VALUES (?, '03000000000', '3000000000') RETURNING id",
      [voter.id],
    );
    expect(phone!.id).toBeGreaterThan(0);
  });
});
