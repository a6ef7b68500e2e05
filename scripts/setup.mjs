// Shared set-up of the two commands: install what is missing, nothing more.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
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

/** Debian's Chromium for the browser tests; never a downloaded browser. */
export function ensureChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return;
  if (existsSync("/usr/bin/chromium")) return;
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? "" : "sudo ";
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const install = spawnSync("sh", ["-c", `${sudo}apt-get install -y chromium`], { stdio: "inherit", env });
  if (install.status !== 0) {
    run(`${sudo}apt-get update`, { env });
    run(`${sudo}apt-get install -y chromium`, { env });
  }
}
