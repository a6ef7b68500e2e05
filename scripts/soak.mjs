// npm run soak [-- --postgres]: 200 members added from the app in headless Chromium while the
// connection is cut and restored at random every few seconds and the server answers the member adds
// with 500s, slow answers, dropped connections and answers lost after the store. At the end it prints
// the members lost and duplicated on the server (both must be 0) and whether every local row is
// synced. Then, the injected faults gone, adds at once through the API: 16 workers each adding
// members one after another, and one worker keeping 16 adds in flight, with the answers that were
// not stored counted by status (every one must be stored). The exit code is 1 when any of these
// fails. `--postgres`: the server keeps its data in a throw-away PostgreSQL cluster. Not part of npm test.
import { join } from "node:path";
import * as harness from "../bench/harness.mjs";
import { startCluster } from "./pgCluster.mjs";

const MEMBERS = Number(process.env.SOAK_MEMBERS ?? 200);
const ADD_PATH = "/app/api/v1/member";
const OUT_DIR = join(".tmp", "soak-dist");
const TIME_LIMIT_MS = 15 * 60_000;
const ON_POSTGRES = process.argv.includes("--postgres");
/** The adds at once: workers adding one after another, and one worker's adds in flight. */
const WORKERS = 16;
const ADDS_EACH = 100;
const LANES = 16;
const ADDS_PER_LANE = 300;

const { cleanups, cleanup, watchdog } = harness.cleanUpOnExit("The soak", TIME_LIMIT_MS);

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const pick = (xs) => xs[Math.floor(Math.random() * xs.length)];
const between = (lo, hi) => lo + Math.floor(Math.random() * (hi - lo));

/** One fault on the next few member adds. */
const FAULTS = [{ status: 500 }, { delayMs: 4000 }, { drop: true }, { dropAfter: true }];

async function serverMembers(baseUrl, session) {
  const res = await fetch(`${baseUrl}/app/api/v1/member/karkun`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ karkun_identifier: session.phone }),
  });
  const json = await res.json();
  if (json.status !== 1) throw new Error(`member list: ${JSON.stringify(json).slice(0, 300)}`);
  return json.data;
}

async function main() {
  console.log(`Building the app with the page hooks (server on ${ON_POSTGRES ? "PostgreSQL" : "SQLite"})...`);
  harness.buildApp(OUT_DIR);
  cleanups.push(() => harness.removeDir(OUT_DIR));
  let databaseUrl;
  if (ON_POSTGRES) {
    const cluster = await startCluster();
    cleanups.push(() => cluster.stop());
    databaseUrl = cluster.url;
  }
  // Workers registered by the phase of adds at once, from this one address.
  const server = await harness.startServer({ staticDir: OUT_DIR, voters: 2000, databaseUrl, args: ["--no-login-limits"] });
  cleanups.push(() => server.stop());
  const session = await harness.apiLogin(server.baseUrl, harness.DEMO_PHONE);
  const phone = session.phone;
  const browser = await harness.launchPhoneProfile();
  cleanups.push(() => browser.close());
  const page = await browser.context.newPage();
  await harness.openSignedIn(page, server.baseUrl, session);

  const counts = { cuts: 0, faults: 0, queued: 0, accepted: 0, conflicts: 0, errors: 0 };
  const faultKinds = {};
  let chaos = true;
  const chaosLoop = (async () => {
    let offline = false;
    while (chaos) {
      await sleep(between(1500, 4000));
      if (!chaos) break;
      if (Math.random() < 0.5) {
        offline = !offline;
        if (offline) counts.cuts++;
        await browser.context.setOffline(offline);
      } else {
        const fault = pick(FAULTS);
        const kind = Object.keys(fault)[0];
        faultKinds[kind] = (faultKinds[kind] ?? 0) + 1;
        counts.faults++;
        await harness.control(server.baseUrl, "faults", "POST", { path: ADD_PATH, method: "POST", count: between(1, 4), ...fault });
      }
    }
    await browser.context.setOffline(false);
  })();

  for (let i = 0; i < MEMBERS; i++) {
    const name = `Soak member ${i}`;
    const memberPhone = `92333${String(i).padStart(7, "0")}`;
    try {
      const status = await page.evaluate(([n, p, k]) => window.__bench.addMember(n, p, k), [name, memberPhone, phone]);
      if (status === 1) counts.accepted++;
      else if (status === 409) counts.conflicts++;
      else counts.queued++;
    } catch (e) {
      counts.errors++;
      console.error(`add ${i}: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
    }
    await sleep(between(50, 400));
  }
  chaos = false;
  await chaosLoop;
  await harness.control(server.baseUrl, "faults", "DELETE");

  // The connection is back and the faults are gone: the queue drains (a few passes at most).
  let local = [];
  for (let pass = 0; pass < 5; pass++) {
    await page.evaluate((k) => window.__bench.uploadMembers(k), phone);
    local = await page.evaluate(() => window.__bench.localMembers());
    if (local.every((m) => m.synced)) break;
  }

  const onServer = await serverMembers(server.baseUrl, session);
  const seen = new Map();
  for (const m of onServer) seen.set(m.name, (seen.get(m.name) ?? 0) + 1);
  const expected = Array.from({ length: MEMBERS }, (_, i) => `Soak member ${i}`);
  const lost = expected.filter((n) => !seen.has(n));
  const duplicated = [...seen].filter(([, c]) => c > 1).map(([n]) => n);
  const unsynced = local.filter((m) => !m.synced);
  const localNames = new Set(local.map((m) => m.name));

  console.log(
    `Adds: ${MEMBERS} (accepted at once ${counts.accepted}, queued ${counts.queued}, conflicts ${counts.conflicts}, page errors ${counts.errors}); ` +
      `connection cut ${counts.cuts} times, ${counts.faults} fault rules ${JSON.stringify(faultKinds)}`,
  );
  console.log(`Members lost on the server: ${lost.length} (target 0)${lost.length ? ": " + lost.slice(0, 10).join(", ") : ""}`);
  console.log(
    `Members duplicated on the server: ${duplicated.length} (target 0)${duplicated.length ? ": " + duplicated.slice(0, 10).join(", ") : ""}`,
  );
  console.log(
    `Local rows: ${local.length}, missing ${expected.filter((n) => !localNames.has(n)).length}, unsynced ${unsynced.length} (target 0)`,
  );
  console.log(`Every local row synced: ${unsynced.length === 0 ? "yes" : "no"}`);
  const refused = await addsAtOnce(server.baseUrl);
  if (lost.length || duplicated.length || unsynced.length || refused > 0) process.exitCode = 1;
}

/** A new approved worker, signed in through the API. */
async function newWorker(baseUrl, phone) {
  const res = await fetch(`${baseUrl}/app/api/v1/karkun`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(harness.registrationBody(phone, "Soak Worker")),
  });
  if (!res.ok) throw new Error(`registration of ${phone}: HTTP ${res.status} ${await res.text()}`);
  await harness.control(baseUrl, "approve", "POST", { phone });
  return harness.apiLogin(baseUrl, phone);
}

let apiPhones = 0;
/** One add through the API: "stored", or what came instead (the HTTP status, the body's status, "no answer"). */
async function apiAdd(baseUrl, worker, key) {
  try {
    const res = await fetch(`${baseUrl}${ADD_PATH}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${worker.token}`, "idempotency-key": key },
      body: JSON.stringify({
        name: `At once ${key}`,
        phone: `92336${String(++apiPhones).padStart(7, "0")}`,
        contribution: [],
        karkun_identifier: worker.phone,
      }),
    });
    const json = await res.json().catch(() => ({}));
    if (res.status !== 200) return `HTTP ${res.status}`;
    return json.status === 1 ? "stored" : `status ${json.status}`;
  } catch {
    return "no answer";
  }
}

async function addsAtOnce(baseUrl) {
  const workers = [];
  for (let w = 0; w <= WORKERS; w++) workers.push(await newWorker(baseUrl, `92300777${String(w).padStart(4, "0")}`));
  const tally = async (label, runs) => {
    const outcomes = (await Promise.all(runs)).flat();
    const counts = {};
    for (const o of outcomes) counts[o] = (counts[o] ?? 0) + 1;
    const refused = outcomes.length - (counts.stored ?? 0);
    console.log(`${label}: ${outcomes.length} adds, not stored ${refused} (target 0) ${JSON.stringify(counts)}`);
    return refused;
  };
  const inTurn = async (worker, prefix, n) => {
    const out = [];
    for (let i = 0; i < n; i++) out.push(await apiAdd(baseUrl, worker, `${prefix}-${i}`));
    return out;
  };
  const one = workers[WORKERS];
  const a = await tally(
    `${WORKERS} workers each adding one member after another`,
    workers.slice(0, WORKERS).map((w, i) => inTurn(w, `w${i}`, ADDS_EACH)),
  );
  const b = await tally(
    `one worker keeping ${LANES} adds in flight`,
    Array.from({ length: LANES }, (_, l) => inTurn(one, `lane${l}`, ADDS_PER_LANE)),
  );
  return a + b;
}

main()
  .catch((e) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exitCode = 1;
  })
  .finally(async () => {
    clearTimeout(watchdog);
    await cleanup();
  });
