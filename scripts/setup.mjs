// Shared set-up of the two commands: install what is missing, nothing more.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

export const root = new URL("..", import.meta.url).pathname;

export function run(cmd, opts = {}) {
  console.log(`$ ${cmd}`);
  execSync(cmd, { stdio: "inherit", cwd: root, ...opts });
}

/** The oldest Node every package that runs in Node supports (ESLint, Vite, Vitest). */
export const MIN_NODE = [20, 19];

/** Stops with a clear message on a Node too old for the build and test tools. */
export function ensureNode() {
  const [major, minor] = process.versions.node.split(".").map(Number);
  if (major > MIN_NODE[0] || (major === MIN_NODE[0] && minor >= MIN_NODE[1])) return;
  console.error(`Node ${MIN_NODE.join(".")} or newer is needed; this is Node ${process.versions.node}.`);
  process.exit(1);
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  run("npm ci --no-audit --no-fund");
}

/** Installs one of Debian's packages, refreshing the package lists when the first try fails. */
function aptInstall(pkg) {
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? "" : "sudo ";
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const install = spawnSync("sh", ["-c", `${sudo}apt-get install -y ${pkg}`], { stdio: "inherit", env });
  if (install.status !== 0) {
    run(`${sudo}apt-get update`, { env });
    run(`${sudo}apt-get install -y ${pkg}`, { env });
  }
}

/** Debian's Chromium for the browser tests; never a downloaded browser. */
export function ensureChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return;
  if (existsSync("/usr/bin/chromium")) return;
  aptInstall("chromium");
}

/** Debian's PostgreSQL server for the tests on the second engine. */
export function ensurePostgres() {
  if (postgresBin("initdb")) return;
  aptInstall("postgresql");
}

/** A PostgreSQL program: on the PATH, else in Debian's versioned folder (newest first). */
export function postgresBin(name) {
  for (const dir of (process.env.PATH ?? "").split(":")) if (dir && existsSync(join(dir, name))) return join(dir, name);
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (existsSync(join(base, v, "bin", name))) return join(base, v, "bin", name);
  return null;
}
