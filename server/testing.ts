// Test support: a seeded server on a throw-away database file.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "./app.ts";
import { openDatabase, type Db } from "./db.ts";
import { phoneKey, seedDatabase } from "./seed.ts";

const TEMPLATE_VOTERS = 2000;
let templateDir: string | null = null;

/** A seeded database file, copied from one template per test process. */
export function seededDbFile(): string {
  // Seeding runs on the first call only; later calls just copy the file. After removeTestFiles the
  // next call seeds a new template in a new folder.
  if (!templateDir) {
    templateDir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-server-"));
    const db = openDatabase(path.join(templateDir, "template.db"));
    seedDatabase(db, { voters: TEMPLATE_VOTERS, referenceYear: 2025 });
    // Moves what is still in the write-ahead log into template.db. Only the .db file is copied
    // below, so rows left in the log would be missing from the copies.
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();
  }
  const file = path.join(templateDir, `db-${process.pid}-${Math.random().toString(36).slice(2)}.db`);
  fs.copyFileSync(path.join(templateDir, "template.db"), file);
  return file;
}

/** Removes the database files of this test file; call after its servers are closed. */
export function removeTestFiles(): void {
  if (templateDir) fs.rmSync(templateDir, { recursive: true, force: true });
  templateDir = null;
}

/**
 * The given options are spread last and win over the defaults. A copy of the template is made even
 * when the caller passes a dbPath, because the default is evaluated first.
 */
export function testServer(options: Partial<ServerOptions> = {}): FastifyInstance {
  return buildServer({ dbPath: seededDbFile(), staticDir: path.join(os.tmpdir(), "zv-no-static"), ...options });
}

/**
 * The returned status is the HTTP one; the JSON body carries a status of its own, and tokenFor
 * goes by that.
 */
export async function login(app: FastifyInstance, phone: string): Promise<{ status: number; body: Record<string, any> }> {
  const res = await app.inject({ method: "POST", url: "/app/api/v2/karkun/login", payload: { phone } });
  return { status: res.statusCode, body: res.json() };
}

export async function tokenFor(app: FastifyInstance, phone: string): Promise<{ token: string; id: number }> {
  const { body } = await login(app, phone);
  // Any other body status, such as 202, throws with its number, so a test stops at the login
  // rather than later on a missing token.
  if (body.status !== 200) throw new Error(`login of ${phone} answered ${body.status}`);
  return { token: body.data.voterToken, id: body.data.id };
}

export interface FixtureVoter {
  cnic: string;
  gender: "Male" | "Female";
  age: number;
  phones?: string[];
  tags?: string[];
  /** Voters with the same household number share a household inside their block code. */
  household?: number;
}

/**
 * Adds a block code (in the first polling station of the city) with exactly these voters, in order.
 * Returns the voters' row ids.
 */
export function addFixtureBlock(db: Db, code: string, voters: FixtureVoter[]): number[] {
  // The block goes under the polling station with the lowest id, and the joins collect the ids of
  // the levels above it for the block_codes row. They need a station with its whole chain, so the
  // database must be seeded first.
  const station = db
    .prepare(
      `SELECT p.id, p.ward_id, w.uc_id, u.town_id, t.district_id FROM polling_stations p JOIN wards w ON w.id = p.ward_id
       JOIN ucs u ON u.id = w.uc_id JOIN towns t ON t.id = u.town_id ORDER BY p.id LIMIT 1`,
    )
    .get() as { id: number; ward_id: number; uc_id: number; town_id: number; district_id: number };
  const na = db.prepare("SELECT n.name FROM towns t JOIN na_constituencies n ON n.id = t.na_id WHERE t.id = ?").get(station.town_id) as {
    name: string;
  };
  const ps = db.prepare("SELECT s.name FROM ucs u JOIN ps_constituencies s ON s.id = u.ps_id WHERE u.id = ?").get(station.uc_id) as {
    name: string;
  };
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO block_codes (code, name, address, polling_station_id, ward_id, uc_id, town_id, district_id, na, ps)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      code,
      `Fixture ${code}`,
      `Fixture address ${code}`,
      station.id,
      station.ward_id,
      station.uc_id,
      station.town_id,
      station.district_id,
      na.name,
      ps.name,
    );
    const households = new Map<number, number>();
    // Inserts a household row for the first voter with a given number and reuses its id after
    // that. The map lives for one call, so number 1 in two blocks means two households.
    const householdOf = (n: number) => {
      let id = households.get(n);
      if (id === undefined) {
        id = Number(
          db.prepare("INSERT INTO households (block_code, gharana, address) VALUES (?, ?, ?)").run(code, String(n), "Fixture house")
            .lastInsertRowid,
        );
        households.set(n, id);
      }
      return id;
    };
    return voters.map((v, i) => {
      // A voter without a household number gets 1000 plus the index: the third voter gets 1002. An
      // explicit number in that range can coincide with one of these and put both voters in one
      // household.
      const household = v.household ?? 1000 + i;
      // The birth year counts back from 2025, the template's referenceYear, so age 40 is stored as
      // 1985. Silsila and election_no are both the voter's position counted from 1.
      const id = Number(
        db
          .prepare(
            `INSERT INTO voters (cnic, name, father_or_husband_name, gender, age, year_of_birth, block_code, household_id, gharana, silsila, election_no, address)
             VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            v.cnic,
            `Voter ${v.cnic}`,
            v.gender,
            v.age,
            2025 - v.age,
            code,
            householdOf(household),
            String(household),
            String(i + 1),
            String(i + 1),
            "Fixture house",
          ).lastInsertRowid,
      );
      for (const phone of v.phones ?? []) {
        db.prepare("INSERT INTO voter_phones (voter_id, contact_no, phone_key, address) VALUES (?, ?, ?, ?)").run(
          id,
          phone,
          phoneKey(phone),
          null,
        );
      }
      for (const tag of v.tags ?? []) db.prepare("INSERT INTO voter_tags (voter_id, tag) VALUES (?, ?)").run(id, tag);
      return id;
    });
  })();
}

/** Test servers built by one test file, all closed after each test (register `closeAll` with afterEach). */
export function serverPool(defaults: Partial<ServerOptions> = {}) {
  let open: FastifyInstance[] = [];
  return {
    server(options: Partial<ServerOptions> = {}): FastifyInstance {
      // Options of the call win over the pool's defaults, which in turn win over testServer's.
      const app = testServer({ ...defaults, ...options });
      open.push(app);
      return app;
    },
    async closeAll(): Promise<void> {
      await Promise.all(open.map((a) => a.close()));
      // Emptied so that the closeAll after the next test does not close these servers again.
      open = [];
    },
  };
}
