// npm run bench [-- firstload load restart slowclients download memory page lookup]: the first load on a slow link, then the
// offline-store benchmarks in headless Chromium against the reference server on loopback. Each
// benchmark prints its figures with their targets. Not part of npm test; targets are reported,
// never enforced.
import { join } from "node:path";
import * as download from "../bench/download.mjs";
import * as firstload from "../bench/firstload.mjs";
import * as load from "../bench/load.mjs";
import {
  apiLogin,
  buildApp,
  cleanUpOnExit,
  control,
  DEMO_PHONE,
  launchPhoneProfile,
  openSignedIn,
  removeDir,
  startServer,
} from "../bench/harness.mjs";
import * as lookup from "../bench/lookup.mjs";
import * as memory from "../bench/memory.mjs";
import * as offlinePage from "../bench/page.mjs";
import * as restart from "../bench/restart.mjs";
import * as slowClients from "../bench/slowClients.mjs";

// These bring their own build, server and browser; they run first, before the big store is seeded.
const STANDALONE = [firstload, load, restart, slowClients];
// The page benchmark reads the 50-block-code store; lookup then also refiles it over 150.
const ALL = [...STANDALONE, download, memory, offlinePage, lookup];
const SERVER_VOTERS = 100_000;
const TIME_LIMIT_MS = 12 * 60_000;
const OUT_DIR = join(".tmp", "bench-dist");

const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !ALL.some((b) => b.name === w));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(", ")}; choose from ${ALL.map((b) => b.name).join(", ")}`);
  process.exit(2);
}
const chosen = wanted.length === 0 ? ALL : ALL.filter((b) => wanted.includes(b.name));

const { cleanups, cleanup, watchdog } = cleanUpOnExit("The benchmarks", TIME_LIMIT_MS);

/**
 * The city's block codes filed for the big store of `n` block codes: 10 of 5,000 voters, then the
 * other 50,000 spread evenly over the rest (100,000 in all): for 50, 40 of 1,250; for 150, 140 of
 * 357 or 358.
 */
function storeSlots(blockCodes, n) {
  const codes = blockCodes.slice(0, n).map((b) => b.code);
  if (codes.length < n) throw new Error(`the seed has only ${codes.length} block codes`);
  const rest = n - 10;
  const each = Math.floor(50_000 / rest);
  const larger = 50_000 - each * rest;
  return codes.map((code, i) => ({ code, count: i < 10 ? 5000 : each + (i - 10 < larger ? 1 : 0) }));
}

async function main() {
  const t0 = Date.now();
  const elapsed = () => `${((Date.now() - t0) / 1000).toFixed(1)} s`;
  let failed = 0;

  for (const b of chosen.filter((c) => STANDALONE.includes(c))) {
    console.log(`\n== ${b.name} ==`);
    try {
      await b.run({ print: (line) => console.log(line), defer: (c) => cleanups.push(c) });
    } catch (e) {
      failed++;
      console.log(`${b.name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }
  const inPage = chosen.filter((c) => !STANDALONE.includes(c));
  if (inPage.length === 0) {
    console.log(`\nDone in ${elapsed()}.`);
    return failed;
  }

  console.log("Building the app (test mode, bench hooks) ...");
  cleanups.push(() => removeDir(OUT_DIR));
  buildApp(OUT_DIR);

  const server = await startServer({ staticDir: OUT_DIR, voters: SERVER_VOTERS });
  cleanups.push(() => server.stop());
  console.log(`Server ${server.baseUrl} (pid ${server.pid}): ${server.seeded} [${elapsed()}]`);

  const { blockCodes } = await control(server.baseUrl, "blockcodes", "GET");
  const block5000 = blockCodes.find((b) => b.voters === 5000)?.code;
  if (!block5000) throw new Error("the seed has no block code of 5,000 voters");
  const smaller = blockCodes.find((b) => b.voters < 5000);
  const session = await apiLogin(server.baseUrl, DEMO_PHONE);
  // The benchmarks store and download block codes from all over the city: all of them are assigned to the worker.
  const own = (await control(server.baseUrl, `assignments?phone=${DEMO_PHONE}`, "GET")).blockCodes;
  await control(server.baseUrl, "assignments", "PUT", { phone: DEMO_PHONE, blockCodes: [...own, ...blockCodes.map((b) => b.code)] });
  const tags = await (
    await fetch(`${server.baseUrl}/app/api/v1/systemtags`, { headers: { authorization: `Bearer ${session.token}` } })
  ).json();

  const browser = await launchPhoneProfile();
  cleanups.push(() => browser.close());
  const context = browser.context;
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors = [];
  page.on("pageerror", (e) => pageErrors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") pageErrors.push(m.text());
  });
  await openSignedIn(page, server.baseUrl, session);
  const cdp = await context.newCDPSession(page);
  const { product } = await cdp.send("Browser.getVersion");
  console.log(`${product}, profile on disk, worker ${session.id} signed in [${elapsed()}]`);

  let big = { codes: 0, store: null };
  const ctx = {
    page,
    context,
    cdp,
    session,
    baseUrl: server.baseUrl,
    block5000,
    smallerBlock: { code: smaller.code, voters: smaller.voters },
    print: (line) => console.log(line),
    async setOffline(offline) {
      await context.setOffline(offline);
      const want = offline ? "none" : "wifi";
      await page
        .waitForFunction((w) => window.__bench.connection().then((c) => c === w), want, { timeout: 5000, polling: 50 })
        .catch(() => {});
    },
    /** 100,000 voters over `codes` block codes, stored once for the benchmarks that read them (again for another `codes`). */
    bigStore(codes = 50) {
      if (big.codes === codes) return big.store;
      const store = (async () => {
        await page.evaluate(() => window.__bench.clearStore());
        const slots = storeSlots(blockCodes, codes);
        const city = blockCodes.map((b) => b.code);
        const r = await page.evaluate(([s, n, c]) => window.__bench.seedStore(s, n, c), [slots, 200, city]);
        const summary = await page.evaluate(() => window.__bench.storeSummary());
        console.log(
          `(offline store: ${summary.rows} voters over ${summary.codes} block codes, ${summary.keys} lookup keys, ` +
            `stored in ${(r.ms / 1000).toFixed(1)} s through the download's write path)`,
        );
        if (summary.rows !== 100_000 || summary.codes !== codes)
          throw new Error(`the offline store does not hold 100,000 voters over ${codes} block codes`);
        return { ...r, slots, tag: tags?.data?.[0]?.name ?? null };
      })();
      big = { codes, store };
      return store;
    },
  };

  for (const b of inPage) {
    console.log(`\n== ${b.name} ==`);
    try {
      await b.run(ctx);
    } catch (e) {
      failed++;
      console.log(`${b.name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      console.log(`${b.name} ratio: n/a`);
    }
  }
  if (failed > 0 && pageErrors.length > 0) console.log(`\nPage errors:\n  ${pageErrors.slice(0, 20).join("\n  ")}`);
  console.log(`\nDone in ${elapsed()}.`);
  return failed;
}

let code;
try {
  code = (await main()) > 0 ? 1 : 0;
} catch (e) {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  code = 1;
} finally {
  clearTimeout(watchdog);
  await cleanup();
}
process.exit(code);
