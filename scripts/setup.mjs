// Shared set-up of the two commands: install what is missing, nothing more.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";

export const root = new URL("..", import.meta.url).pathname;

export function run(cmd, opts = {}) {
  console.log(`$ ${cmd}`);
  execSync(cmd, { stdio: "inherit", cwd: root, ...opts });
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
