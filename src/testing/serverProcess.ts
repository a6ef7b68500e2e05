// The reference server as a child process: its own binary, so the pid we stop is the server's.
// Its database is a file in a temp folder, or, when TEST_DATABASE_URL names a PostgreSQL cluster
// (its admin address), a database of its own made on that cluster.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export interface RunningServer {
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * The address the server prints once it listens. It picks its own free port (--port 0): a port
 * found free here and handed over could be taken by another file's server meanwhile.
 */
function listeningAt(child: ChildProcess, ms: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    const done = (e?: Error, url?: string) => {
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.off("exit", onExit);
      // keep draining, so a chatty server never blocks on a full pipe
      child.stdout?.resume();
      if (e) reject(e);
      else resolve(url!);
    };
    const onData = (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const m = /reference server at http:\/\/[^\s/]+:(\d+)\//.exec(out);
      if (m) done(undefined, `http://127.0.0.1:${m[1]}`);
    };
    const onExit = (code: number | null) => done(new Error(`Server exited with ${code} before it listened`));
    const timer = setTimeout(() => done(new Error(`Server did not say where it listens within ${ms / 1000} s`)), ms);
    child.stdout?.on("data", onData);
    child.once("exit", onExit);
  });
}

async function waitFor(url: string, child: ChildProcess, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`Server exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    if (Date.now() > end) throw new Error(`Server did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function onCluster(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

interface ServerDatabase {
  args: string[];
  drop(): Promise<void>;
}

/** An empty database on the cluster (the server seeds it), or a file the server creates in dir. */
async function serverDatabase(dir: string): Promise<ServerDatabase> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) return { args: ["--db", join(dir, "server.db")], drop: async () => {} };
  const name = `zv_e2e_${randomBytes(6).toString("hex")}`;
  await onCluster(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { args: ["--database", url.href], drop: () => onCluster(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function startServer(extraArgs: string[] = []): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), "zm-e2e-"));
  const database = await serverDatabase(dir);
  // The database is the one chosen here, whatever the shell's environment names.
  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.DATABASE_READ_URL;
  const child = spawn(
    "node_modules/.bin/tsx",
    [
      "server/cli/main.ts",
      "--static",
      "dist-test",
      "--port",
      "0",
      ...database.args,
      "--pictures-dir",
      join(dir, "pictures"),
      "--voters",
      "3000",
      "--test-control",
      // Many logins from one address; the limit tests set their own through /__test/login-limits.
      "--no-login-limits",
      ...extraArgs,
    ],
    { stdio: ["ignore", "pipe", "inherit"], env },
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
    await database.drop();
  };
  let baseUrl: string;
  try {
    baseUrl = await listeningAt(child, 90_000);
    await waitFor(`${baseUrl}/app/api/v1/version-control`, child, 30_000);
  } catch (e) {
    await stop();
    throw e;
  }
  return { baseUrl, stop };
}
