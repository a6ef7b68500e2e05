// Offline lookup: getVoterByNumber with no connection, by card number and by phone, numbers in the
// store (hits) and numbers in no block code (misses: a card or phone typed wrong), with 100,000
// voters stored over 50 block codes and again over 150; against the unindexed LIKE scan over the
// same rows. A lookup reads each stored block code's keys, so it is timed with three times as
// many of them too.
import { median, ms, quantile, ratio, verdict } from "./harness.mjs";

export const name = "lookup";
const LOOKUPS = 200;
const SCANS = 7;
const TARGET_RATIO = 50;
const TARGET_MS = 20;
const STORES = [50, 150];

/**
 * Numbers the seed never gives: cards of a region no district has, mobile numbers of a network
 * prefix (039…) the seed does not use. Well-formed, so they take the same path as hits.
 */
function misses(count) {
  const pad = (n, width) => String(n).padStart(width, "0");
  const cards = [];
  const phones = [];
  for (let i = 0; i < count; i++) {
    cards.push("99901" + pad((i * 7919 + 4321) % 10_000_000, 7) + String(i % 10));
    phones.push("039" + pad((i * 104_729 + 12_345) % 100_000_000, 8));
  }
  return { cards, phones };
}

async function timeKind(page, numbers) {
  const l = await page.evaluate((n) => window.__bench.lookups(n), numbers.slice(0, LOOKUPS));
  if (l.connection !== "none") throw new Error("the connection came back during the lookups");
  const s = await page.evaluate((n) => window.__bench.likeScans(n), numbers.slice(0, SCANS));
  const lm = median(l.ms);
  const sm = median(s.ms);
  return { lm, sm, r: sm / lm, all: l.ms, found: l.found, scanFound: s.found, scans: s.ms.length, p90: quantile(l.ms, 0.9) };
}

async function oneStore(ctx, store, codes) {
  const { page, print } = ctx;
  const connection = await page.evaluate(() => window.__bench.connection());
  if (connection !== "none") throw new Error(`the app reports the connection as ${connection}, not none`);
  await page.evaluate((n) => window.__bench.lookups(n), store.cnics.slice(0, 20));
  const wrong = misses(LOOKUPS);
  const cases = [
    ["card", "hits", store.cnics, LOOKUPS],
    ["card", "misses", wrong.cards, 0],
    ["phone", "hits", store.phones, LOOKUPS],
    ["phone", "misses", wrong.phones, 0],
  ];
  const results = [];
  for (const [kind, what, numbers, found] of cases) {
    const x = await timeKind(page, numbers);
    if (x.found !== found) throw new Error(`${codes} block codes, ${kind} ${what}: ${x.found} of ${x.all.length} found`);
    results.push({ kind, what, ...x });
    print(
      `  by ${kind}, ${what}: getVoterByNumber median ${ms(x.lm)}, p90 ${ms(x.p90)} (${x.found}/${x.all.length} found); ` +
        `LIKE scan median ${ms(x.sm)} (${x.scanFound}/${x.scans} found); ${ratio(x.r)}`,
    );
  }
  const of = (what) => median(results.filter((x) => x.what === what).flatMap((x) => x.all));
  const hits = of("hits");
  const missed = of("misses");
  print(`  ${codes} block codes: median offline lookup ${ms(hits)} for hits, ${ms(missed)} for misses`);
  return { codes, hits, missed, r: Math.min(...results.map((x) => x.r)) };
}

export async function run(ctx) {
  const { print } = ctx;
  const stores = [];
  for (const codes of STORES) {
    // Stored from the server, so with the connection up.
    const store = await ctx.bigStore(codes);
    print(`100,000 voters over ${codes} block codes:`);
    await ctx.setOffline(true);
    try {
      stores.push(await oneStore(ctx, store, codes));
    } finally {
      await ctx.setOffline(false);
    }
  }
  const worst = Math.max(...stores.flatMap((s) => [s.hits, s.missed]));
  print(
    `median offline lookup: ${stores.map((s) => `${ms(s.hits)} (hits) and ${ms(s.missed)} (misses) over ${s.codes} block codes`).join(", ")} ` +
      `(target < ${TARGET_MS} ms each: ${verdict(worst < TARGET_MS)})`,
  );
  const r = Math.min(...stores.map((s) => s.r));
  print(
    `lookup ratio (LIKE scan / getVoterByNumber, the lowest of card and phone, hits and misses, ${STORES.join(" and ")} block codes): ` +
      `${ratio(r)} (target >= ${TARGET_RATIO}x: ${verdict(r >= TARGET_RATIO)})`,
  );
  return { ratio: r, medianMs: stores[0].hits };
}
