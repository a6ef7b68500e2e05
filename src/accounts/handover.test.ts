import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../server/seed/seed.ts";
import { removeTestFiles, testServer } from "../../server/testing/support.ts";
import { createInertPushWiring } from "../core/PushWiring";
import { PrefKeys, SIGN_OUT_KEYS } from "../platform/SharedPreferenceHelper";
import { logInWithCode, startMemoryApp, type MemoryApp } from "../testing/memoryApp";
import { AuthProvider } from "./AuthProvider";
import { LAST_WORKER_KEY } from "./handover";

let server: FastifyInstance;
let origin: string;
let mp: MemoryApp;

beforeAll(async () => {
  server = await testServer({ testControl: true });
  origin = await server.listen({ host: "127.0.0.1", port: 0 });
});
afterAll(async () => {
  await server.close();
  await removeTestFiles();
});
beforeEach(async () => {
  mp = await startMemoryApp({ origin });
});
afterEach(() => mp.close());

const A = DEMO_ACCOUNTS.approvedMale.phone;
const B = DEMO_ACCOUNTS.approvedFemale.phone;

/** The worker's data in every kind of table, and the shared option lists beside it. */
const SEEDED = [
  "INSERT INTO voters_data (block_code, data, updated_at) VALUES ('1001', '{\"name\":\"Voter of A\"}', 1)",
  "INSERT INTO voter_downloads (block_code, status) VALUES ('1001', 'completed')",
  "INSERT INTO members (name, gender, phone, age_group, synced) VALUES ('Member of A', 'male', '03001111111', '18-25', 0)",
  "INSERT INTO tags (phone, title, type, color) VALUES ('', 'tag of A', 'custom', '0xFF000000')",
  "INSERT INTO block_codes (blockCode, blockCodeFav) VALUES ('1001', 1)",
  "INSERT INTO gen_elec_na_districts (name, data, updated_at) VALUES ('NA-1', '{}', 1)",
  "INSERT INTO towns (id, name) VALUES (1, 'Saddar')",
];
const COUNTED = ["voters_data", "voter_downloads", "members", "tags", "block_codes", "gen_elec_na_districts", "towns"];

async function counts(): Promise<Record<string, number>> {
  const db = await mp.database.database;
  const out: Record<string, number> = {};
  for (const t of COUNTED) out[t] = Number((await db.query(`SELECT COUNT(*) AS n FROM ${t}`))[0].n);
  return out;
}

function auth(): AuthProvider {
  return new AuthProvider(mp.services, {
    push: createInertPushWiring(() => {}),
    handOver: (user) => mp.tables.handover.prepareFor(user, mp.prefs),
  });
}

async function loginAs(phone: string): Promise<void> {
  const a = auth();
  expect((await logInWithCode(a, server, phone, null)).data?.success).toBe(true);
  await a.settled();
}

describe("a phone that changes hands", () => {
  it.each([
    ["the same worker again keeps everything he left", A, { voters_data: 1, voter_downloads: 1, members: 1, tags: 1, block_codes: 1 }],
    ["another worker finds nothing of the last one", B, { voters_data: 0, voter_downloads: 0, members: 0, tags: 0, block_codes: 0 }],
  ])("%s", async (_name, next, left) => {
    await loginAs(A);
    const db = await mp.database.database;
    for (const sql of SEEDED) await db.run(sql);
    await mp.prefs.setStringList(PrefKeys.readAnnouncements, ["9"]);
    await mp.prefs.setString(PrefKeys.sendWhatsappContentType, "myMessage");
    await mp.prefs.setString(PrefKeys.currentLanguageCode, "ur");
    await mp.prefs.setBoolean(PrefKeys.darkMode, true);
    // Sign-out as the app does it on the phone.
    await mp.prefs.removeKeys(SIGN_OUT_KEYS);
    await mp.prefs.setBoolean(PrefKeys.isLogin, false);

    await loginAs(next);
    const nextUser = next === A ? "Imran Qureshi" : "Ayesha Siddiqui";
    expect(mp.prefs.getString(PrefKeys.name)).toBe(nextUser);
    expect(await counts()).toEqual({ ...left, gen_elec_na_districts: left.block_codes, towns: 1 });
    expect(mp.prefs.getStringList(PrefKeys.readAnnouncements)).toEqual(next === A ? ["9"] : []);
    // The device's own settings stay for anyone.
    expect([mp.prefs.getString(PrefKeys.currentLanguageCode), mp.prefs.getBoolean(PrefKeys.darkMode)]).toEqual(["ur", true]);
    expect(mp.prefs.getString(LAST_WORKER_KEY)).toMatch(/^guid:.+/);
  });

  it("a phone whose last worker no build noted (a first login, or an install of an earlier build) is emptied", async () => {
    const db = await mp.database.database;
    for (const sql of SEEDED) await db.run(sql);
    await loginAs(A);
    expect(await counts()).toMatchObject({ voters_data: 0, members: 0, towns: 1 });
  });

  it("an earlier build's install keeps its data for the worker whose guid it kept", async () => {
    await loginAs(A);
    const guid = mp.prefs.getString(PrefKeys.zorvanServerUserId);
    await mp.prefs.remove(LAST_WORKER_KEY);
    const db = await mp.database.database;
    for (const sql of SEEDED) await db.run(sql);
    await mp.prefs.removeKeys(SIGN_OUT_KEYS);
    await loginAs(A);
    expect(await counts()).toMatchObject({ voters_data: 1, members: 1 });
    expect(mp.prefs.getString(LAST_WORKER_KEY)).toBe(`guid:${guid}`);
  });
});
