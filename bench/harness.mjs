// Shared machinery of the benchmarks: the bench build, the reference server on loopback with a
// throw-away database, Debian's Chromium, the signed-in app page, and small statistics.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";

export const DEMO_PHONE = "923001234567";
/** The campaign the app registers workers for. */
export const CAMPAIGN_ID = "5b1e7a20-4c9d-4e3f-8a61-2d7c0f93b4e8";

/** Debian's Chromium, quiet: no shared-memory limits, no background traffic of its own. */
export const BROWSER_ARGS = [
  "--disable-dev-shm-usage",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** The app in test mode plus the page hooks of bench/benchHooks.ts. */
export function buildApp(outDir) {
  const r = spawnSync(
    "node_modules/.bin/vite",
    ["build", "--config", "bench/vite.bench.config.ts", "--mode", "test", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { stdio: ["ignore", "inherit", "inherit"] },
  );
  if (r.status !== 0) throw new Error(`bench build failed (exit ${r.status ?? r.signal})`);
}

/**
 * The reference server by its own binary (so the pid we stop is the server's), on a free
 * loopback port it picks itself, with a database in a fresh temp folder, or in the empty
 * PostgreSQL database at `databaseUrl` (the server seeds it).
 */
export async function startServer({ staticDir, voters, args = [], databaseUrl }) {
  const dir = mkdtempSync(join(tmpdir(), "zm-bench-"));
  // The database is the one chosen here, whatever the shell's environment names.
  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.DATABASE_READ_URL;
  const child = spawn(
    "node_modules/.bin/tsx",
    [
      "server/cli/main.ts",
      "--static",
      staticDir,
      "--port",
      "0",
      ...(databaseUrl ? ["--database", databaseUrl] : ["--db", join(dir, "server.db")]),
      "--pictures-dir",
      join(dir, "pictures"),
      "--voters",
      String(voters),
      "--test-control",
      // The benchmarks read far more than a worker's day (the whole city, pagers at full speed).
      "--no-read-quotas",
      ...args,
    ],
    { stdio: ["ignore", "pipe", "pipe"], env },
  );
  let out = "";
  let err = "";
  child.stderr.on("data", (d) => (err += d));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const port = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start within 90 s\n${out}${err}`)), 90_000);
      child.stdout.on("data", (d) => {
        out += d;
        const m = /reference server at http:\/\/[^\s/]+:(\d+)\//.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}\n${out}${err}`));
      });
    });
    const seeded = /Seeded .*\)\./.exec(out)?.[0] ?? "";
    return { baseUrl: `http://127.0.0.1:${port}`, seeded, stop, pid: child.pid };
  } catch (e) {
    await stop();
    throw e;
  }
}

export function chromiumPath() {
  const found = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find((p) => p && existsSync(p));
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH");
  return found;
}

/**
 * Chromium with a profile on disk, as an installed app runs on a phone. A throw-away context
 * (Playwright's newContext) keeps its site storage in memory behind the browser process, where
 * every file call of the database worker is a round trip: about 1.8 ms each, against a few
 * microseconds on disk, which would make every figure a measure of that instead of the store.
 */
export async function launchPhoneProfile() {
  const profile = mkdtempSync(join(tmpdir(), "zm-bench-profile-"));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 390, height: 844 },
      serviceWorkers: "block",
      // The bench's own clean-up closes the browser and then stops the server; Playwright's
      // handlers would end the process first.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: BROWSER_ARGS,
    });
    return {
      context,
      async close() {
        try {
          await context.close();
        } finally {
          rmSync(profile, { recursive: true, force: true });
        }
      },
    };
  } catch (e) {
    rmSync(profile, { recursive: true, force: true });
    throw e;
  }
}

/**
 * The clean-up steps of a run (pushed as it goes), run in reverse once: at the end, on Ctrl-C and
 * the like, or when the run takes longer than `limitMs`.
 */
export function cleanUpOnExit(what, limitMs) {
  const cleanups = [];
  let cleaning;
  function cleanup() {
    cleaning ??= (async () => {
      for (const c of cleanups.reverse()) {
        try {
          await c();
        } catch (e) {
          console.error(`clean-up: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    })();
    return cleaning;
  }
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
    process.on(signal, () => {
      console.error(`${signal}: stopping`);
      void cleanup().then(() => process.exit(130));
    });
  }
  const watchdog = setTimeout(() => {
    console.error(`${what} took over ${limitMs / 60_000} minutes: stopping`);
    void cleanup().then(() => process.exit(1));
  }, limitMs);
  return { cleanups, cleanup, watchdog };
}

/** Test-only control surface of the reference server. */
export async function control(baseUrl, path, method, body) {
  const res = await fetch(`${baseUrl}/__test/${path}`, {
    method,
    headers: body ? { "content-type": "application/json" } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`control ${method} ${path}: HTTP ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

/** A registration's body as the sign-up screen sends it, for a new worker with this phone. */
export function registrationBody(phone, name = "Bench Worker") {
  return {
    name,
    gender: "male",
    year_of_birth: "1990",
    phone,
    districtId: 2,
    areaId: 5,
    townId: 3,
    ucId: null,
    ucName: "UC-1",
    karkun_guid: "",
    campaign_id: CAMPAIGN_ID,
  };
}

/** A member add's body as the app sends it, for the worker with this phone; `over` replaces keys. */
export function memberBody(workerPhone, over = {}) {
  return {
    member_guid: null,
    loacl_id: 1,
    name: "Bench Member",
    gender: "Female",
    phone: "923331112233",
    age_group: "-",
    profession: "-",
    country: "Pakistan",
    city: "Morvesh",
    contribution: [],
    message: null,
    karkun_identifier: workerPhone,
    campaign_id: "c",
    ...over,
  };
}
/** Logs in as the app does: the number, then the code the server sent to it (read through the test control). */
export async function apiLogin(baseUrl, phone) {
  const send = async (body) => {
    const res = await fetch(`${baseUrl}/app/api/v2/karkun/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  const asked = await send({ phone });
  if (asked.status !== 202) throw new Error(`login code for ${phone}: ${JSON.stringify(asked).slice(0, 300)}`);
  const { code } = await control(baseUrl, `login-codes?phone=${phone}`, "GET");
  const json = await send({ phone, code });
  if (json.status !== 200 || !json.data?.voterToken) throw new Error(`login of ${phone}: ${JSON.stringify(json).slice(0, 300)}`);
  return { token: json.data.voterToken, id: json.data.id, phone: json.data.phone ?? phone, blockcodes: json.data.blockcodes };
}

async function waitForHooks(page) {
  await page.waitForFunction(() => !!window.__app && !!window.__bench && !!window.__app.providers(), undefined, { timeout: 60_000 });
  await page.evaluate(() => window.__bench.ready());
}

/**
 * Opens the app, signs the worker in through the preferences (as a login would leave them) and
 * starts the app again, so every state holder starts as for a signed-in worker.
 */
export async function openSignedIn(page, baseUrl, session) {
  await page.goto(baseUrl + "/");
  await waitForHooks(page);
  await page.evaluate((s) => window.__bench.signIn(s.token, s.id, s.phone), session);
  await restartApp(page);
}

/**
 * Starts the app again (a reload: a new page heap and a new database worker with a cold cache),
 * until its splash has routed and the store is open.
 */
export async function restartApp(page) {
  await page.reload();
  await waitForHooks(page);
  await page.waitForSelector(".splash-screen[data-state=routed]", { state: "attached", timeout: 30_000 }).catch(() => {});
  // Start-up fetches (favourites, hierarchies, default values) are done before anything is timed.
  await page.waitForLoadState("networkidle").catch(() => {});
}

/**
 * A DevTools session on one of the page's dedicated workers (the first whose script address
 * contains `urlPart`), opened through the page's session: Playwright opens sessions on pages and
 * frames only. Attached without flatten, so its messages travel inside the page session's
 * Target.sendMessageToTarget. `send` is shaped like a CDPSession's.
 */
export async function workerSession(cdp, urlPart) {
  let target;
  for (let tries = 0; !target; tries++) {
    const { targetInfos } = await cdp.send("Target.getTargets");
    target = targetInfos.find((t) => t.type === "worker" && t.url.includes(urlPart));
    if (!target && tries >= 100) throw new Error(`the page runs no worker with "${urlPart}" in its address`);
    if (!target) await new Promise((r) => setTimeout(r, 100));
  }
  const { sessionId } = await cdp.send("Target.attachToTarget", { targetId: target.targetId, flatten: false });
  const pending = new Map();
  let lastId = 0;
  const onMessage = (e) => {
    if (e.sessionId !== sessionId) return;
    const m = JSON.parse(e.message);
    const call = pending.get(m.id);
    if (!call) return;
    pending.delete(m.id);
    if (m.error) call.reject(new Error(`worker ${call.method}: ${m.error.message}`));
    else call.resolve(m.result);
  };
  cdp.on("Target.receivedMessageFromTarget", onMessage);
  return {
    url: target.url,
    send(method, params = {}) {
      const id = ++lastId;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, method });
        cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method, params }) }).catch((e) => {
          pending.delete(id);
          reject(e);
        });
      });
    },
    async detach() {
      cdp.off("Target.receivedMessageFromTarget", onMessage);
      await cdp.send("Target.detachFromTarget", { sessionId }).catch(() => {});
    },
  };
}

export function median(xs) {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function quantile(xs, q) {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

export const ms = (x) => `${x.toFixed(x < 10 ? 2 : x < 100 ? 1 : 0)} ms`;
export const mb = (bytes) => `${(bytes / 1048576).toFixed(2)} MB`;
export const ratio = (x) => `${x.toFixed(x < 10 ? 2 : 1)}x`;

/** "met" / "MISSED" against a target. */
export const verdict = (ok) => (ok ? "met" : "MISSED");

export function removeDir(dir) {
  rmSync(dir, { recursive: true, force: true });
}
