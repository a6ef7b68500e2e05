// Fairness under load: while one worker pages his block codes as fast as 16 connections go,
// another worker's block searches, one after another. The reference server on loopback with
// 100,000 seeded voters: on SQLite once with every read on its main thread and once with its read
// threads, then on PostgreSQL (a throw-away cluster on this machine), side by side.
// Alone: node bench/load.mjs [--seconds S] [--workers N]
import autocannon from "autocannon";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { startCluster } from "../scripts/pgCluster.mjs";
import { postgresBin } from "../scripts/setup.mjs";
import { apiLogin, DEMO_PHONE, median, ms, quantile, startServer, verdict } from "./harness.mjs";

export const name = "load";
const VOTERS = 100_000;
const OTHER_PHONE = "923011234567";
const CONNECTIONS = 16;
const PAGE_SIZE = 100;
/**
 * Only a yardstick for the printed verdicts: a missed target neither throws nor changes the exit
 * code.
 */
const TARGET_P99_MS = 50;
const SEARCH = "/voter/api/v1/zv/individualsbyParams";

// The other worker's client runs in a thread of its own, so the pager's client does not delay it.
const SEARCHER = `
const { parentPort, workerData } = require("node:worker_threads");
const { url, token, blockCodes, ms } = workerData;
const filters = [{}, { gender: 1 }, { ageGroup: "25|35" }, { withOnlyPhoneNo: true }];
(async () => {
  const times = [];
  let failed = 0;
  const end = Date.now() + ms;
  for (let i = 0; Date.now() < end; i++) {
    const body = { pageNumber: 1, pageSize: 50, blockcodes: [blockCodes[i % blockCodes.length]], ...filters[i % filters.length] };
    const t = performance.now();
    const res = await fetch(url, {
      method: "POST",
      headers: { authorization: "Bearer " + token, "content-type": "application/json", "accept-encoding": "gzip" },
      body: JSON.stringify(body),
    });
    await res.arrayBuffer();
    times.push(performance.now() - t);
    if (!res.ok) failed++;
  }
  parentPort.postMessage({ times, failed });
})();
`;

/**
 * Runs SEARCHER in a worker thread and resolves with its one message. The searches go strictly one
 * after another, so each time is a full round trip including reading the body. The deadline is
 * checked only before a search starts, so the last one may end after it.
 */
function searches(baseUrl, session, blockCodes, seconds) {
  return new Promise((resolve, reject) => {
    const w = new Worker(SEARCHER, {
      eval: true,
      workerData: { url: baseUrl + SEARCH, token: session.token, blockCodes, ms: seconds * 1000 },
    });
    // The requested duration travels with the times, because figures() divides by it to get the
    // rate.
    w.once("message", (m) => resolve({ ...m, seconds }));
    // A fetch that rejects inside the thread is caught by nothing there, so it surfaces here and
    // ends the run. An HTTP error status is only counted in `failed`, and its time still enters
    // the figures.
    w.once("error", reject);
  });
}

/**
 * All connections share the one `page` counter, so together they walk through the pages instead of
 * each fetching the same ones.
 */
function pager(baseUrl, session, blockCodes, pages, seconds) {
  let page = 0;
  return autocannon({
    url: baseUrl + SEARCH,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: "POST",
        headers: { authorization: `Bearer ${session.token}`, "content-type": "application/json", "accept-encoding": "gzip" },
        // Builds a new body for each request. With 3 pages the numbers go 1, 2, 3, 1 and so on.
        // `pages` must be at least 1: a remainder by 0 is NaN, which JSON writes as null.
        setupRequest: (req) => ({
          ...req,
          body: JSON.stringify({ pageNumber: (page++ % pages) + 1, pageSize: PAGE_SIZE, blockcodes: blockCodes }),
        }),
      },
    ],
  });
}

/** A signed-in worker with his block codes and how many pages of them there are. */
async function session(baseUrl, phone) {
  const signedIn = await apiLogin(baseUrl, phone);
  const login = { voterToken: signedIn.token, blockcodes: signedIn.blockcodes };
  // Uses the pager's own PAGE_SIZE, so the totalPages that comes back is the right bound for its
  // page numbers.
  const first = await fetch(baseUrl + SEARCH, {
    method: "POST",
    headers: { authorization: `Bearer ${login.voterToken}`, "content-type": "application/json" },
    body: JSON.stringify({ pageNumber: 1, pageSize: PAGE_SIZE, blockcodes: login.blockcodes }),
  });
  // Read before the status check, so that the error can quote what the server answered.
  const body = await first.json();
  if (!first.ok) throw new Error(`the first search of ${phone}: HTTP ${first.status} ${JSON.stringify(body).slice(0, 300)}`);
  const { data } = body;
  return { token: login.voterToken, blockCodes: login.blockcodes, voters: data.totalCount, pages: data.totalPages };
}

const figures = (r) => {
  // Completed searches over the requested seconds: 300 in 15 s print as 20 req/s.
  const per = r.times.length / r.seconds;
  return `p50 ${ms(median(r.times))}, p99 ${ms(quantile(r.times, 0.99))}, ${per.toFixed(0)} req/s${r.failed ? `, ${r.failed} failed` : ""}`;
};

/**
 * Measures one server configuration from start to stop: both logins, the searches on an idle
 * server, then the same searches beside the pager. The order matters, as the idle figures are the
 * baseline for the loaded ones.
 */
async function runMode(print, defer, mode, seconds) {
  const server = await startServer({ staticDir: ".tmp/no-build", voters: VOTERS, args: mode.args, databaseUrl: mode.databaseUrl });
  // Lets the caller stop the server if the run is interrupted. The `finally` below stops it as
  // well; a second stop finds the process gone and the folder already removed, and does nothing.
  defer?.(() => server.stop());
  try {
    const heavy = await session(server.baseUrl, DEMO_PHONE);
    const other = await session(server.baseUrl, OTHER_PHONE);
    print(`-- ${mode.label}: ${server.seeded}`);
    const alone = await searches(server.baseUrl, other, other.blockCodes, 2);
    print(`block search alone: ${figures(alone)}`);
    // Both get the same duration and start together, so the searches are timed while the pager is
    // running.
    const [paged, loaded] = await Promise.all([
      pager(server.baseUrl, heavy, heavy.blockCodes, heavy.pages, seconds),
      searches(server.baseUrl, other, other.blockCodes, seconds),
    ]);
    const errors = paged.non2xx + paged.errors + paged.timeouts;
    print(
      `pager, ${CONNECTIONS} connections over ${heavy.voters} voters in pages of ${PAGE_SIZE}: ${(paged.requests.average ?? 0).toFixed(0)} req/s, ` +
        `p50 ${ms(paged.latency.p50)}, p99 ${ms(paged.latency.p99)}${errors ? `, ${errors} failed` : ""}`,
    );
    // With 100 searches or fewer this is simply the slowest one: for 50, index floor(0.99 * 50) =
    // 49 is the last.
    const p99 = quantile(loaded.times, 0.99);
    print(`block search under that load: ${figures(loaded)} (target p99 < ${TARGET_P99_MS} ms: ${verdict(p99 < TARGET_P99_MS)})`);
    return {
      column: mode.column,
      alone: { p50: median(alone.times), p99: quantile(alone.times, 0.99) },
      p50: median(loaded.times),
      p99,
      pagerRps: paged.requests.average ?? 0,
      failed: loaded.failed + errors,
    };
  } finally {
    await server.stop();
  }
}

/** The figures of each run in a column of its own. */
function table(print, results) {
  const rows = [
    ["", ...results.map((r) => r.column)],
    ["block search alone, p50 / p99", ...results.map((r) => `${ms(r.alone.p50)} / ${ms(r.alone.p99)}`)],
    ["block search under the pager, p50", ...results.map((r) => ms(r.p50))],
    ["block search under the pager, p99", ...results.map((r) => ms(r.p99))],
    [`pager, req/s at ${CONNECTIONS} connections`, ...results.map((r) => r.pagerRps.toFixed(0))],
    ["failed requests", ...results.map((r) => String(r.failed))],
  ];
  // Each column is as wide as its longest cell, heading included.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows) print(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("   "));
}

/**
 * Runs the modes one at a time, so no two servers compete for the machine, and returns their
 * results in the order they ran. `defer`, if given, receives the stop functions.
 */
export async function run({ print = console.log, defer, seconds = 15, workers = 2 } = {}) {
  print(`Each run: ${seconds} s under load, the server on 127.0.0.1 with ${VOTERS.toLocaleString("en")} voters.`);
  const sqlite = [
    { column: "SQLite, main thread", label: "SQLite, every read on the main thread (--read-workers 0)", args: ["--read-workers", "0"] },
    {
      column: `SQLite, ${workers} read threads`,
      label: `SQLite, ${workers} read threads (--read-workers ${workers})`,
      args: ["--read-workers", String(workers)],
    },
  ];
  const results = [];
  for (const mode of sqlite) results.push(await runMode(print, defer, mode, seconds));
  // Without initdb the run still succeeds, with the two SQLite results alone.
  if (!postgresBin("initdb")) {
    print("-- PostgreSQL: skipped, initdb was not found (Debian's postgresql package; npm test installs it)");
  } else {
    const cluster = await startCluster();
    defer?.(() => cluster.stop());
    try {
      // The cluster is the run's own: the server seeds its empty "postgres" database.
      results.push(
        await runMode(
          print,
          defer,
          { column: "PostgreSQL", label: "PostgreSQL, a throw-away cluster on this machine", args: [], databaseUrl: cluster.url },
          seconds,
        ),
      );
    } finally {
      // runMode has already stopped its server by now, so the database goes away after its client.
      cluster.stop();
    }
  }
  print("");
  table(print, results);
  // Relies on the order of the pushes above: main thread, read threads, then PostgreSQL, which is
  // undefined when skipped.
  const [, threads, postgres] = results;
  print(
    `block search p99 under load: ${results.map((r) => `${ms(r.p99)} on ${r.column}`).join(", ")} ` +
      `(target < ${TARGET_P99_MS} ms: ${verdict(threads.p99 < TARGET_P99_MS)} with the read threads` +
      (postgres ? `, ${verdict(postgres.p99 < TARGET_P99_MS)} on PostgreSQL)` : ")"),
  );
  return results;
}

// True only when node was started with this script; an import just gets the exports.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // An absent flag gives the fallback. A flag without a value becomes NaN and is refused, as are
  // 1.5, 0 and anything above `max`.
  const arg = (flag, fallback, max) => {
    const i = process.argv.indexOf(flag);
    const v = i > 0 ? Number(process.argv[i + 1]) : fallback;
    if (!Number.isInteger(v) || v < 1 || v > max) throw new Error(`${flag} must be a whole number from 1 to ${max}`);
    return v;
  };
  try {
    await run({ seconds: arg("--seconds", 15, 60), workers: arg("--workers", 2, 8) });
  } catch (e) {
    console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
    // Sets the code without ending the process at once, so pending output can still be written.
    process.exitCode = 1;
  }
}
