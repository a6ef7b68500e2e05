// The browser tests run against the test build in dist-test/. It is built again whenever any of
// its sources is newer than the last build, so a test never runs against an app that is not the code.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";

export const TEST_BUILD_DIR = "dist-test";
const STAMP = path.join(TEST_BUILD_DIR, ".built");
const SOURCES = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "package-lock.json",
  "tsconfig.json",
  "tsconfig.base.json",
  "tsconfig.app.json",
  "tsconfig.worker.json",
];

/** Test code is not part of the build: changing it needs no new one. */
const testOnly = (file: string) => /\.test\.tsx?$/.test(file) || file.split(path.sep).includes("testing");

function newestMtime(entry: string): number {
  if (!existsSync(entry)) return 0;
  const st = statSync(entry);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of readdirSync(entry, { withFileTypes: true, recursive: true })) {
    if (!e.isFile() || testOnly(path.join(e.parentPath, e.name))) continue;
    const m = statSync(path.join(e.parentPath, e.name)).mtimeMs;
    if (m > newest) newest = m;
  }
  return newest;
}

/** Why the test build must be made again, or null when it is up to date. */
export function staleReason(): string | null {
  if (!existsSync(STAMP)) return `${TEST_BUILD_DIR}/ has no finished build`;
  const built = statSync(STAMP).mtimeMs;
  const changed = SOURCES.find((s) => newestMtime(s) > built);
  return changed ? `${changed} changed since ${TEST_BUILD_DIR}/ was built` : null;
}

/** Builds the test build when it is missing or older than its sources; says which it did. */
export function ensureTestBuild(log: (line: string) => void = console.log): void {
  const reason = staleReason();
  if (!reason) return log(`Test build in ${TEST_BUILD_DIR}/ is up to date`);
  log(`Building the app into ${TEST_BUILD_DIR}/ (${reason})`);
  const started = Date.now();
  execFileSync(
    "node_modules/.bin/vite",
    ["build", "--mode", "test", "--outDir", TEST_BUILD_DIR, "--emptyOutDir", "--logLevel", "warn"],
    // Vitest sets NODE_ENV=test, which would make this a development build (no service worker).
    { stdio: "inherit", env: { ...process.env, NODE_ENV: "production" } },
  );
  writeFileSync(STAMP, new Date().toISOString() + "\n");
  log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
