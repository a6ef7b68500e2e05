// Offline lookup: getVoterByNumber with no connection, by card number and by phone, with 100,000
// voters stored over 50 block codes, against the unindexed LIKE scan over the same rows.
import { median, ms, quantile, ratio, verdict } from "./harness.mjs";

export const name = "lookup";
const LOOKUPS = 200;
const SCANS = 7;
const TARGET_RATIO = 50;
const TARGET_MS = 20;

export async function run(ctx) {
  const { page, print } = ctx;
  const store = await ctx.bigStore();
  await ctx.setOffline(true);
  try {
    const connection = await page.evaluate(() => window.__bench.connection());
    if (connection !== "none") throw new Error(`the app reports the connection as ${connection}, not none`);
    await page.evaluate((n) => window.__bench.lookups(n), store.cnics.slice(0, 20));
    const results = {};
    for (const [kind, numbers] of [
      ["card", store.cnics],
      ["phone", store.phones],
    ]) {
      const l = await page.evaluate((n) => window.__bench.lookups(n), numbers.slice(0, LOOKUPS));
      if (l.connection !== "none") throw new Error("the connection came back during the lookups");
      const s = await page.evaluate((n) => window.__bench.likeScans(n), numbers.slice(0, SCANS));
      const lm = median(l.ms);
      const sm = median(s.ms);
      results[kind] = { lm, sm, r: sm / lm, all: l.ms };
      print(
        `by ${kind}: getVoterByNumber median ${ms(lm)}, p90 ${ms(quantile(l.ms, 0.9))} (${l.found}/${l.ms.length} found); LIKE scan median ${ms(sm)} (${s.found}/${s.ms.length} found); ${ratio(sm / lm)}`,
      );
    }
    const overall = median([...results.card.all, ...results.phone.all]);
    print(`median offline lookup: ${ms(overall)} (target < ${TARGET_MS} ms: ${verdict(overall < TARGET_MS)})`);
    const r = Math.min(results.card.r, results.phone.r);
    print(
      `lookup ratio (LIKE scan / getVoterByNumber, the lower of card and phone): ${ratio(r)} (target >= ${TARGET_RATIO}x: ${verdict(r >= TARGET_RATIO)})`,
    );
    return { ratio: r, medianMs: overall };
  } finally {
    await ctx.setOffline(false);
  }
}
