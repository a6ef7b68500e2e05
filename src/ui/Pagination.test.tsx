// @vitest-environment happy-dom
import { act, createRef } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountTestRoot, type TestRoot } from "../testing/domRoot";
import type { FetchData } from "./FetchData";
import { Pagination, type PaginationHandle } from "./Pagination";
import { ENGLISH } from "../core/english";
import { screenServicesOf, startMemoryApp, type MemoryApp } from "../testing/memoryApp";

let app: MemoryApp;
let dom: TestRoot;
let container: HTMLDivElement;
/**
 * Every fetch in order, each left pending until the test resolves it, so the loading state can be
 * inspected for as long as needed.
 */
const calls: { page: number; resolve: (d: FetchData<number>) => void }[] = [];
const fetcher = (page: number) => new Promise<FetchData<number>>((resolve) => calls.push({ page, resolve }));
/**
 * Settles the newest fetch as a server with `totalItems` records and 50 per page would.
 */
const answer = async (totalItems: number) => {
  const c = calls[calls.length - 1];
  // With 120 items, page 3 gets min(50, 120 - 100) = 20 and page 1 gets the full 50; the outer max
  // stops a page past the end from going negative.
  const n = Math.max(0, Math.min(50, totalItems - (c.page - 1) * 50));
  await act(async () =>
    c.resolve({
      items: Array.from({ length: n }, (_, i) => (c.page - 1) * 50 + i + 1),
      totalPages: Math.ceil(totalItems / 50),
      totalItems,
    }),
  );
};
const text = (sel: string) => container.querySelector(sel)?.textContent ?? null;
const buttons = () => [...container.querySelectorAll<HTMLButtonElement>(".app-pager-page")];
const selected = () => container.querySelector(".app-pager-page.is-selected")?.textContent;

beforeEach(async () => {
  app = await startMemoryApp({ database: false });
  dom = mountTestRoot({ records: "records", loading_pages: "Loading pages" }, screenServicesOf(app));
  ({ container } = dom);
  // Emptied in place, since `fetcher` keeps pushing to this same array.
  calls.length = 0;
});
afterEach(() => dom.close());

describe("Pagination", () => {
  it("pages through 120 items, refuses taps while loading, and reset returns to page 1", async () => {
    const ref = createRef<PaginationHandle>();
    await dom.render(
      <Pagination<number> ref={ref} pageSize={50} fetch={fetcher} loadingWidget={<i className="spin" />} itemBuilder={(n) => <p>{n}</p>} />,
    );
    expect(text(".app-pagination-loading-pages")).toBe("Loading pages ...");
    expect(container.querySelector(".spin")).not.toBeNull();
    await answer(120);
    expect(text(".app-pagination-summary")).toBe("1 - 50 /120 records.");
    expect(buttons().map((b) => b.textContent)).toEqual(["1", "2", "3"]);

    // Index 2 is the button for page 3.
    await act(async () => buttons()[2].click());
    expect(calls.map((c) => c.page)).toEqual([1, 3]);
    expect(text(".app-pagination-summary")).toBeNull();
    // The page 3 fetch is still pending, so this tap must give a toast and leave `calls` at two
    // entries.
    await act(async () => buttons()[0].click());
    expect(app.toasts.history.map((t) => t.message)).toEqual([ENGLISH.please_wait_while_data_is_loading]);
    expect(calls).toHaveLength(2);
    await answer(120);
    // Page 3 starts at (3 - 1) * 50 + 1 = 101 and ends at the total, 120.
    expect(text(".app-pagination-summary")).toBe("101 - 120 /120 records.");
    expect(container.querySelectorAll("p")).toHaveLength(20);

    // `void` keeps the reset's promise out of `act`: it settles only once `answer` resolves the
    // fetch, so awaiting it here would hang.
    await act(async () => void ref.current!.reset());
    await answer(120);
    expect([calls[2].page, selected(), text(".app-pagination-summary")]).toEqual([1, "1", "1 - 50 /120 records."]);
  });

  it("shows No data found for an empty page and no bar buttons", async () => {
    await dom.render(<Pagination<number> pageSize={50} fetch={fetcher} loadingWidget={null} itemBuilder={(n) => <p>{n}</p>} />);
    // Zero items give ceil(0 / 50) = 0 pages, for which the button row renders nothing.
    await answer(0);
    expect(text(".app-pagination-empty")).toBe("No data found");
    expect(text(".app-pagination-summary")).toBeNull();
    expect(buttons()).toHaveLength(0);
  });
});
