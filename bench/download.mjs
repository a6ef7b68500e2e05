// Download, the way workers use it, end to end into the browser's SQLite against fetching (and
// reading) the same pages one request at a time, storing nothing: a block code of the median
// size, "download all" of 10 favourites of about that size, and a 5,000-voter block code.
// The machine's speed drifts from minute to minute, so each round brackets the download between
// two fetch-only runs and each headline is the median of the rounds' ratios. Every round
// downloads into a store without those block codes, as a first download does.
import { control, median, ms, ratio, verdict } from "./harness.mjs";

export const name = "download";
const TARGET = 1.0;
/** A median block code's download is a few pages: more rounds for the same steadiness. */
const MEDIAN_ROUNDS = 15;
const ALL_ROUNDS = 7;
const BIG_ROUNDS = 7;
const FAVOURITES = 10;

/**
 * The block code whose voter count is the seed's median, and the `FAVOURITES` nearest it in
 * size (the median one first), from the server's own counts.
 */
async function medianSized(baseUrl) {
  const { blockCodes } = await control(baseUrl, "blockcodes", "GET");
  const bySize = [...blockCodes].sort((a, b) => a.voters - b.voters || a.code.localeCompare(b.code));
  const mid = bySize[bySize.length >> 1];
  const near = [...bySize]
    .sort((a, b) => Math.abs(a.voters - mid.voters) - Math.abs(b.voters - mid.voters) || a.code.localeCompare(b.code))
    .slice(0, FAVOURITES);
  return { codes: blockCodes.length, mid, near };
}

/** Times `work` between two fetch-only runs of the same pages; the round's ratio is work / their mean. */
async function bracketed(page, fetchOnly, work) {
  await page.evaluate(() => window.__bench.clearStore());
  const before = await fetchOnly();
  const w = await work();
  const after = await fetchOnly();
  const f = (before.ms + after.ms) / 2;
  return { before, after, f, w, r: w.ms / f };
}

const summary = (rounds) => ({
  f: median(rounds.map((x) => x.f)),
  d: median(rounds.map((x) => x.w.ms)),
  r: median(rounds.map((x) => x.r)),
});

function checkDownload(d, code, voters) {
  if (d.status !== "completed" || d.stored !== voters)
    throw new Error(`the download of ${code} ended ${d.status} with ${d.stored} of ${voters} voters stored`);
}

async function oneBlockCode(ctx, code, voters, rounds, eachRound) {
  const { page } = ctx;
  const fetchOnly = async () => {
    const x = await page.evaluate((c) => window.__bench.fetchOnly(c), code);
    if (x.voters !== voters) throw new Error(`fetch-only of ${code} read ${x.voters} voters, not ${voters}`);
    return x;
  };
  const download = async () => {
    const d = await page.evaluate((c) => window.__bench.download(c), code);
    checkDownload(d, code, voters);
    return d;
  };
  // Warm-up: the server's caches, the connection, the store's first-use set-up.
  await fetchOnly();
  const all = [];
  for (let i = 0; i < rounds; i++) {
    const extra = eachRound ? await eachRound() : undefined;
    const round = await bracketed(page, fetchOnly, download);
    all.push({ ...round, extra });
  }
  return { rounds: all, pages: all[0].before.pages, download };
}

async function medianBlockCode(ctx, sizes) {
  const { print } = ctx;
  const { code, voters } = sizes.mid;
  const { rounds, pages } = await oneBlockCode(ctx, code, voters, MEDIAN_ROUNDS);
  const s = summary(rounds);
  print(`median block code ${code} (${voters} voters, the median of the seed's ${sizes.codes}): ${pages} pages of 50`);
  print(`  rounds: ${rounds.map((x) => ratio(x.r)).join(" ")}`);
  print(
    `  medians of ${MEDIAN_ROUNDS}: fetch-only ${ms(s.f)}, download ${ms(s.d)}, first page ${ms(median(rounds.map((x) => x.w.firstPageMs)))}: ${ratio(s.r)}`,
  );
  return s.r;
}

async function downloadAll(ctx, sizes) {
  const { page, print } = ctx;
  const near = sizes.near;
  const codes = near.map((b) => b.code);
  const total = near.reduce((n, b) => n + b.voters, 0);
  await control(ctx.baseUrl, "favourites", "PUT", { phone: ctx.session.phone, blockCodes: codes });
  const loaded = await page.evaluate(() => window.__bench.loadFavourites());
  if ([...loaded].sort().join() !== [...codes].sort().join()) throw new Error(`favourites loaded: ${loaded.join()}`);
  const fetchOnly = async () => {
    const x = await page.evaluate((c) => window.__bench.fetchOnlyEach(c), codes);
    if (x.voters !== total) throw new Error(`fetch-only of the favourites read ${x.voters} voters, not ${total}`);
    return x;
  };
  const want = new Map(near.map((b) => [b.code, b.voters]));
  const all = async () => {
    const d = await page.evaluate(() => window.__bench.downloadAll());
    const wrong = d.results.filter((x) => x.status !== "completed" || x.stored !== want.get(x.code));
    if (wrong.length > 0 || d.results.length !== codes.length)
      throw new Error(
        `download all (limit ${d.limit}) left ${wrong.map((x) => `${x.code} ${x.status} with ${x.stored} of ${want.get(x.code)}`).join(", ")}`,
      );
    return d;
  };
  await fetchOnly();
  const rounds = [];
  for (let i = 0; i < ALL_ROUNDS; i++) rounds.push(await bracketed(page, fetchOnly, all));
  const s = summary(rounds);
  const sizesText = `${Math.min(...want.values())} to ${Math.max(...want.values())}`;
  print(
    `download all: ${codes.length} favourites of ${sizesText} voters (${total} in all, ${rounds[0].before.pages} pages of 50), offline limit ${rounds[0].w.limit}`,
  );
  print(`  rounds: ${rounds.map((x) => ratio(x.r)).join(" ")}`);
  print(`  medians of ${ALL_ROUNDS}: fetch-only of each in turn ${ms(s.f)}, download all ${ms(s.d)}: ${ratio(s.r)}`);
  return s.r;
}

async function bigBlockCode(ctx) {
  const { page, print } = ctx;
  const code = ctx.block5000;
  const { rounds, pages, download } = await oneBlockCode(ctx, code, 5000, BIG_ROUNDS, () =>
    page.evaluate((c) => window.__bench.fetchViaClient(c), code),
  );
  rounds.forEach(({ before, after, w, r, extra }, i) =>
    print(
      `  round ${i + 1}: fetch-only ${ms(before.ms)} and ${ms(after.ms)}, through the app's client ${ms(extra.ms)}, download ${ms(w.ms)} ` +
        `(first page after ${ms(w.firstPageMs)}), ${w.stored} voters stored: ${ratio(r)}`,
    ),
  );
  const again = await download();
  print(`  once more over the stored copy (replaces it): download ${ms(again.ms)}, ${again.stored} voters stored`);
  const s = summary(rounds);
  const floor = await page.evaluate((c) => window.__bench.storageFloor(c), code);
  print(
    `  storage floor: the same ${floor.rows} records as bare rows (no side rows), 150 to a transaction: ${ms(floor.ms)}, ${ratio(floor.ms / s.f)} fetch-only`,
  );
  print(
    `block code ${code}: ${pages} pages of 50; medians of ${BIG_ROUNDS}: fetch-only ${ms(s.f)}, download ${ms(s.d)}, first page ${ms(median(rounds.map((x) => x.w.firstPageMs)))}`,
  );
  const client = median(rounds.map((x) => x.extra.ms));
  print(`through the app's client (request log, response models), storing nothing: ${ms(client)}, ${ratio(client / s.f)} fetch-only`);
  print(`download speed: ${Math.round(5000 / (s.d / 1000))} voters/s (fetch-only ${Math.round(5000 / (s.f / 1000))} voters/s)`);
  print(`5,000 voters: ${ratio(s.r)}`);
  return s.r;
}

export async function run(ctx) {
  const sizes = await medianSized(ctx.baseUrl);
  const mid = await medianBlockCode(ctx, sizes);
  const all = await downloadAll(ctx, sizes);
  const big = await bigBlockCode(ctx);
  const met = [mid, all, big].map((r) => verdict(r <= TARGET));
  ctx.print(
    `download ratio (download / fetch-only, median of the rounds): median block code ${ratio(mid)}, download all ${ratio(all)}, ` +
      `5,000 voters ${ratio(big)} (target <= ${TARGET.toFixed(1)}x each: ${met.join(", ")})`,
  );
  return { ratio: Math.max(mid, all, big) };
}
