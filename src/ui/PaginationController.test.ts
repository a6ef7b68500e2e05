/*
 * Checks the pager's state without any rendering. Each request is held open until the test
 * resolves or rejects it, so a test decides the order in which answers arrive, including a newer
 * answer before an older one.
 */
import { describe, expect, it } from "vitest";
import type { FetchData } from "./FetchData";
import { PaginationController } from "./PaginationController";

/** A fetch function whose answers the test releases by hand. */
function controlledFetcher() {
  const calls: { page: number; size: number; resolve: (d: FetchData<string>) => void; reject: (e: unknown) => void }[] = [];
  const fetcher = (page: number, size: number) =>
    new Promise<FetchData<string>>((resolve, reject) => calls.push({ page, size, resolve, reject }));
  return { calls, fetcher };
}

const pageOf = (page: number, n = 2): FetchData<string> => ({
  items: Array.from({ length: n }, (_, i) => `p${page}-${i}`),
  totalPages: 3,
  totalItems: 120,
});

describe("PaginationController", () => {
  it("fetches page and size, ignores page reports while loading, then moves to the reported page", async () => {
    const { calls, fetcher } = controlledFetcher();
    const c = new PaginationController(fetcher, 50);
    const first = c.fetch();
    expect(c.loading).toBe(true);
    // Refused because the first fetch is still open, so the request list below must hold one
    // entry.
    expect(c.selectIndex(2)).toBe(false);
    expect(calls.map((x) => [x.page, x.size])).toEqual([[1, 50]]);
    calls[0].resolve(pageOf(1));
    await first;
    expect([c.loading, c.items, c.data?.totalPages]).toEqual([false, ["p1-0", "p1-1"], 3]);
    expect(c.selectIndex(2)).toBe(true);
    // Index 2 is zero-based and means page 3. The fetcher is called synchronously inside
    // selectIndex, so the second request is already recorded.
    expect([c.page, calls[1].page]).toEqual([3, 3]);
  });

  it("reset during a slow page keeps page 1's answer, not the late one", async () => {
    const { calls, fetcher } = controlledFetcher();
    const c = new PaginationController(fetcher, 50);
    c.page = 3;
    const slow = c.fetch();
    const reset = c.reset();
    // The newer request is answered first. The older one then finishes with sequence number 1
    // while the controller is at 2, so its items are dropped.
    calls[1].resolve(pageOf(1));
    await reset;
    calls[0].resolve(pageOf(3));
    await slow;
    expect([c.page, c.items[0], c.loading]).toEqual([1, "p1-0", false]);
  });

  it("a failing fetch clears the loading flag and shows an empty page", async () => {
    const { calls, fetcher } = controlledFetcher();
    const c = new PaginationController(fetcher, 50);
    const p = c.fetch();
    calls[0].reject(new Error("boom"));
    // fetch catches the rejection itself, so this await must resolve rather than throw.
    await p;
    expect([c.loading, c.items]).toEqual([false, []]);
  });
});
