// Test support: a seeded server on a throw-away database (a SQLite file, or a PostgreSQL database on
// the test cluster when TEST_DATABASE_URL is set).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "../http/app.ts";
import { openDatabase, type Db } from "../sql/db.ts";
import { openSql } from "../sql/open.ts";
import { seedDatabase } from "../seed/seed.ts";
import { phoneKey } from "../voters/voterWire.ts";
import { ConsoleCodeSender } from "../accounts/loginCodes.ts";
import { CODE_SENT_STATUS } from "../accounts/accountRoutes.ts";
import { normalisePhone } from "../accounts/karkuns.ts";

const TEMPLATE_VOTERS = 2000;
let templateDir: string | null = null;

/** A seeded database file, copied from one template per test process. */
export async function seededDbFile(): Promise<string> {
  if (!templateDir) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-server-"));
    const db = await openDatabase(path.join(dir, "template.db"));
    await seedDatabase(db, { voters: TEMPLATE_VOTERS, referenceYear: 2025 });
    await db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
    await db.close();
    templateDir = dir;
  }
  const file = path.join(templateDir, `db-${process.pid}-${Math.random().toString(36).slice(2)}.db`);
  fs.copyFileSync(path.join(templateDir, "template.db"), file);
  return file;
}

/** The address of one database on the test cluster (TEST_DATABASE_URL names its admin database). */
export function clusterDatabaseUrl(admin: string, name: string): string {
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

let template: Promise<string> | null = null;
const madeDatabases: string[] = [];

async function adminQuery(admin: string, sql: string): Promise<void> {
  const db = openSql({ target: admin, connections: 1 });
  try {
    await db.exec(sql);
  } finally {
    await db.close();
  }
}

/** Makes a database on the cluster (a copy of `from` when given), removed by removeTestFiles; answers its name. */
async function newClusterDatabase(admin: string, from?: string): Promise<string> {
  const name = `zv_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await adminQuery(admin, from ? `CREATE DATABASE ${name} TEMPLATE ${from}` : `CREATE DATABASE ${name}`);
  madeDatabases.push(name);
  return name;
}

/** A seeded PostgreSQL database of its own, made from one seeded template per test process. */
export async function seededClusterDatabase(admin: string): Promise<string> {
  template ??= (async () => {
    const name = await newClusterDatabase(admin);
    const db = await openDatabase(clusterDatabaseUrl(admin, name));
    try {
      await seedDatabase(db, { voters: TEMPLATE_VOTERS, referenceYear: 2025 });
    } finally {
      await db.close();
    }
    return name;
  })();
  return clusterDatabaseUrl(admin, await newClusterDatabase(admin, await template));
}

/** An empty database with the schema: in memory on SQLite, a new database on the test cluster. */
export async function emptyDatabase(): Promise<Db> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return openDatabase(":memory:");
  return openDatabase(clusterDatabaseUrl(admin, await newClusterDatabase(admin)));
}

/** Removes the databases of this test file; call after its servers are closed. */
export async function removeTestFiles(): Promise<void> {
  if (templateDir) fs.rmSync(templateDir, { recursive: true, force: true });
  templateDir = null;
  const admin = process.env.TEST_DATABASE_URL;
  if (admin && madeDatabases.length > 0) {
    const names = madeDatabases.splice(0).reverse();
    template = null;
    for (const name of names) await adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

/** The engine under test: PostgreSQL when TEST_DATABASE_URL is set, else SQLite. */
export function testEngine(): "sqlite" | "postgres" {
  return process.env.TEST_DATABASE_URL ? "postgres" : "sqlite";
}

/** Limits on sending login codes, off unless a test sets them: tests log one worker in many times a minute. */
const NO_CODE_LIMITS = {
  codeResend: { max: 0, windowSeconds: 60 },
  codesPerPhone: { max: 0, windowSeconds: 60 },
  codesPerAddress: { max: 0, windowSeconds: 60 },
};

export async function testServer(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const admin = process.env.TEST_DATABASE_URL;
  const where =
    admin && !options.dbPath ? { dbPath: "", databaseUrl: await seededClusterDatabase(admin) } : { dbPath: await seededDbFile() };
  return buildServer({
    ...where,
    staticDir: path.join(os.tmpdir(), "zv-no-static"),
    // Keeps the codes for lastLoginCode, printing nothing.
    codeSender: new ConsoleCodeSender(() => {}),
    ...options,
    loginLimits: { ...NO_CODE_LIMITS, ...options.loginLimits },
  });
}

/** The last login code the server sent to a number (through its console sender). */
export function lastLoginCode(app: FastifyInstance, phone: string): string | undefined {
  const sender = app.loginCodes.sender;
  const number = normalisePhone(phone);
  return sender instanceof ConsoleCodeSender && number ? sender.lastCode(number) : undefined;
}

/**
 * The helper's logins come from addresses of their own: a login is two requests now, and tests
 * that log in often on one server would otherwise meet the per-address limit the limit tests check.
 */
let helperLogins = 0;
function helperAddress(): string {
  helperLogins += 1;
  return `127.1.${(helperLogins >> 8) & 255}.${helperLogins & 255}`;
}

/** Logins of one number, one after another: only a number's newest code is good. */
const loginQueues = new WeakMap<FastifyInstance, Map<string, Promise<unknown>>>();

function queued<T>(app: FastifyInstance, phone: string, work: () => Promise<T>): Promise<T> {
  const queues = loginQueues.get(app) ?? new Map<string, Promise<unknown>>();
  loginQueues.set(app, queues);
  const key = normalisePhone(phone) ?? phone;
  const next = (queues.get(key) ?? Promise.resolve()).then(work, work);
  queues.set(key, next);
  return next;
}

/**
 * Logs in as the app does: the number, then the code the server sent to it. The answer is the
 * last call's (a refusal of the number, or the token).
 */
export async function login(app: FastifyInstance, phone: string): Promise<{ status: number; body: Record<string, any> }> {
  return queued(app, phone, async () => {
    const remoteAddress = helperAddress();
    const send = async (payload: Record<string, string>) => {
      const res = await app.inject({ method: "POST", url: "/app/api/v2/karkun/login", payload, remoteAddress });
      return { status: res.statusCode, body: res.json() };
    };
    const asked = await send({ phone });
    if (asked.body.status !== CODE_SENT_STATUS) return asked;
    return send({ phone, code: lastLoginCode(app, phone) ?? "" });
  });
}

export async function tokenFor(app: FastifyInstance, phone: string): Promise<{ token: string; id: number }> {
  const { body } = await login(app, phone);
  if (body.status !== 200) throw new Error(`login of ${phone} answered ${body.status}`);
  return { token: body.data.voterToken, id: body.data.id };
}

/** A member add's body as the app sends it, for the worker with this phone; `over` replaces keys. */
export function memberBody(workerPhone: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    member_guid: null,
    loacl_id: 7,
    name: "Sana Malik",
    gender: "Female",
    phone: "923331112233",
    age_group: "-",
    profession: "-",
    country: "Pakistan",
    city: "Morvesh",
    contribution: [],
    message: null,
    karkun_identifier: workerPhone,
    campaign_id: "c",
    ...over,
  };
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
export async function addFixtureBlock(db: Db, code: string, voters: FixtureVoter[]): Promise<number[]> {
  const station = (await db.get(
    `SELECT p.id, p.ward_id, w.uc_id, u.town_id, t.district_id FROM polling_stations p JOIN wards w ON w.id = p.ward_id
     JOIN ucs u ON u.id = w.uc_id JOIN towns t ON t.id = u.town_id ORDER BY p.id LIMIT 1`,
  )) as { id: number; ward_id: number; uc_id: number; town_id: number; district_id: number };
  const na = (await db.get("SELECT n.name FROM towns t JOIN na_constituencies n ON n.id = t.na_id WHERE t.id = ?", [station.town_id])) as {
    name: string;
  };
  const ps = (await db.get("SELECT s.name FROM ucs u JOIN ps_constituencies s ON s.id = u.ps_id WHERE u.id = ?", [station.uc_id])) as {
    name: string;
  };
  return db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO block_codes (code, name, address, polling_station_id, ward_id, uc_id, town_id, district_id, na, ps)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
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
      ],
    );
    const households = new Map<number, number>();
    const householdOf = async (n: number) => {
      let id = households.get(n);
      if (id === undefined) {
        const row = await tx.get<{ id: number }>("INSERT INTO households (block_code, gharana, address) VALUES (?, ?, ?) RETURNING id", [
          code,
          String(n),
          "Fixture house",
        ]);
        id = row!.id;
        households.set(n, id);
      }
      return id;
    };
    const ids: number[] = [];
    for (const [i, v] of voters.entries()) {
      const household = v.household ?? 1000 + i;
      const row = await tx.get<{ id: number }>(
        `INSERT INTO voters (cnic, name, father_or_husband_name, gender, age, year_of_birth, block_code, household_id, gharana, silsila, election_no, address)
         VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          v.cnic,
          `Voter ${v.cnic}`,
          v.gender,
          v.age,
          2025 - v.age,
          code,
          await householdOf(household),
          String(household),
          String(i + 1),
          String(i + 1),
          "Fixture house",
        ],
      );
      const id = row!.id;
      for (const phone of v.phones ?? []) {
        await tx.run("INSERT INTO voter_phones (voter_id, contact_no, phone_key, address) VALUES (?, ?, ?, ?)", [
          id,
          phone,
          phoneKey(phone),
          null,
        ]);
      }
      for (const tag of v.tags ?? []) await tx.run("INSERT INTO voter_tags (voter_id, tag) VALUES (?, ?)", [id, tag]);
      ids.push(id);
    }
    return ids;
  });
}

/** Test servers built by one test file, all closed after each test (register `closeAll` with afterEach). */
export function serverPool(defaults: Partial<ServerOptions> = {}) {
  let open: FastifyInstance[] = [];
  return {
    async server(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
      const app = await testServer({ ...defaults, ...options });
      open.push(app);
      return app;
    },
    async closeAll(): Promise<void> {
      await Promise.all(open.map((a) => a.close()));
      open = [];
    },
  };
}
