// Rules of the page-button bar and the pager's summary line, free of any UI.
import type { TranslationKey } from "../core/english";

/** Page buttons visible at once. */
export const WINDOW_SIZE = 6;

export interface PagerBarState {
  /** 0-based selected page index. */
  selected: number;
  /** First index of the visible window. */
  windowStart: number;
}

export const initialPagerBarState: PagerBarState = { selected: 0, windowStart: 0 };

export type PagerAction =
  | { type: "first" }
  | { type: "prev" }
  | { type: "next" }
  | { type: "last" }
  | { type: "tap"; index: number }
  /** End of a horizontal drag; positive velocity is towards the right. */
  | { type: "swipe"; velocity: number };

export type PagerOutcome =
  /** New state; the callback runs with `state.selected`. */
  { kind: "select"; state: PagerBarState } | { kind: "toast"; key: TranslationKey } | { kind: "ignore" };

/** After "<", ">", a tap or a swipe: shift the window by a whole window when the selection left it. */
export function updateWindow(windowStart: number, selected: number): number {
  if (selected >= windowStart + WINDOW_SIZE) return windowStart + WINDOW_SIZE;
  if (selected < windowStart) return Math.max(0, windowStart - WINDOW_SIZE);
  return windowStart;
}

export function isFirstPage(state: PagerBarState): boolean {
  return state.selected <= 0;
}

export function isLastPage(state: PagerBarState, pages: number): boolean {
  return state.selected >= pages - 1;
}

/** What one user action does to the bar. */
export function pagerReduce(state: PagerBarState, action: PagerAction, pages: number, loading: boolean): PagerOutcome {
  if (action.type === "swipe") {
    if (loading) return { kind: "ignore" };
    let selected = state.selected;
    if (action.velocity > 0 && selected > 0) selected--;
    else if (action.velocity < 0 && selected < pages - 1) selected++;
    return { kind: "select", state: { selected, windowStart: updateWindow(state.windowStart, selected) } };
  }
  if (loading) return { kind: "toast", key: "please_wait_while_data_is_loading" };
  switch (action.type) {
    case "first":
      if (isFirstPage(state)) return { kind: "toast", key: "no_more_pages_available" };
      return { kind: "select", state: { selected: 0, windowStart: 0 } };
    case "prev": {
      if (isFirstPage(state)) return { kind: "toast", key: "no_more_pages_available" };
      const selected = state.selected - 1;
      return { kind: "select", state: { selected, windowStart: updateWindow(state.windowStart, selected) } };
    }
    case "next": {
      if (isLastPage(state, pages)) return { kind: "toast", key: "no_more_pages_available" };
      const selected = state.selected + 1;
      return { kind: "select", state: { selected, windowStart: updateWindow(state.windowStart, selected) } };
    }
    case "last":
      if (isLastPage(state, pages)) return { kind: "toast", key: "no_more_pages_available" };
      return {
        kind: "select",
        state: { selected: pages - 1, windowStart: pages <= WINDOW_SIZE ? 0 : pages - WINDOW_SIZE },
      };
    case "tap":
      return {
        kind: "select",
        state: { selected: action.index, windowStart: updateWindow(state.windowStart, action.index) },
      };
  }
}

/** The indices of the page buttons shown. */
export function visibleIndices(state: PagerBarState, pages: number): number[] {
  const out: number[] = [];
  for (let i = state.windowStart; i < Math.min(state.windowStart + WINDOW_SIZE, pages); i++) out.push(i);
  return out;
}

/**
 * Brings the bar in line with a page chosen by its owner (a reset to page 1, a shorter list):
 * the selection clamped to the pages, the window kept while it still shows the selection.
 */
export function syncToSelection(state: PagerBarState, selected: number, pages: number): PagerBarState {
  const sel = Math.max(0, Math.min(selected, Math.max(pages - 1, 0)));
  const visible = sel >= state.windowStart && sel < state.windowStart + WINDOW_SIZE && state.windowStart < Math.max(pages, 1);
  if (sel === state.selected && visible) return state;
  return { selected: sel, windowStart: visible ? state.windowStart : Math.floor(sel / WINDOW_SIZE) * WINDOW_SIZE };
}

/** Width of one page button: 30 with more than 2 pages, else the screen shared out. */
export function pageButtonWidth(pages: number, screenWidth: number): number {
  return pages > 2 ? 30 : (screenWidth - 90) / pages;
}

/**
 * The line above the list, or null when none is shown (while loading, or for an empty page).
 * `records` is the translated word.
 */
export function pagerSummary(args: {
  loading: boolean;
  page: number;
  pageSize: number;
  itemsOnPage: number;
  totalPages: number;
  totalItems: number;
  records: string;
}): string | null {
  const { loading, page, pageSize, itemsOnPage, totalPages, totalItems, records } = args;
  if (loading || itemsOnPage === 0) return null;
  if (totalPages < 2) return `1 - ${itemsOnPage} /${totalItems}`;
  const first = (page - 1) * pageSize + 1;
  const last = (page - 1) * pageSize + itemsOnPage;
  return `${first} - ${last} /${totalItems} ${records}.`;
}
