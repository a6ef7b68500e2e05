// npm test: install what is missing (Debian's Chromium and PostgreSQL included); lint, format and
// type checks beside the unit tests in Node (on SQLite, and the server's on a throw-away PostgreSQL
// cluster); then the browser tests against servers on SQLite beside the browser tests that exercise
// the server's storage on PostgreSQL. Prints how long each phase took.
// `--quick` (npm run test:quick): lint, format, types and unit tests on SQLite only.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { startCluster } from "./pgCluster.mjs";
import { ensureChromium, ensureNode, ensureNodeModules, ensurePostgres, root } from "./setup.mjs";

const quick = process.argv.includes("--quick");
const began = Date.now();
const phases = [];

/** Runs one phase and records when it started and how long it took, also when it fails. */
async function phase(title, body) {
  const entry = { title, from: (Date.now() - began) / 1000, seconds: 0, ok: false };
  phases.push(entry);
  console.log(`\n== ${title} ==`);
  const started = Date.now();
  try {
    await body();
    entry.ok = true;
  } finally {
    entry.seconds = (Date.now() - started) / 1000;
  }
}

function printPhases() {
  console.log("\n== Time per phase (phases side by side overlap) ==");
  for (const p of phases)
    console.log(
      `${p.ok ? "  " : "✗ "}${p.title.padEnd(58)} from ${p.from.toFixed(0).padStart(4)} s  took ${p.seconds.toFixed(1).padStart(6)} s`,
    );
  console.log(`  ${"wall time".padEnd(58)} ${((Date.now() - began) / 1000).toFixed(1).padStart(20)} s`);
}

/**
 * Runs a command. `live` shows its output as it comes; otherwise it is shown in one piece when the
 * command ends, so commands run side by side do not mix their lines.
 */
function sh(cmd, { env = process.env, live = true } = {}) {
  return new Promise((resolve, reject) => {
    if (live) console.log(`$ ${cmd}`);
    const child = spawn(cmd, { shell: true, cwd: root, env, stdio: live ? "inherit" : ["ignore", "pipe", "pipe"] });
    const out = [];
    child.stdout?.on("data", (c) => out.push(c));
    child.stderr?.on("data", (c) => out.push(c));
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      if (!live) {
        const text = Buffer.concat(out).toString("utf8");
        if (text.trim() || code !== 0) console.log(`$ ${cmd}\n${text}`);
      }
      if (code === 0) resolve();
      else reject(new Error(`Command failed: ${cmd} (${signal ?? `exit code ${code}`})`));
    });
  });
}

/** Waits for all, then fails with the first failure (so every side's output is shown). */
async function together(...tasks) {
  const results = await Promise.allSettled(tasks);
  const failed = results.find((r) => r.status === "rejected");
  if (failed) throw failed.reason;
}

/** The environment of a run on one engine: PostgreSQL when given the cluster's address, else SQLite. */
function engineEnv(databaseUrl, workers) {
  const env = { ...process.env };
  delete env.TEST_DATABASE_URL;
  if (databaseUrl) env.TEST_DATABASE_URL = databaseUrl;
  if (workers) env.TEST_WORKERS = String(workers);
  return env;
}

const VITEST = "node_modules/.bin/vitest run";
const E2E = `${VITEST} --config vitest.e2e.config.ts`;

async function main() {
  await phase("Install what is missing", () => {
    ensureNode();
    ensureNodeModules();
    if (quick) return;
    ensureChromium();
    ensurePostgres();
  });

  let cluster;
  const checks = phase("Lint, format check and types", () =>
    together(
      sh("node_modules/.bin/eslint --max-warnings 0 .", { live: false }),
      sh("node_modules/.bin/prettier --check --log-level warn .", { live: false }),
      // Every type world of tsconfig.json: app, workers, server, tests and tools.
      sh("node node_modules/typescript-7/bin/tsc -b", { live: false }),
    ),
  );
  const unit = phase("Unit tests, server on SQLite", () => sh(VITEST, { env: engineEnv(null) }));
  const pgUnit = quick
    ? Promise.resolve()
    : phase("Server unit tests on PostgreSQL", async () => {
        cluster = await startCluster();
        await sh(`${VITEST} server/`, { env: engineEnv(cluster.url), live: false });
      });
  try {
    await together(checks, unit, pgUnit);
    if (quick) return;

    await phase("Test build of the app", () =>
      sh(`node_modules/.bin/tsx -e 'import("./src/testing/testBuild.ts").then((m) => m.ensureTestBuild())'`),
    );
    // Two files per core in all (as vitest.e2e.config.ts has it), or TEST_WORKERS: the PostgreSQL
    // run's files take their share of them.
    const slots = Number(process.env.TEST_WORKERS) > 0 ? Number(process.env.TEST_WORKERS) : 2 * availableParallelism();
    const pgWorkers = Math.max(1, Math.min(10, Math.floor(slots / 3)));
    await together(
      phase("Browser tests, servers on SQLite", () => sh(E2E, { env: engineEnv(null, slots - pgWorkers) })),
      phase("Browser tests of the server's storage on PostgreSQL", () => sh(E2E, { env: engineEnv(cluster.url, pgWorkers), live: false })),
    );
  } finally {
    cluster?.stop();
  }
}

try {
  await main();
  printPhases();
} catch (e) {
  // The failing command has shown its own output; the cluster is stopped by now.
  printPhases();
  console.error(`\nnpm test failed: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
  process.exitCode = 1;
}
