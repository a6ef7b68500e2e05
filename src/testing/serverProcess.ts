// The reference server as a child process: its own binary, so the pid we stop is the server's.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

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

export async function startServer(extraArgs: string[] = []): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), "zm-e2e-"));
  const port = await freePort();
  const child = spawn(
    "node_modules/.bin/tsx",
    [
      "server/main.ts",
      "--static",
      "dist-test",
      "--port",
      String(port),
      "--db",
      join(dir, "server.db"),
      "--voters",
      "3000",
      "--test-control",
      // Many logins from one address; the limit tests set their own through /__test/login-limits.
      "--no-login-limits",
      ...extraArgs,
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitFor(`${baseUrl}/app/api/v1/version-control`, child, 90_000);
  return {
    baseUrl,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
