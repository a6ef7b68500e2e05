// A throw-away PostgreSQL cluster for tests and benchmarks: its own folder, socket folder and port
// on 127.0.0.1, no fsync (nothing in it outlives the run), stopped on exit, also on failure.
// `durable`: every commit is written before it is acknowledged, so a restart of the engine (which
// the answer's `restart` does) keeps each one; without it the last few may go with the restart.
import { execFile, execFileSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { postgresBin } from "./setup.mjs";

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** initdb and pg_ctl refuse to run as root: then they run as the postgres user. */
function asOwner(bin, args) {
  const asRoot = process.getuid?.() === 0;
  const [cmd, argv] = asRoot ? ["runuser", ["-u", "postgres", "--", bin, ...args]] : [bin, args];
  return execFileSync(cmd, argv, { stdio: ["ignore", "pipe", "pipe"], encoding: "utf8" });
}

/**
 * Starts a cluster and answers its address (the "postgres" database, user "postgres", no password:
 * only this machine can reach it) and a stop function.
 */
export async function startCluster({ durable = false } = {}) {
  const initdb = postgresBin("initdb");
  const pgCtl = postgresBin("pg_ctl");
  if (!initdb || !pgCtl) throw new Error("PostgreSQL's initdb and pg_ctl were not found (Debian's postgresql package)");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-pg-"));
  if (process.getuid?.() === 0) execFileSync("chown", ["postgres:", dir]);
  const data = path.join(dir, "data");
  const port = await freePort();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      asOwner(pgCtl, ["-D", data, "-m", "immediate", "-w", "stop"]);
    } catch {
      // Not started, or already gone.
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once("exit", stop);
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }
  try {
    asOwner(initdb, ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--no-locale", "--no-sync"]);
    const settings = [
      `-k ${dir}`,
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      "-c fsync=off",
      `-c synchronous_commit=${durable ? "on" : "off"}`,
      "-c full_page_writes=off",
      "-c max_connections=300",
    ].join(" ");
    asOwner(pgCtl, ["-D", data, "-o", settings, "-l", path.join(dir, "server.log"), "-w", "-t", "60", "start"]);
  } catch (e) {
    const log = path.join(dir, "server.log");
    const detail = fs.existsSync(log) ? fs.readFileSync(log, "utf8").slice(-2000) : "";
    stop();
    throw new Error(`PostgreSQL did not start: ${e.stderr || e.message}\n${detail}`, { cause: e });
  }
  /** `pg_ctl restart` with a shutdown mode ("fast", "immediate"), without holding the event loop. */
  const restart = (mode) =>
    new Promise((resolve, reject) => {
      // The log file again, or the new engine would write to our pipe and hold it open.
      const args = ["-D", data, "-m", mode, "-l", path.join(dir, "server.log"), "-w", "-t", "60", "restart"];
      const asRoot = process.getuid?.() === 0;
      const [cmd, argv] = asRoot ? ["runuser", ["-u", "postgres", "--", pgCtl, ...args]] : [pgCtl, args];
      execFile(cmd, argv, (e, _out, err) => (e ? reject(new Error(`pg_ctl restart failed: ${err || e.message}`)) : resolve()));
    });
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop, restart };
}
