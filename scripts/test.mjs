// npm test: install what is missing (Debian's Chromium and PostgreSQL included), lint and format
// check, type check, run the unit tests in Node, then build the app and run the browser tests against
// the server on SQLite; then the server's unit tests and the browser tests again with the server on
// a throw-away PostgreSQL cluster.
import { startCluster } from "./pgCluster.mjs";
import { ensureChromium, ensureNode, ensureNodeModules, ensurePostgres, run } from "./setup.mjs";

ensureNode();
ensureNodeModules();
ensureChromium();
ensurePostgres();

/** The environment of a run on one engine: PostgreSQL when given the cluster's address, else SQLite. */
function engineEnv(databaseUrl) {
  const env = { ...process.env };
  delete env.TEST_DATABASE_URL;
  if (databaseUrl) env.TEST_DATABASE_URL = databaseUrl;
  return env;
}

function section(title) {
  console.log(`\n== ${title} ==`);
}

async function main() {
  run("node_modules/.bin/eslint --max-warnings 0 .");
  run("node_modules/.bin/prettier --check --log-level warn .");
  run("node node_modules/typescript-7/bin/tsc --noEmit -p tsconfig.json");
  run("node node_modules/typescript-7/bin/tsc --noEmit -p tsconfig.app.json");

  const sqlite = engineEnv(null);
  section("Unit tests, server on SQLite");
  run("node_modules/.bin/vitest run", { env: sqlite });
  run("node_modules/.bin/vite build --mode test --outDir dist-test --emptyOutDir --logLevel warn");
  section("Browser tests, server on SQLite");
  run("node_modules/.bin/vitest run --config vitest.e2e.config.ts", { env: sqlite });

  section("Starting a throw-away PostgreSQL cluster");
  const cluster = await startCluster();
  try {
    const postgres = engineEnv(cluster.url);
    section("Server unit tests on PostgreSQL");
    run("node_modules/.bin/vitest run server/", { env: postgres });
    section("Browser tests, server on PostgreSQL");
    run("node_modules/.bin/vitest run --config vitest.e2e.config.ts", { env: postgres });
  } finally {
    cluster.stop();
  }
}

try {
  await main();
} catch (e) {
  // run() has shown the failing command's own output; the cluster is stopped by now.
  console.error(`\nnpm test failed: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
  process.exitCode = 1;
}
