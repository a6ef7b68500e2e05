/*
 * Draws the pager bar: arrows at both ends and a window of page buttons that can be tapped or
 * swiped. Taps, arrows and swipes all become a `PagerAction` for `act`, where `pagerReduce`
 * decides between a new selection, a toast or nothing. Pointer handlers follow one press in a ref,
 * and a finished drag turns into a swipe with its velocity. The selection lives here and is
 * reported through `onPageSelected`, while an effect brings in changes of `selectedIndex` from the
 * owner.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { DevelopmentHelper } from "../network/DevelopmentHelper";
import { useAppServices } from "./AppServices";
import {
  initialPagerBarState,
  isFirstPage,
  isLastPage,
  type PagerAction,
  type PagerBarState,
  pagerReduce,
  syncToSelection,
  visibleIndices,
} from "./pagerWindow";
import { useTranslated } from "../i18n/useTranslated";
import "./ui.css";

export interface SwipeableButtonRowProps {
  pages: number;
  /** Runs with the newly selected 0-based page index. */
  onPageSelected: (index: number) => void;
  /**
   * Passed on to `pagerReduce`; the buttons themselves stay clickable while it is true.
   */
  loading: boolean;
  /**
   * The page its owner shows (0-based). When it changes from outside (a reset), the bar
   * follows, so the highlighted button never disagrees with the list.
   */
  selectedIndex?: number;
}

/** Movement before a press counts as a horizontal drag rather than a tap. */
const DRAG_SLOP_PX = 18;

/**
 * One press from pointer down to its end; `id` ties later events to the pointer that began it.
 */
interface DragTrack {
  id: number;
  startX: number;
  startY: number;
  dragging: boolean;
  samples: { x: number; t: number }[];
}

/** Horizontal velocity (px/s) over the last 100 ms of the drag. */
function velocityOf(samples: { x: number; t: number }[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  // Samples (x 300, t 0), (260, 60), (180, 140) start the window at t 60, giving -80 px in 80 ms,
  // or -1000 px/s. Leftward drags are negative.
  const first = samples.find((s) => last.t - s.t <= 100) ?? last;
  const dt = last.t - first.t;
  // A finger that rested over 100 ms before lifting leaves only the final sample, so `dt` is 0 and
  // so is the velocity.
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

export function SwipeableButtonRow({ pages, onPageSelected, loading, selectedIndex }: SwipeableButtonRowProps) {
  const [state, setState] = useState<PagerBarState>(initialPagerBarState);
  // A ref, as pointer moves need no redraw.
  const drag = useRef<DragTrack | null>(null);
  const suppressClick = useRef(false);
  const t = useTranslated();
  const { toasts } = useAppServices();

  useEffect(() => {
    if (selectedIndex === undefined) return;
    setState((s) => syncToSelection(s, selectedIndex, pages));
  }, [selectedIndex, pages]);

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (pages < 1) return null;

  const act = (action: PagerAction) => {
    const out = pagerReduce(state, action, pages, loading);
    if (out.kind === "toast") {
      DevelopmentHelper.showDevelopmentErrors(toasts, t(out.key));
    } else if (out.kind === "select") {
      setState(out.state);
      onPageSelected(out.state.selected);
    }
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    drag.current = { id: e.pointerId, startX: e.clientX, startY: e.clientY, dragging: false, samples: [{ x: e.clientX, t: e.timeStamp }] };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    // Dropping old samples does not affect the drag test, which measures from `startX` and
    // `startY`.
    if (d.samples.length > 20) d.samples.shift();
    const dx = e.clientX - d.startX;
    // Moving 24 px across and 10 down starts a drag; 24 across and 30 down does not. Once set,
    // `dragging` holds until the press ends.
    if (!d.dragging && Math.abs(dx) > DRAG_SLOP_PX && Math.abs(dx) > Math.abs(e.clientY - d.startY)) d.dragging = true;
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // A plain tap ends here and is handled by the button's own click.
    if (!d.dragging) return;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    // the press that ended a drag is no tap on the button under it
    suppressClick.current = true;
    // The browser sends the click right after the pointer is released, before this timer runs.
    // Clearing the flag here also covers a drag that no click follows, which would otherwise
    // swallow the next real tap.
    setTimeout(() => (suppressClick.current = false), 0);
    act({ type: "swipe", velocity: velocityOf(d.samples) });
  };

  const first = isFirstPage(state);
  const last = isLastPage(state, pages);
  // One or two pages share the width: on a 390 px viewport two buttons get (390 - 90) / 2 = 150 px
  // each.
  const narrow = pages <= 2;

  const arrow = (label: string, action: PagerAction, disabled: boolean, name: string) => (
    <button
      type="button"
      className="app-pager-arrow"
      aria-label={name}
      aria-disabled={disabled}
      data-disabled={disabled || undefined}
      onClick={() => act(action)}
    >
      {label}
    </button>
  );

  return (
    <div className="app-pager-bar">
      {arrow("<<", { type: "first" }, first, t("first_page"))}
      <span className="app-pager-gap" />
      {arrow("<", { type: "prev" }, first, t("previous_page"))}
      <div
        className="app-pager-pages"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={() => (drag.current = null)}
        onClickCapture={(e) => {
          // Caught in the capture phase, before the page button's `onClick` could select a page.
          if (suppressClick.current) {
            e.stopPropagation();
            e.preventDefault();
          }
        }}
      >
        {visibleIndices(state, pages).map((i) => (
          <button
            key={i}
            type="button"
            className={i === state.selected ? "app-pager-page is-selected" : "app-pager-page"}
            aria-current={i === state.selected ? "page" : undefined}
            style={narrow ? { width: `calc((100vw - 90px) / ${pages})` } : undefined}
            onClick={() => act({ type: "tap", index: i })}
          >
            {i + 1}
          </button>
        ))}
      </div>
      {arrow(">", { type: "next" }, last, t("next_page"))}
      <span className="app-pager-gap" />
      {arrow(">>", { type: "last" }, last, t("last_page"))}
    </div>
  );
}
