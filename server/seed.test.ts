/*
 * Checks the synthetic city by querying the database after a seed run, with SQL of its own beside
 * the returned summary. Each test fills one or more separate in-memory databases through the
 * helper below, so no test depends on rows left by another. Most use 2,000 voters to stay quick;
 * only the block-size test needs a large city. The checks cover repeatability, card numbers, names
 * and phones, demo accounts, block sizes and index use.
 */
import { describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./db.ts";
import { DEMO_ACCOUNTS, DEMO_UNKNOWN_PHONE, genderFromCnic, seedDatabase, type SeedOptions } from "./seed.ts";

/**
 * The reference year is fixed so that ages do not shift with the calendar. The options are spread
 * last, so a test could still override it.
 */
function seeded(options: SeedOptions): { db: Db; summary: ReturnType<typeof seedDatabase> } {
  const db = openDatabase(":memory:");
  return { db, summary: seedDatabase(db, { referenceYear: 2025, ...options }) };
}

/**
 * The order by id matters: without it, two equal databases could list their rows differently and
 * fail the comparison.
 */
const firstVoters = (db: Db) =>
  db.prepare("SELECT cnic, name, father_or_husband_name, gender, age, block_code, gharana, address FROM voters ORDER BY id LIMIT 25").all();

describe("seed", () => {
  it("gives the same voters for the same seed and others for another seed", () => {
    const a = seeded({ voters: 2000, seed: 7 });
    const b = seeded({ voters: 2000, seed: 7 });
    const c = seeded({ voters: 2000, seed: 8 });
    expect(firstVoters(a.db)).toEqual(firstVoters(b.db));
    // The first 25 voters are enough here: one differing field among them makes the lists unequal.
    expect(firstVoters(a.db)).not.toEqual(firstVoters(c.db));
    expect(a.summary.voters).toBe(2000);
  });

  it("makes 13-digit card numbers whose last digit is odd for men and even for women", () => {
    const { db } = seeded({ voters: 2000 });
    const rows = db.prepare("SELECT cnic, gender FROM voters").all() as { cnic: string; gender: string }[];
    expect(rows.every((r) => /^\d{13}$/.test(r.cnic))).toBe(true);
    // Comparing the mismatches with an empty list makes a failure print the offending rows, which
    // every() would not.
    expect(rows.filter((r) => genderFromCnic(r.cnic) !== r.gender)).toEqual([]);
    // Without both genders present, the parity check above could pass on a roll of men only.
    expect(new Set(rows.map((r) => r.gender))).toEqual(new Set(["Male", "Female"]));
  });

  it("writes Urdu names, households and phones, some voters without one", () => {
    const { db } = seeded({ voters: 2000 });
    const names = db.prepare("SELECT name FROM voters LIMIT 200").all() as { name: string }[];
    // The range is the Unicode Arabic block, which holds the Urdu letters; a Latin letter or a
    // digit 0-9 fails it.
    expect(names.every((n) => /^[\u0600-\u06FF ]+$/.test(n.name))).toBe(true);
    const households = db
      .prepare("SELECT COUNT(*) AS n, MAX(c) AS biggest FROM (SELECT COUNT(*) AS c FROM voters GROUP BY household_id)")
      .get() as {
      n: number;
      biggest: number;
    };
    expect(households.n).toBeGreaterThan(100);
    expect(households.biggest).toBeGreaterThan(1);
    // Counts voters and not numbers, since one voter may have several rows in voter_phones.
    const withPhone = (db.prepare("SELECT COUNT(DISTINCT voter_id) AS n FROM voter_phones").get() as { n: number }).n;
    expect(withPhone).toBeGreaterThan(0);
    expect(withPhone).toBeLessThan(2000);
  });

  it("creates the demo workers, puts them on the roll and leaves the unknown number without an account", () => {
    const { db } = seeded({ voters: 2000 });
    const workers = db.prepare("SELECT phone, gender, is_approved FROM karkuns ORDER BY id").all();
    expect(workers).toEqual([
      { phone: DEMO_ACCOUNTS.approvedMale.phone, gender: "male", is_approved: 1 },
      { phone: DEMO_ACCOUNTS.approvedFemale.phone, gender: "female", is_approved: 1 },
      { phone: DEMO_ACCOUNTS.pending.phone, gender: "male", is_approved: 0 },
    ]);
    const onRoll = db.prepare("SELECT v.gender FROM voter_phones p JOIN voters v ON v.id = p.voter_id WHERE p.phone_key = ?");
    // Dropping the leading 92 turns 923011234567 into 3011234567, the form phone_key is stored in.
    expect(onRoll.get(DEMO_ACCOUNTS.approvedFemale.phone.slice(2))).toEqual({ gender: "Female" });
    expect(onRoll.get(DEMO_UNKNOWN_PHONE.slice(2))).toBeUndefined();
    expect(db.prepare("SELECT 1 FROM karkuns WHERE phone = ?").get(DEMO_UNKNOWN_PHONE)).toBeUndefined();
  });

  it("has a 120-voter block, and at full size a 5,000-voter block and others of 2,000+", () => {
    const small = seeded({ voters: 2000 });
    expect(small.summary.block120).not.toBeNull();
    const big = seeded({ voters: 60_000 });
    expect(big.summary.block5000).not.toBeNull();
    // The 5,000-voter block is counted here too, so more than two means at least two others.
    expect(big.summary.largestBlocks.filter((b) => b.voters >= 2000).length).toBeGreaterThan(2);
    const count = big.db.prepare("SELECT COUNT(*) AS n FROM voters WHERE block_code = ?").get(big.summary.block5000) as { n: number };
    expect(count.n).toBe(5000);
  });

  it("searches by block code, card number and phone through indexes", () => {
    const { db } = seeded({ voters: 2000 });
    // The plan is only described, never run, so the made-up value '1' need not exist. A full scan
    // has no "USING INDEX" in its text and fails the match.
    const plan = (sql: string) => JSON.stringify(db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all());
    expect(plan("SELECT * FROM voters WHERE block_code = '1'")).toMatch(/USING (COVERING )?INDEX/);
    expect(plan("SELECT * FROM voters WHERE cnic = '1'")).toMatch(/USING (COVERING )?INDEX/);
    expect(plan("SELECT * FROM voter_phones WHERE phone_key = '1'")).toMatch(/USING (COVERING )?INDEX/);
  });
});
