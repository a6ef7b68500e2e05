// Download: a 5,000-voter block code (100 pages of 50) end to end into the browser's SQLite
// through the app's download, against fetching (and reading) the same 100 pages, storing nothing.
// The machine's speed drifts from minute to minute, so each round brackets the download between
// two fetch-only runs and the headline is the median of the rounds' ratios.
import { median, ms, ratio, verdict } from "./harness.mjs";

export const name = "download";
const ROUNDS = 7;
const TARGET = 1.3;

export async function run(ctx) {
  const { page, print } = ctx;
  const code = ctx.block5000;
  const download = async () => {
    const d = await page.evaluate((c) => window.__bench.download(c), code);
    if (d.status !== "completed" || d.stored !== 5000) throw new Error(`the download ended ${d.status} with ${d.stored} voters stored`);
    return d;
  };
  // Warm-up: the server's caches, the connection, the store's first-use set-up.
  await page.evaluate((c) => window.__bench.fetchOnly(c), code);
  const fetchMs = [];
  const clientMs = [];
  const ratios = [];
  const downloadMs = [];
  const firstPageMs = [];
  let pages = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const viaClient = await page.evaluate((c) => window.__bench.fetchViaClient(c), code);
    clientMs.push(viaClient.ms);
    // Each round downloads into a store without the block code, as a first download does.
    await page.evaluate(() => window.__bench.clearStore());
    const before = await page.evaluate((c) => window.__bench.fetchOnly(c), code);
    const d = await download();
    const after = await page.evaluate((c) => window.__bench.fetchOnly(c), code);
    for (const x of [before, after]) if (x.voters !== 5000) throw new Error(`fetch-only read ${x.voters} voters`);
    pages = before.pages;
    const f = { ms: (before.ms + after.ms) / 2 };
    fetchMs.push(f.ms);
    downloadMs.push(d.ms);
    ratios.push(d.ms / f.ms);
    firstPageMs.push(d.firstPageMs);
    print(
      `  round ${i + 1}: fetch-only ${ms(before.ms)} and ${ms(after.ms)}, through the app's client ${ms(viaClient.ms)}, download ${ms(d.ms)} ` +
        `(first page after ${ms(d.firstPageMs)}), ${d.stored} voters stored: ${ratio(d.ms / f.ms)}`,
    );
  }
  const again = await download();
  print(`  once more over the stored copy (replaces it): download ${ms(again.ms)}, ${again.stored} voters stored`);
  const f = median(fetchMs);
  const d = median(downloadMs);
  const r = median(ratios);
  const floor = await page.evaluate((c) => window.__bench.storageFloor(c), code);
  print(
    `  storage floor: the same ${floor.rows} records as bare rows (no side rows), 150 to a transaction: ${ms(floor.ms)}, ${ratio(floor.ms / f)} fetch-only`,
  );
  print(
    `block code ${code}: ${pages} pages of 50; medians of ${ROUNDS}: fetch-only ${ms(f)}, download ${ms(d)}, first page ${ms(median(firstPageMs))}`,
  );
  print(
    `through the app's client (request log, response models), storing nothing: ${ms(median(clientMs))}, ${ratio(median(clientMs) / f)} fetch-only`,
  );
  print(`download speed: ${Math.round(5000 / (d / 1000))} voters/s (fetch-only ${Math.round(5000 / (f / 1000))} voters/s)`);
  print(`download ratio (download / fetch-only, median of the rounds): ${ratio(r)} (target <= ${TARGET}x: ${verdict(r <= TARGET)})`);
  return { ratio: r };
}
