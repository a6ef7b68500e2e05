// npm test: install what is missing (Debian's Chromium and PostgreSQL included), lint and format
// check, type check, run the unit tests in Node, then the browser tests against servers on SQLite;
// then the server's unit tests and the browser tests that exercise the server's storage with the
// server on a throw-away PostgreSQL cluster. Prints how long each phase took.
// `--quick` (npm run test:quick): lint, format, types and unit tests only.
import { spawn } from "node:child_process";
import { startCluster } from "./pgCluster.mjs";
import { ensureChromium, ensureNode, ensureNodeModules, ensurePostgres, root, run } from "./setup.mjs";

const quick = process.argv.includes("--quick");
const phases = [];

/** Runs one phase and records how long it took, also when it fails. */
async function phase(title, body) {
  console.log(`\n== ${title} ==`);
  const started = Date.now();
  const entry = { title, seconds: 0, ok: false };
  phases.push(entry);
  try {
    await body();
    entry.ok = true;
  } finally {
    entry.seconds = (Date.now() - started) / 1000;
  }
}

function printPhases() {
  const total = phases.reduce((s, p) => s + p.seconds, 0);
  console.log("\n== Time per phase ==");
  for (const p of phases) console.log(`${p.ok ? "  " : "✗ "}${p.title.padEnd(44)} ${p.seconds.toFixed(1).padStart(7)} s`);
  console.log(`  ${"total".padEnd(44)} ${total.toFixed(1).padStart(7)} s`);
}

/** Runs commands side by side; fails with the first that fails, once all have ended. */
function runAll(cmds) {
  return Promise.all(
    cmds.map(
      (cmd) =>
        new Promise((resolve, reject) => {
          console.log(`$ ${cmd}`);
          const child = spawn(cmd, { shell: true, stdio: "inherit", cwd: root });
          child.on("exit", (code, signal) => (code === 0 ? resolve() : reject(new Error(`Command failed: ${cmd} (${signal ?? code})`))));
          child.on("error", reject);
        }),
    ),
  );
}

/** The environment of a run on one engine: PostgreSQL when given the cluster's address, else SQLite. */
function engineEnv(databaseUrl) {
  const env = { ...process.env };
  delete env.TEST_DATABASE_URL;
  if (databaseUrl) env.TEST_DATABASE_URL = databaseUrl;
  return env;
}

async function main() {
  await phase("Install what is missing", () => {
    ensureNode();
    ensureNodeModules();
    if (quick) return;
    ensureChromium();
    ensurePostgres();
  });

  await phase("Lint, format check and types", () =>
    runAll([
      "node_modules/.bin/eslint --max-warnings 0 .",
      "node_modules/.bin/prettier --check --log-level warn .",
      "node node_modules/typescript-7/bin/tsc --noEmit -p tsconfig.json",
      "node node_modules/typescript-7/bin/tsc --noEmit -p tsconfig.app.json",
    ]),
  );

  const sqlite = engineEnv(null);
  await phase("Unit tests, server on SQLite", () => run("node_modules/.bin/vitest run", { env: sqlite }));
  if (quick) return;

  // The browser tests build the app first when it is not up to date (e2e/globalSetup.ts).
  await phase("Browser tests, servers on SQLite", () => run("node_modules/.bin/vitest run --config vitest.e2e.config.ts", { env: sqlite }));

  await phase("PostgreSQL: server unit tests and the storage browser tests", async () => {
    console.log("Starting a throw-away PostgreSQL cluster");
    const cluster = await startCluster();
    try {
      const postgres = engineEnv(cluster.url);
      run("node_modules/.bin/vitest run server/", { env: postgres });
      run("node_modules/.bin/vitest run --config vitest.e2e.config.ts", { env: postgres });
    } finally {
      cluster.stop();
    }
  });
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
