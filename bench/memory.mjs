// Memory: what the app holds while it downloads a 5,000-voter block code, sampled from the
// outside (DevTools protocol) on both threads that do the work: the page's JS heap and the
// database worker's (sqlite-wasm in its dedicated worker), twice: as it runs, and with a full
// collection before each sample, which shows what the download keeps alive at once. Beside them
// the worker's WebAssembly memory (SQLite's own heap: page cache, statements, the log's index).
// The yardstick is the heap one page of 50 voters takes in the app's response objects (all 100
// pages kept, divided by 100); fetching the 100 pages one by one without storing them gives the
// floor.
import { mb, median, ratio, restartApp, verdict, workerSession } from "./harness.mjs";

export const name = "memory";
/**
 * What the page keeps alive at once during a download, in yardstick pages, at most, with each
 * form's weight as this benchmark prints it (a page as body text 1.2, parsed 0.8, as statements
 * 1.4; as records 1, the yardstick): the first page, which the list shows while the rest
 * downloads (1); the write under way, up to 3 pages as records and statements (3 x 2.4 = 7.1);
 * up to 3 pages waiting for the next write as records (3), the last of them the answer in hand,
 * whose parsed body the request log's line still holds (0.8); the 2 answers requested ahead, each
 * as body text, parsed and records while it is read (2 x 3 = 6). 17.9 pages, whatever the
 * download's size: at most 18.
 */
const TARGET_PAGES = 18;
/** Each figure taken while the app downloads is the median of this many downloads' peaks. */
const REPEATS = 3;
/** The worker's script, by its address. */
const DATABASE_WORKER = "sqlite.worker";

const heap = async (session) => (await session.send("Runtime.getHeapUsage")).usedSize;

async function collected(session) {
  await session.send("HeapProfiler.collectGarbage");
  return heap(session);
}

/**
 * Bytes of every WebAssembly memory of the worker: its module keeps the memory to itself, so it
 * is found on the worker's heap by its prototype. A wasm memory grows and never shrinks, so its
 * size after a download minus before is that download's peak growth.
 */
async function wasmBytes(worker) {
  const objectGroup = "bench-wasm-memory";
  try {
    const proto = await worker.send("Runtime.evaluate", { expression: "WebAssembly.Memory.prototype", objectGroup });
    const { objects } = await worker.send("Runtime.queryObjects", { prototypeObjectId: proto.result.objectId, objectGroup });
    const { result } = await worker.send("Runtime.callFunctionOn", {
      objectId: objects.objectId,
      functionDeclaration: "function () { return [this.length, this.reduce((n, m) => n + m.buffer.byteLength, 0)]; }",
      returnByValue: true,
    });
    const [count, bytes] = result.value;
    if (count === 0) throw new Error("the database worker holds no WebAssembly memory");
    return bytes;
  } finally {
    await worker.send("Runtime.releaseObjectGroup", { objectGroup });
  }
}

/**
 * Peak heap growth of each session while `work` runs in the page; `collect` collects garbage
 * before each sample. Both threads are sampled at the same moment.
 */
async function sampled(sessions, work, collect) {
  const usage = (c) => Promise.all(sessions.map((s) => (c ? collected(s) : heap(s))));
  const base = await usage(true);
  let done = false;
  const running = work().finally(() => (done = true));
  const peak = [...base];
  let samples = 0;
  while (!done) {
    (await usage(collect)).forEach((u, i) => (peak[i] = Math.max(peak[i], u)));
    samples++;
    if (!collect) await new Promise((r) => setTimeout(r, 5));
  }
  const result = await running;
  const after = await usage(true);
  return { growth: peak.map((p, i) => p - base[i]), retained: after.map((a, i) => a - base[i]), samples, result };
}

export async function run(ctx) {
  const { page, cdp, print } = ctx;
  const code = ctx.block5000;
  // A fresh start: a new database worker, whose wasm memory has not grown for any download yet.
  await restartApp(page);
  const worker = await workerSession(cdp, DATABASE_WORKER);
  try {
    const sessions = [cdp, worker];
    /** Heap one page takes in `form`, all pages of the block code kept at once. */
    const weigh = async (form) => {
      const before = await collected(cdp);
      const pages = await page.evaluate(([c, f]) => window.__bench.holdPages(c, f), [code, form]);
      const holding = await collected(cdp);
      await page.evaluate(() => window.__bench.releasePages());
      return { pages, all: holding - before, one: (holding - before) / pages };
    };
    const yardstick = await weigh("records");
    const pages = yardstick.pages;
    const perPage = yardstick.one;
    const inPages = (bytes) => `${ratio(bytes / perPage)} pages`;
    print(`yardstick: all ${pages} pages kept as response objects take ${mb(yardstick.all)}, one page ${mb(perPage)}`);
    const forms = [
      ["text", "as body text"],
      ["json", "parsed"],
      ["statements", "as the statements its write sends to the database worker"],
    ];
    const weights = [];
    for (const [form, label] of forms) weights.push(`${label} ${inPages((await weigh(form)).one)}`);
    print(`one page ${weights.join(", ")}`);

    const floor = await sampled(sessions, () => page.evaluate((c) => window.__bench.fetchOnly(c), code), true);
    print(
      `fetch-only, collected before each sample: peak live growth ${mb(floor.growth[0])} (${inPages(floor.growth[0])}) over ${floor.samples} samples`,
    );

    // Each download goes into a store without the block code, as a first download does.
    const clear = () => page.evaluate(() => window.__bench.clearStore());
    // The wasm memory after each group of downloads (their number so far and the bytes).
    const wasm = [[0, await wasmBytes(worker)]];
    let downloads = 0;
    const wasmNow = async () => wasm.push([downloads, await wasmBytes(worker)]);
    const runDownload = (code, voters) => async () => {
      const d = await page.evaluate((c) => window.__bench.download(c), code);
      if (d.status !== "completed" || d.stored !== voters)
        throw new Error(`the download of ${code} ended ${d.status} with ${d.stored} voters stored`);
      downloads++;
      return d;
    };
    /** Each thread's median peak over `REPEATS` downloads; what one sample catches varies from run to run. */
    const peaks = async (code, voters, collect) => {
      const runs = [];
      for (let i = 0; i < REPEATS; i++) {
        await clear();
        runs.push(await sampled(sessions, runDownload(code, voters), collect));
      }
      const of = (key, t) => median(runs.map((r) => r[key][t]));
      return { growth: [of("growth", 0), of("growth", 1)], retained: [of("retained", 0), of("retained", 1)], samples: runs[0].samples };
    };
    const both = (x, i) => `${mb(x[i])} (${inPages(x[i])})`;
    await clear();
    const first = await sampled(sessions, runDownload(code, 5000), false);
    await wasmNow();
    const plain = await peaks(code, 5000, false);
    print(
      `download as it runs (garbage not yet collected included), about ${plain.samples} samples: peak heap growth ` +
        `${mb(plain.growth[0])} in the page, ${mb(plain.growth[1])} in the database worker (the first after the start: ` +
        `${mb(first.growth[0])} and ${mb(first.growth[1])})`,
    );
    // A warm-up before the live figures: the first downloads of a page fill what stays (caches,
    // compiled code), which is not what one download holds.
    await clear();
    await runDownload(code, 5000)();
    const live = await peaks(code, 5000, true);
    await wasmNow();
    print(
      `download, collected before each sample, about ${live.samples} samples: peak live growth in the page ${both(live.growth, 0)}, ` +
        `${mb(live.retained[0])} kept after it; in the database worker ${both(live.growth, 1)}, ${mb(live.retained[1])} kept after it`,
    );
    // What the download holds must not grow with the block code: the same for a smaller one.
    const small = ctx.smallerBlock;
    const smaller = await peaks(small.code, small.voters, true);
    const smallPages = Math.ceil(small.voters / 50);
    print(
      `download of ${small.voters} voters (${smallPages} pages), collected before each sample: peak live growth in the page ` +
        `${both(smaller.growth, 0)}, in the database worker ${both(smaller.growth, 1)}`,
    );
    await wasmNow();
    print(
      `database worker's wasm memory: ${wasm.map(([n, bytes]) => `${mb(bytes)} after ${n === 0 ? "the start" : `${n} download${n === 1 ? "" : "s"}`}`).join(", ")} ` +
        `(+${mb(wasm[1][1] - wasm[0][1])}, ${inPages(wasm[1][1] - wasm[0][1])}, for the first)`,
    );
    const grows = [0, 1].map((t) => live.growth[t] / smaller.growth[t]);
    const held = live.growth[0] / perPage;
    const heldByWorker = live.growth[1] / perPage;
    const met = grows.every((g) => g <= 1.5) && held <= TARGET_PAGES;
    print(
      `memory ratio (peak live growth during the download / one page): ${ratio(held)} pages at once of ${pages} in the page, ` +
        `${ratio(heldByWorker)} in the database worker (${grows.map(ratio).join(" and ")} the peaks for ${smallPages} pages) ` +
        `(target: at most ${TARGET_PAGES} pages in the page, neither growing with the download: ${verdict(met)})`,
    );
    return { ratio: held, worker: heldByWorker };
  } finally {
    await worker.detach();
  }
}
