/*
 * Feeds sequences of actions through the pager's reducer and compares the resulting selection and
 * button labels with tables, without rendering anything. Other tests walk the reachable states for
 * small page counts, pin the outcomes that carry no new state (toasts, ignored swipes), and check
 * the re-sync to a page set from outside, the button width and the summary text. States and
 * actions hold 0-based indices while the labels are 1-based, so page 14 is index 13.
 */
import { describe, expect, it } from "vitest";
import {
  initialPagerBarState,
  pageButtonWidth,
  type PagerAction,
  type PagerBarState,
  pagerReduce,
  pagerSummary,
  syncToSelection,
  visibleIndices,
} from "./pagerWindow";

/** Runs actions from a state; returns the final state and the labels (index + 1) shown. */
function run(pages: number, actions: PagerAction[], from: PagerBarState = initialPagerBarState) {
  let state = from;
  const reported: number[] = [];
  for (const a of actions) {
    const out = pagerReduce(state, a, pages, false);
    // Toasts and ignored actions carry no state, so the next action goes on from the last
    // selection. A select is recorded even when the page stays the same.
    if (out.kind === "select") {
      state = out.state;
      reported.push(state.selected);
    }
  }
  return { state, reported, labels: visibleIndices(state, pages).map((i) => i + 1) };
}

/**
 * One action of each type, with a swipe both ways and a tap for each page. The reducer looks only
 * at the sign of the velocity, so the 500 itself has no weight.
 */
const allActions = (pages: number): PagerAction[] => [
  { type: "first" },
  { type: "prev" },
  { type: "next" },
  { type: "last" },
  { type: "swipe", velocity: 500 },
  { type: "swipe", velocity: -500 },
  ...Array.from({ length: pages }, (_, index) => ({ type: "tap" as const, index })),
];

describe("page-button bar", () => {
  // An undefined start state falls back to the default of `run`. From page 9 to 8 of 14: `last`
  // gives selected 13 and windowStart 14 - 6 = 8, the tap on index 8 keeps that window, then
  // `prev` selects 7, which is below 8, so the window drops by 6 to 2 and shows labels 3 to 8.
  it.each<[string, number, PagerAction[], PagerBarState | undefined, { selected: number; labels: number[] }]>([
    ["120 items of 50 show three buttons", 3, [], undefined, { selected: 0, labels: [1, 2, 3] }],
    ["14 pages: >> selects 14 and shows 9-14", 14, [{ type: "last" }], undefined, { selected: 13, labels: [9, 10, 11, 12, 13, 14] }],
    [
      "14 pages: >> then < selects 13, window stays",
      14,
      [{ type: "last" }, { type: "prev" }],
      undefined,
      { selected: 12, labels: [9, 10, 11, 12, 13, 14] },
    ],
    [
      "14 pages: < on page 9 selects 8, window 3-8",
      14,
      [{ type: "last" }, { type: "tap", index: 8 }, { type: "prev" }],
      undefined,
      { selected: 7, labels: [3, 4, 5, 6, 7, 8] },
    ],
    [
      "> past the window moves it up by 6",
      14,
      [{ type: "tap", index: 5 }, { type: "next" }],
      undefined,
      { selected: 6, labels: [7, 8, 9, 10, 11, 12] },
    ],
    [
      "the last window may be short",
      14,
      [{ type: "tap", index: 5 }, { type: "next" }, { type: "tap", index: 11 }, { type: "next" }],
      undefined,
      { selected: 12, labels: [13, 14] },
    ],
    ["<< goes back to the first window", 14, [{ type: "last" }, { type: "first" }], undefined, { selected: 0, labels: [1, 2, 3, 4, 5, 6] }],
    [
      "< below the window never goes under 0",
      14,
      [{ type: "prev" }],
      { selected: 3, windowStart: 2 },
      { selected: 2, labels: [3, 4, 5, 6, 7, 8] },
    ],
    [
      "< below a window starting under 6 clamps to 0",
      14,
      [{ type: "prev" }],
      { selected: 2, windowStart: 2 },
      { selected: 1, labels: [1, 2, 3, 4, 5, 6] },
    ],
    [
      "swipe right selects the previous page",
      14,
      [
        { type: "tap", index: 4 },
        { type: "swipe", velocity: 300 },
      ],
      undefined,
      { selected: 3, labels: [1, 2, 3, 4, 5, 6] },
    ],
    [
      "swipe left past the window moves it",
      14,
      [
        { type: "tap", index: 5 },
        { type: "swipe", velocity: -300 },
      ],
      undefined,
      { selected: 6, labels: [7, 8, 9, 10, 11, 12] },
    ],
  ])("%s", (_name, pages, actions, from, expected) => {
    const { state, labels } = run(pages, actions, from);
    expect({ selected: state.selected, labels }).toEqual(expected);
  });

  it("never moves the window with 6 pages or fewer, whatever is pressed", () => {
    for (let pages = 1; pages <= 6; pages++) {
      const seen = new Set<string>();
      const queue: PagerBarState[] = [initialPagerBarState];
      // Visits the states reachable from the start, breadth first. Actions lead back to known
      // states, so without `seen` the loop would not end.
      while (queue.length) {
        const s = queue.shift()!;
        const key = `${s.selected}/${s.windowStart}`;
        if (seen.has(key)) continue;
        seen.add(key);
        expect(s.windowStart, `${pages} pages, state ${key}`).toBe(0);
        for (const a of allActions(pages)) {
          const out = pagerReduce(s, a, pages, false);
          if (out.kind === "select") queue.push(out.state);
        }
      }
      // With windowStart held at 0 the states differ only in `selected`, and the taps reach each
      // index, so there are as many states as pages.
      expect(seen.size).toBe(pages);
    }
  });

  it("while loading, every tap only asks to wait and a swipe does nothing", () => {
    // Index 2 of 5 has pages on both sides, so no arrow is at its end here.
    const s: PagerBarState = { selected: 2, windowStart: 0 };
    for (const a of allActions(5)) {
      const out = pagerReduce(s, a, 5, true);
      expect(out, a.type).toEqual(a.type === "swipe" ? { kind: "ignore" } : { kind: "toast", key: "please_wait_while_data_is_loading" });
    }
  });

  it.each<[PagerAction, PagerBarState]>([
    [{ type: "first" }, { selected: 0, windowStart: 0 }],
    [{ type: "prev" }, { selected: 0, windowStart: 0 }],
    [{ type: "next" }, { selected: 13, windowStart: 8 }],
    [{ type: "last" }, { selected: 13, windowStart: 8 }],
  ])("a disabled arrow (%j) says there are no more pages", (action, state) => {
    expect(pagerReduce(state, action, 14, false)).toEqual({ kind: "toast", key: "no_more_pages_available" });
  });

  it("a swipe with nowhere to go still reports the selected page", () => {
    expect(run(3, [{ type: "swipe", velocity: 200 }]).reported).toEqual([0]);
    // `last` reports index 2; the left swipe finds no further page, yet it is still a select and
    // reports 2 again.
    expect(run(3, [{ type: "last" }, { type: "swipe", velocity: -200 }]).reported).toEqual([2, 2]);
  });

  // In the last row 13 is clamped to index 3, outside the window starting at 8, so the new window
  // starts at floor(3 / 6) * 6 = 0. A window chosen this way is aligned to a multiple of 6, while
  // the arrows shift the current one by 6.
  it.each<[string, PagerBarState, number, number, PagerBarState]>([
    ["reset to page 1 from the last window", { selected: 13, windowStart: 8 }, 0, 14, { selected: 0, windowStart: 0 }],
    ["same page, window kept", { selected: 12, windowStart: 8 }, 12, 14, { selected: 12, windowStart: 8 }],
    ["fewer pages than the selection", { selected: 13, windowStart: 8 }, 13, 4, { selected: 3, windowStart: 0 }],
  ])("follows the owner's page: %s", (_n, state, selected, pages, expected) => {
    expect(syncToSelection(state, selected, pages)).toEqual(expected);
  });

  it("page buttons are 30 wide above 2 pages, else share the screen", () => {
    expect([pageButtonWidth(3, 390), pageButtonWidth(2, 390), pageButtonWidth(1, 390)]).toEqual([30, 150, 300]);
  });
});

describe("summary line", () => {
  const base = { loading: false, pageSize: 50, records: "records" };
  // Page 3 starts at 2 * 50 + 1 = 101 and ends at 100 + 20 = 120, because the end counts the items
  // on the page, not the page size. Below 2 total pages the text has neither the records word nor
  // the final dot.
  it.each([
    ["page 2 of 120", { page: 2, itemsOnPage: 50, totalPages: 3, totalItems: 120 }, "51 - 100 /120 records."],
    ["page 3 of 120", { page: 3, itemsOnPage: 20, totalPages: 3, totalItems: 120 }, "101 - 120 /120 records."],
    ["page 1 of 2", { page: 1, itemsOnPage: 50, totalPages: 2, totalItems: 51 }, "1 - 50 /51 records."],
    ["a single page", { page: 1, itemsOnPage: 7, totalPages: 1, totalItems: 7 }, "1 - 7 /7"],
    ["no pages reported but items", { page: 1, itemsOnPage: 3, totalPages: 0, totalItems: 3 }, "1 - 3 /3"],
    ["an empty page", { page: 1, itemsOnPage: 0, totalPages: 0, totalItems: 0 }, null],
  ])("%s", (_n, args, expected) => {
    expect(pagerSummary({ ...base, ...args })).toBe(expected);
  });

  it("is hidden while loading and uses the translated word", () => {
    const args = { ...base, page: 2, itemsOnPage: 50, totalPages: 3, totalItems: 120 };
    expect(pagerSummary({ ...args, loading: true })).toBeNull();
    expect(pagerSummary({ ...args, records: "ریکارڈز" })).toBe("51 - 100 /120 ریکارڈز.");
  });
});
