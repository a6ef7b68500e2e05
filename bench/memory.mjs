// Memory: the page's JS heap while the app downloads a 5,000-voter block code, sampled from the
// outside (DevTools protocol) twice: as it runs, and with a full collection before each sample,
// which shows what the download keeps alive at once. The yardstick is the heap one page of 50
// voters takes in the app's response objects (all 100 pages kept, divided by 100); fetching the
// 100 pages one by one without storing them gives the floor.
import { mb, ratio, verdict } from "./harness.mjs";

export const name = "memory";
/**
 * What the download holds at once, in yardstick pages (the page loop and DownloadPageWriter):
 * the write under way has up to 3 pages, as records and as their rows' statements (about 1.9
 * each); up to 3 wait for the next write as records (0.7 each), the last of them the answer in
 * hand, which also keeps its raw JSON (0.5); the answer fetched ahead is read as body text, raw
 * JSON and records (about 2). About 10 pages whatever the download's size; measured, 13 to 17
 * at once. 20 leaves room for what a sample catches in between (the request log's lines, an
 * answer half read).
 */
const TARGET_PAGES = 20;

async function heap(cdp) {
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

async function collected(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  return heap(cdp);
}

/** Peak heap growth while `work` runs in the page; `collect` collects garbage before each sample. */
async function sampled(cdp, work, collect) {
  const base = await collected(cdp);
  let done = false;
  const running = work().finally(() => (done = true));
  let peak = base;
  let samples = 0;
  while (!done) {
    peak = Math.max(peak, collect ? await collected(cdp) : await heap(cdp));
    samples++;
    if (!collect) await new Promise((r) => setTimeout(r, 5));
  }
  const result = await running;
  return { growth: peak - base, retained: (await collected(cdp)) - base, samples, result };
}

export async function run(ctx) {
  const { page, cdp, print } = ctx;
  const code = ctx.block5000;
  const before = await collected(cdp);
  const pages = await page.evaluate((c) => window.__bench.holdPages(c), code);
  const holding = await collected(cdp);
  await page.evaluate(() => window.__bench.releasePages());
  const perPage = (holding - before) / pages;
  print(`yardstick: all ${pages} pages kept as response objects take ${mb(holding - before)}, one page ${mb(perPage)}`);

  const floor = await sampled(cdp, () => page.evaluate((c) => window.__bench.fetchOnly(c), code), true);
  print(
    `fetch-only, collected before each sample: peak live growth ${mb(floor.growth)} (${ratio(floor.growth / perPage)} pages) over ${floor.samples} samples`,
  );

  const runDownload = (code, voters) => async () => {
    const d = await page.evaluate((c) => window.__bench.download(c), code);
    if (d.status !== "completed" || d.stored !== voters)
      throw new Error(`the download of ${code} ended ${d.status} with ${d.stored} voters stored`);
    return d;
  };
  await page.evaluate(() => window.__bench.clearStore());
  const plain = await sampled(cdp, runDownload(code, 5000), false);
  print(`download as it runs: peak heap growth ${mb(plain.growth)} over ${plain.samples} samples (garbage not yet collected included)`);
  // A second warm-up: the first downloads of a page fill what stays (caches, compiled code),
  // which is not what one download holds.
  await page.evaluate(() => window.__bench.clearStore());
  await runDownload(code, 5000)();
  await page.evaluate(() => window.__bench.clearStore());
  const live = await sampled(cdp, runDownload(code, 5000), true);
  print(
    `download, collected before each sample: peak live growth ${mb(live.growth)} over ${live.samples} samples; ${mb(live.retained)} kept after it`,
  );
  // What the download holds must not grow with the block code: the same for a smaller one.
  const small = ctx.smallerBlock;
  await page.evaluate(() => window.__bench.clearStore());
  const smaller = await sampled(cdp, runDownload(small.code, small.voters), true);
  const smallPages = Math.ceil(small.voters / 50);
  print(`download of ${small.voters} voters (${smallPages} pages), collected before each sample: peak live growth ${mb(smaller.growth)}`);
  const bounded = live.growth <= 1.5 * smaller.growth;
  const held = live.growth / perPage;
  print(
    `memory ratio (peak live growth during the download / one page): ${ratio(held)} pages at once of ${pages}, ` +
      `${ratio(live.growth / smaller.growth)} the peak for ${smallPages} pages (target: at most ${TARGET_PAGES} pages, not growing with the download: ${verdict(bounded && held <= TARGET_PAGES)})`,
  );
  return { ratio: held };
}
