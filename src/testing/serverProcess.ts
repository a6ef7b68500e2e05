// The reference server as a child process: its own binary, so the pid we stop is the server's.
// Its database is a file in a temp folder, or, when TEST_DATABASE_URL names a PostgreSQL cluster
// (its admin address), a database of its own made on that cluster.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export interface RunningServer {
  baseUrl: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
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
  const port = await freePort();
  const database = await serverDatabase(dir);
  // The database is the one chosen here, whatever the shell's environment names.
  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.DATABASE_READ_URL;
  const child = spawn(
    "node_modules/.bin/tsx",
    [
      "server/main.ts",
      "--static",
      "dist-test",
      "--port",
      String(port),
      ...database.args,
      "--voters",
      "3000",
      "--test-control",
      // Many logins from one address; the limit tests set their own through /__test/login-limits.
      "--no-login-limits",
      ...extraArgs,
    ],
    { stdio: ["ignore", "ignore", "inherit"], env },
  );
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
    await database.drop();
  };
  try {
    await waitFor(`${baseUrl}/app/api/v1/version-control`, child, 90_000);
  } catch (e) {
    await stop();
    throw e;
  }
  return { baseUrl, stop };
}
