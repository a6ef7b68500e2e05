// The first load on slow mobile data: the production build served by the reference server on
// loopback, opened in headless Chromium throttled like a cheap phone on a poor link (400 ms round
// trip, 400 kbit/s each way, CPU 4x slower), once cold (fresh profile) and once warm (second visit,
// service worker in place); the entry script's size from the build; Lighthouse's mobile score.
// Prints each figure with its target; never fails on a figure.
//
//   node bench/firstload.mjs [--dist DIR]    (DIR: an existing production build; default: build one)
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { BROWSER_ARGS, chromiumPath, removeDir, startServer, verdict } from "./harness.mjs";

export const name = "firstload";

const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const NO_THROTTLE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const CPU_SLOWDOWN = 4;
const TARGETS = { paintMs: 3000, interactiveMs: 6000, entryKb: 150, lighthouse: 90 };
const LOAD_TIMEOUT_MS = 120_000;
const OUT_DIR = join(".tmp", "firstload-dist");

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function buildProduction(outDir) {
  const r = spawnSync("node_modules/.bin/vite", ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (r.status !== 0) throw new Error(`production build failed (exit ${r.status ?? r.signal})`);
}

/** The entry script named by the build's index.html, and the scripts it has preloaded with it. */
export function entryScripts(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const src = (re) => [...html.matchAll(re)].map((m) => m[1].replace(/^\//, ""));
  const entry = src(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)[0];
  if (!entry) throw new Error("the build's index.html names no module script");
  const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const preloaded = src(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g);
  return {
    entry,
    entryGz: gz(entry),
    firstScreenGz: [entry, ...preloaded].reduce((sum, f) => sum + gz(f), 0),
    files: 1 + preloaded.length,
  };
}

/** Milliseconds from the start of the navigation until the login screen takes a phone number. */
function loginInteractive() {
  const input = document.querySelector(".login-screen input");
  const button = document.querySelector(".login-screen .login-continue");
  if (!input || !button || input.disabled || input.readOnly) return false;
  if (button.disabled || button.getAttribute("aria-disabled") === "true") return false;
  // Shown and not covered (by the page's splash, a transition or an overlay).
  const reachable = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit) || hit.contains(el));
  };
  return reachable(input) && reachable(button) ? performance.now() : false;
}

async function throttle(page, context) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_LINK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

/** One visit on the slow link: first contentful paint and the login screen ready for input. */
async function visit(context, url) {
  const page = await context.newPage();
  const cdp = await throttle(page, context);
  await page.goto(url, { waitUntil: "commit", timeout: LOAD_TIMEOUT_MS });
  const paint = await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? false, null, {
    polling: 50,
    timeout: LOAD_TIMEOUT_MS,
  });
  const ready = await page.waitForFunction(loginInteractive, null, { polling: 50, timeout: LOAD_TIMEOUT_MS });
  const figures = { paintMs: await paint.jsonValue(), interactiveMs: await ready.jsonValue() };
  await cdp.send("Network.emulateNetworkConditions", NO_THROTTLE);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // Not timed: the field really takes a key.
  const field = page.locator(".login-screen input").first();
  await field.pressSequentially("3");
  figures.typed = (await field.inputValue()).includes("3");
  return { page, figures };
}

async function lighthouseScore(url) {
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([import("lighthouse"), import("chrome-launcher")]);
  const profile = mkdtempSync(join(tmpdir(), "zm-lighthouse-"));
  // chrome-launcher starts Chromium with --remote-debugging-port on a free port. Playwright adds
  // --no-sandbox by itself; here it is ours to add (the sandbox refuses to start as root).
  const flags = ["--headless=new", ...BROWSER_ARGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), userDataDir: profile, chromeFlags: flags });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance"] });
    const audits = result.lhr.audits;
    const audit = (id) => audits[id]?.displayValue ?? "n/a";
    return {
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      detail: `FCP ${audit("first-contentful-paint")}, LCP ${audit("largest-contentful-paint")}, TBT ${audit("total-blocking-time")}, SI ${audit("speed-index")}`,
    };
  } finally {
    chrome.kill();
    removeDir(profile);
  }
}

/**
 * Runs the benchmark and cleans up after itself. `defer` is handed the clean-up too, for a caller
 * that stops early (Ctrl-C); `dist` names an existing production build instead of building one.
 */
export async function run({ print = console.log, defer, dist } = {}) {
  const cleanups = [];
  const later = (c) => cleanups.push(c);
  const cleanUp = async () => {
    while (cleanups.length > 0) await Promise.resolve(cleanups.pop()()).catch((e) => print(`clean-up: ${String(e)}`));
  };
  defer?.(cleanUp);
  try {
    let root = dist;
    if (!root) {
      print("Building the app (production) ...");
      later(() => removeDir(OUT_DIR));
      buildProduction(OUT_DIR);
      root = OUT_DIR;
    }
    if (!existsSync(join(root, "index.html"))) throw new Error(`no build in ${root}`);

    const scripts = entryScripts(root);
    const server = await startServer({ staticDir: root, voters: 2000 });
    later(() => server.stop());
    const url = server.baseUrl + "/";
    print(`Server ${server.baseUrl}, build ${root}; link ${SLOW_LINK.latency} ms, 400 kbit/s each way, CPU ${CPU_SLOWDOWN}x slower`);

    const profile = mkdtempSync(join(tmpdir(), "zm-firstload-"));
    later(() => removeDir(profile));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: BROWSER_ARGS,
    });
    later(() => context.close());

    const cold = await visit(context, url);
    // The second visit needs the installed worker: wait for it (unthrottled) before leaving.
    await cold.page.evaluate(() => navigator.serviceWorker.ready.then(() => true), null, { timeout: LOAD_TIMEOUT_MS });
    await cold.page.close();
    const warm = await visit(context, url);
    const controlled = await warm.page.evaluate(() => !!navigator.serviceWorker.controller);
    await context.close();

    const line = (label, target, ok, value) => print(`${label} (target ${target}: ${verdict(ok)}): ${value}`);
    line("first paint, cold", `< ${seconds(TARGETS.paintMs)}`, cold.figures.paintMs < TARGETS.paintMs, seconds(cold.figures.paintMs));
    line(
      "login screen interactive, cold",
      `< ${seconds(TARGETS.interactiveMs)}`,
      cold.figures.interactiveMs < TARGETS.interactiveMs,
      seconds(cold.figures.interactiveMs),
    );
    line("first paint, warm", `< ${seconds(TARGETS.paintMs)}`, warm.figures.paintMs < TARGETS.paintMs, seconds(warm.figures.paintMs));
    line(
      `login screen interactive, warm${controlled ? "" : " (no service worker in charge!)"}`,
      `< ${seconds(TARGETS.interactiveMs)}`,
      warm.figures.interactiveMs < TARGETS.interactiveMs,
      seconds(warm.figures.interactiveMs),
    );
    if (!cold.figures.typed || !warm.figures.typed) print("(the phone field did not take a typed key)");
    print(`scripts loaded with the entry, gzipped (${scripts.files} files, for reference): ${kb(scripts.firstScreenGz)}`);
    line(
      `main entry script gzipped (${scripts.entry})`,
      `<= ${TARGETS.entryKb} KB`,
      scripts.entryGz <= TARGETS.entryKb * 1024,
      kb(scripts.entryGz),
    );

    const lh = await lighthouseScore(url);
    print(`Lighthouse mobile: ${lh.detail}`);
    line("Lighthouse mobile performance, login screen", `>= ${TARGETS.lighthouse}`, lh.score >= TARGETS.lighthouse, String(lh.score));
  } finally {
    await cleanUp();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const i = process.argv.indexOf("--dist");
  try {
    await run({ dist: i > 0 ? process.argv[i + 1] : undefined });
  } catch (e) {
    console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
    process.exitCode = 1;
  }
}
