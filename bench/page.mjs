// Offline page: one page of 50 of the voters list across 10 favourite block codes that hold
// 50,000 voters, with filters, against the same page without filters.
import { control, median, ms, ratio, verdict } from "./harness.mjs";

export const name = "page";
const RUNS = 30;
const TARGET_MS = 50;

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
    if (store.tag) await time(`tag "${store.tag}", page 1`, { ...none, tags: store.tag });
    print(`filtered page median: ${ms(filtered.m)} (target < ${TARGET_MS} ms: ${verdict(filtered.m < TARGET_MS)})`);
    const r = filtered.m / plain.m;
    print(`page ratio (filtered / unfiltered page): ${ratio(r)}`);
    return { ratio: r, medianMs: filtered.m };
  } finally {
    await ctx.setOffline(false);
  }
}
