// Offline page: one page of 50 of the voters list across 10 favourite block codes that hold
// 50,000 voters, with filters, against the same page without filters. Also the slowest filter
// (a tag) and the first page right after a start of the app, when nothing is cached yet: the
// page's state holders, the database worker's prepared statements and SQLite's page cache.
import { control, median, ms, ratio, restartApp, verdict } from "./harness.mjs";

export const name = "page";
const RUNS = 30;
const STARTS = 7;
const TARGET_MS = 50;
/** The tag filter and the first page after a start: what a worker waits for most often. */
const TARGET_SLOW_MS = 25;

const none = {
  cnic: null,
  ageGroup: null,
  gender: "",
  pageNumber: 1,
  pageSize: 50,
  phone: null,
  blockCode: null,
  tags: null,
  withOnlyPhoneNo: false,
};

export async function run(ctx) {
  const { page, print } = ctx;
  const store = await ctx.bigStore();
  const favourites = store.slots.slice(0, 10).map((s) => s.code);
  const held = store.slots.slice(0, 10).reduce((a, s) => a + s.count, 0);
  await control(ctx.baseUrl, "favourites", "PUT", { phone: ctx.session.phone, blockCodes: favourites });
  const loaded = await page.evaluate(() => window.__bench.loadFavourites());
  if (loaded.join() !== favourites.join()) throw new Error(`favourites loaded: ${loaded.join()}`);
  await ctx.setOffline(true);
  try {
    const time = async (label, args) => {
      const r = await page.evaluate(([a, n]) => window.__bench.pages(a, n), [args, RUNS]);
      const m = median(r.ms);
      print(`  ${label}: median ${ms(m)} (${r.items} voters of ${r.totalCount}, ${r.totalPages} pages)`);
      return { m, ...r };
    };
    print(`10 favourite block codes holding ${held} voters, pages of 50, ${RUNS} runs each:`);
    await time("warm-up", { ...none });
    const plain = await time("unfiltered, page 1", { ...none });
    if (plain.totalCount !== held) throw new Error(`the unfiltered page counts ${plain.totalCount} voters, not ${held}`);
    const filtered = await time('female, age "25|35", page 1', { ...none, gender: 1, ageGroup: "25|35" });
    if (filtered.items !== 50) throw new Error(`the filtered page holds ${filtered.items} voters`);
    const deep = Math.max(1, Math.floor((filtered.totalPages ?? 2) / 2));
    await time(`female, age "25|35", page ${deep}`, { ...none, gender: 1, ageGroup: "25|35", pageNumber: deep });
    await time("male, with phone only, page 1", { ...none, gender: 2, withOnlyPhoneNo: true });
    if (!store.tag) throw new Error("the server lists no system tag");
    const tagged = await time(`tag "${store.tag}", page 1`, { ...none, tags: store.tag });
    if (tagged.items === 0) throw new Error(`no stored voter has the tag "${store.tag}"`);
    const firsts = [];
    const seconds = [];
    for (let i = 0; i < STARTS; i++) {
      // The app is served by the server (no service worker here): it starts online, then the
      // connection goes before the first page.
      await ctx.setOffline(false);
      await restartApp(page);
      await ctx.setOffline(true);
      // The same page twice: the second shows what the first paid for the cold start.
      const r = await page.evaluate((a) => window.__bench.pages(a, 2), { ...none });
      if (r.totalCount !== held) throw new Error(`the first page after a start counts ${r.totalCount} voters, not ${held}`);
      firsts.push(r.ms[0]);
      seconds.push(r.ms[1]);
    }
    const first = median(firsts);
    print(
      `  first unfiltered page right after a start of the app: median ${ms(first)} of ${STARTS} starts (${firsts.map(ms).join(", ")}); ` +
        `the same page again at once: median ${ms(median(seconds))}`,
    );
    const slow = [
      [`filtered page`, filtered.m, TARGET_MS],
      [`tag filter`, tagged.m, TARGET_SLOW_MS],
      [`first page after a start`, first, TARGET_SLOW_MS],
    ];
    for (const [label, m, target] of slow) print(`${label} median: ${ms(m)} (target < ${target} ms: ${verdict(m < target)})`);
    const r = filtered.m / plain.m;
    print(
      `page ratio (filtered / unfiltered page): ${ratio(r)} ` +
        `(targets ${slow.map(([label, , target]) => `${label} < ${target} ms`).join(", ")}: ${verdict(slow.every(([, m, target]) => m < target))})`,
    );
    return { ratio: r, medianMs: filtered.m, tagMs: tagged.m, firstMs: first };
  } finally {
    await ctx.setOffline(false);
  }
}
