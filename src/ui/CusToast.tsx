import { IonIcon } from "@ionic/react";
import { useLayoutEffect, useRef } from "react";
import type { Toaster } from "../core/operation";
import type { Clock } from "../platform/types";
import { AppColors } from "./theme/AppColors";
import { bounceIn, bounceOut, cssLinearEasing } from "./curves";
import type { ToastBus, ToastRequest, ToastText } from "../core/ToastBus";
import { shownMessage } from "../i18n/knownMessages";
import { getTranslated } from "../i18n/LanguageLocalization";
import { fillIn } from "../i18n/useTranslated";
import "./ui.css";

function dropFocus(): void {
  if (typeof document === "undefined") return;
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/** The app's toast on the channel `bus`, timed on `clock` (fake in tests); built once by the app's wiring. */
export const createCusToast = (clock: Pick<Clock, "delay">, bus: ToastBus): Toaster => ({
  /**
   * Shows the app's toast and completes once it is gone, so callers can chain an action (a
   * navigation) after it: after `durationMs`, or as soon as a newer toast replaces it. A chained
   * action waits so the worker can read the message; once it is off the screen that wait serves
   * nothing, and the newer toast stays on screen across the navigation. Without a mounted host
   * it completes at once. Never rejects: a toast that cannot be shown is not the caller's failure.
   */
  async showToast(message: string, isError = false, durationMs = 4000, shown?: ToastText): Promise<void> {
    try {
      dropFocus();
      const hadHost = bus.hasHost;
      const toast = bus.show("cus", message, isError, durationMs, shown);
      if (!hadHost) return;
      await Promise.race([clock.delay(durationMs).then(() => bus.released()), bus.replaced(toast)]);
    } catch {
      // nothing to report to
    }
  },
});

let bounceInEasing: string | undefined;
let bounceOutEasing: string | undefined;

const prefersReducedMotion = () => typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

/** In from two widths to the left (15%), still (70%), out two widths to the right (15%); no slide with reduced motion. */
function animateToast(el: HTMLElement, durationMs: number): Animation | undefined {
  if (typeof el.animate !== "function" || prefersReducedMotion()) return undefined;
  bounceInEasing ??= cssLinearEasing(bounceIn);
  bounceOutEasing ??= cssLinearEasing(bounceOut);
  const frames = (easeIn: string, easeOut: string): Keyframe[] => [
    { offset: 0, transform: "translateX(-200%)", easing: easeIn },
    { offset: 0.15, transform: "translateX(0)" },
    { offset: 0.85, transform: "translateX(0)", easing: easeOut },
    { offset: 1, transform: "translateX(200%)" },
  ];
  const opts: KeyframeAnimationOptions = { duration: durationMs, fill: "both" };
  try {
    return el.animate(frames(bounceInEasing, bounceOutEasing), opts);
  } catch {
    // engines without linear() easing
    return el.animate(frames("ease-in", "ease-out"), opts);
  }
}

/** What a toast may not cover: the controls of the screen under it. */
const CONTROLS =
  "button, a[href], input, textarea, select, ion-button, ion-back-button, ion-checkbox, ion-radio, [role=button], [role=checkbox]";

/**
 * The top of a toast `height` high: at 85% of the screen, or else the nearest place (just above
 * or below a control) where it covers no control of the screen; at 85% when there is none.
 */
export function toastTop(height: number, viewport: { width: number; height: number }, controls: readonly DOMRect[]): number {
  const preferred = viewport.height * 0.85;
  const shown = controls.filter((r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < viewport.height);
  const covers = (top: number) => shown.some((r) => r.top < top + height && top < r.bottom);
  const gap = 4;
  const candidates = [preferred, ...shown.flatMap((r) => [r.top - height - gap, r.bottom + gap])]
    .filter((top) => top >= 0 && top + height <= viewport.height)
    .sort((a, b) => Math.abs(a - preferred) - Math.abs(b - preferred));
  return candidates.find((top) => !covers(top)) ?? preferred;
}

/** Moves the toast off the controls it would cover, as the screen is when it comes. */
function placeToast(el: HTMLElement, box: HTMLElement): void {
  const controls = [...document.querySelectorAll<HTMLElement>(CONTROLS)]
    .filter((c) => !el.contains(c) && c.checkVisibility?.() !== false)
    .map((c) => c.getBoundingClientRect());
  el.style.top = `${toastTop(box.getBoundingClientRect().height, { width: innerWidth, height: innerHeight }, controls)}px`;
}

function ToastContent({ message, shown }: { message: string; shown?: ToastText }) {
  if (!shown) return <>{shownMessage(message)}</>;
  return (
    <>
      {shown.icon && <IonIcon className="app-cus-toast-icon" icon={shown.icon} aria-hidden="true" />}
      <span>{fillIn(getTranslated(shown.key), ...shown.args)}</span>
    </>
  );
}

/** The animated body of one toast; the host removes it when its time is up. Held, it rests in place. */
export function CusToastBody({ toast, held = false }: { toast: ToastRequest; held?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const anim = useRef<Animation | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (boxRef.current) placeToast(el, boxRef.current);
    const a = animateToast(el, toast.durationMs);
    // Without the slide it rests in place from the start.
    if (!a) el.style.transform = "none";
    anim.current = a;
    return () => a?.cancel();
  }, [toast.durationMs]);
  useLayoutEffect(() => {
    const a = anim.current;
    if (!a) return;
    if (!held) return void a.play();
    a.currentTime = toast.durationMs / 2;
    a.pause();
  }, [held, toast.durationMs]);
  return (
    <div ref={ref} className="app-cus-toast" role="status" aria-live="polite" data-kind={toast.isError ? "error" : "success"}>
      <div
        ref={boxRef}
        className={toast.shown?.icon ? "app-cus-toast-box has-icon" : "app-cus-toast-box"}
        style={{ backgroundColor: toast.isError ? AppColors.warningHigh : AppColors.success }}
      >
        <ToastContent message={toast.message} shown={toast.shown} />
      </div>
    </div>
  );
}
