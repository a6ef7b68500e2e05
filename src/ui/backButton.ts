// The back key over the app's overlays: one stack for the whole page (see core/BackStack), fed
// by Ionic's overlays and menus through their events, by the app's own overlays through a hook,
// and read by a screen that keeps the back key for itself (the home screen).
import { useEffect, useRef, useState } from "react";
import { useAppServices } from "./AppServices";
import { BackStack, type BackLayer, type HistoryPort } from "../core/BackStack";

const browserHistory: HistoryPort = {
  state: () => (typeof window === "undefined" ? null : window.history.state),
  push: (state) => window.history.pushState(state, "", window.location.href),
  go: (delta) => window.history.go(delta),
  onMove: (listener) => {
    if (typeof window === "undefined") return () => undefined;
    window.addEventListener("popstate", listener);
    return () => window.removeEventListener("popstate", listener);
  },
};

/** The page's one back stack, over the browser's history; made once by the app's entry. */
export function createBrowserBackStack(): BackStack {
  return new BackStack(browserHistory);
}

/** While `open`, the overlay holds the back key of the app's back stack; a back runs `close`. */
export function useBackLayer(open: boolean, close: () => void): void {
  const { backStack } = useAppServices();
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    const layer = backStack.open(() => closeRef.current());
    return () => layer.release();
  }, [open, backStack]);
}

interface IonOverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface IonMenuElement extends HTMLElement {
  close(animated?: boolean): Promise<boolean>;
}

/** A menu still sliding open refuses to close: it closes once open. */
function closeMenu(menu: IonMenuElement): Promise<boolean> {
  return menu
    .close()
    .then(
      (closed) =>
        closed ||
        new Promise<boolean>((resolve) => menu.addEventListener("ionDidOpen", () => void menu.close().then(resolve), { once: true })),
    );
}

/** Ionic's overlays that the back key closes, by the events they present and dismiss with. */
const OVERLAY_KINDS = ["Modal", "Popover", "ActionSheet", "Alert", "Picker"] as const;

/**
 * Gives every Ionic overlay and menu of the page its place on the back stack: a back dismisses
 * it as a tap beside it would. Answers the unsubscribe.
 */
export function watchIonicOverlays(doc: Document, stack: BackStack): () => void {
  const held = new Map<EventTarget, BackLayer>();
  const hold = (el: EventTarget, close: () => Promise<boolean>) => {
    if (held.has(el)) return;
    const layer = stack.open(() => {
      held.delete(el);
      // An overlay that refuses to go (busy) keeps its hold.
      return close().then(
        (closed) => closed || hold(el, close),
        () => undefined,
      );
    });
    held.set(el, layer);
  };
  const letGo = (el: EventTarget) => {
    held.get(el)?.release();
    held.delete(el);
  };
  const listeners: [string, (e: Event) => void][] = [];
  for (const kind of OVERLAY_KINDS) {
    const tag = `ION-${kind.replace(/[A-Z]/g, (c, i: number) => (i === 0 ? c : `-${c}`)).toUpperCase()}`;
    const own = (e: Event) => (e.target as Element | null)?.tagName === tag;
    listeners.push(
      [
        `ion${kind}WillPresent`,
        (e) => {
          if (own(e)) hold(e.target!, () => (e.target as IonOverlayElement).dismiss(undefined, "backdrop"));
        },
      ],
      [`ion${kind}WillDismiss`, (e) => own(e) && letGo(e.target!)],
      [`ion${kind}DidDismiss`, (e) => own(e) && letGo(e.target!)],
    );
  }
  const isMenu = (e: Event) => (e.target as Element | null)?.tagName === "ION-MENU";
  listeners.push(
    [
      "ionWillOpen",
      (e) => {
        if (isMenu(e)) hold(e.target!, () => closeMenu(e.target as IonMenuElement));
      },
    ],
    ["ionWillClose", (e) => isMenu(e) && letGo(e.target!)],
    ["ionDidClose", (e) => isMenu(e) && letGo(e.target!)],
  );
  for (const [type, l] of listeners) doc.addEventListener(type, l);
  return () => {
    for (const [type, l] of listeners) doc.removeEventListener(type, l);
    for (const layer of held.values()) layer.release();
    held.clear();
  };
}

const GUARD_MARK = "__screenBackGuard";

function hasGuardMark(): boolean {
  const s: unknown = window.history.state;
  return typeof s === "object" && s !== null && (s as Record<string, unknown>)[GUARD_MARK] === true;
}

function pushGuard(): void {
  const s: unknown = window.history.state;
  const base = typeof s === "object" && s !== null ? (s as Record<string, unknown>) : {};
  window.history.pushState({ ...base, [GUARD_MARK]: true }, "", window.location.href);
}

/**
 * A screen that never closes by going back: while it is the shown screen, a back that no overlay
 * takes runs `onBack` instead (the hardware back button, and the browser's back). An entry of the
 * screen's address on top of its own takes the browser's back, and is put back after each.
 */
export function useScreenBackGuard(path: string, onBack: () => void): void {
  const { navigation, backStack } = useAppServices();
  const cb = useRef(onBack);
  cb.current = onBack;
  const isTop = () => navigation.context?.path === path;
  const [shown, setShown] = useState(isTop);
  useEffect(() => {
    setShown(isTop());
    return navigation.onChange(() => setShown(isTop()));
  }, [path]);

  useEffect(() => {
    if (!shown) return;
    const onIonBack = (ev: Event) => {
      (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(100, () => cb.current());
    };
    document.addEventListener("ionBackButton", onIonBack);
    const atScreen = () => window.location.pathname === path;
    // Armed once the guard entry is in place under the screen. A screen above closes through
    // the router's own back, which lands some time after this screen is shown again: until
    // then the address is still the closing screen's, and no guard may be pushed onto it.
    let armed = false;
    if (atScreen()) {
      if (!hasGuardMark()) pushGuard();
      armed = true;
    }
    const onPop = () => {
      if (!atScreen()) return;
      // Back onto the guard entry (returning from a screen above): nothing to do.
      if (hasGuardMark()) {
        armed = true;
        return;
      }
      pushGuard();
      // Landing from above on an entry without a guard only puts the guard in place.
      if (armed) cb.current();
      armed = true;
    };
    const off = backStack.onUnclaimedMove(onPop);
    return () => {
      document.removeEventListener("ionBackButton", onIonBack);
      off();
    };
  }, [shown, path, backStack]);
}
