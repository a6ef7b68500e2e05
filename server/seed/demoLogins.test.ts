/*
 * Starts a test server and compares the printed login lines with the accounts in its database,
 * first as seeded and then after two approval flags are changed. The second half shows that the
 * text follows the stored state and not the constants in DEMO_ACCOUNTS.
 */
import { afterAll, describe, expect, it } from "vitest";
import { demoLoginLines } from "./demoLogins.ts";
import { DEMO_ACCOUNTS } from "./seed.ts";
import { removeTestFiles, testServer } from "../testing/support.ts";

afterAll(removeTestFiles);

describe("demo logins printed at start", () => {
  it("show the ten typed digits and each worker's state as the database holds it now", async () => {
    const app = await testServer();
    const db = app.db;
    expect(await demoLoginLines(db)).toEqual([
      "Demo logins (type the ten digits after +92):",
      "  3001234567  approved           Imran Qureshi (male)",
      "  3011234567  approved           Ayesha Siddiqui (female)",
      "  3021234567  awaiting approval  Bilal Ahmed (male)",
      "  3009999999  no account, opens sign-up",
      '  then the 6-digit login code, printed on this console as "[login code] to 92...: ..."',
    ]);
    // Only the closing line depends on this flag, so the last element is all that is compared.
    expect((await demoLoginLines(db, false)).at(-1)).toBe("  then the 6-digit login code the SMS gateway sends");

    // A later run: one worker approved, another waiting after a profile change.
    const approve = (approved: number, phone: string) => db.run("UPDATE karkuns SET is_approved = ? WHERE phone = ?", [approved, phone]);
    await approve(1, DEMO_ACCOUNTS.pending.phone);
    await approve(0, DEMO_ACCOUNTS.approvedFemale.phone);
    const lines = await demoLoginLines(db);
    // Index 0 is the heading, so index 2 is the second account.
    expect(lines[2]).toMatch(/^ {2}3011234567 {2}awaiting approval {2}Ayesha/);
    // "approved" is padded from 8 to the 17 characters of "awaiting approval", and two separating
    // spaces make 11.
    expect(lines[3]).toMatch(/^ {2}3021234567 {2}approved {11}Bilal/);
    await app.close();
  });
});
