import { useLayoutEffect, useRef } from "react";
import type { Toaster } from "../core/operation";
import { hasPlatform, platform } from "../platform/Platform";
import { AppColors } from "./theme/AppColors";
import { bounceIn, bounceOut, cssLinearEasing } from "./curves";
import { ToastBus, type ToastRequest } from "../core/ToastBus";
import { shownMessage } from "../i18n/knownMessages";
import "./ui.css";

/** Waits on the app's clock (fake in tests), or on the browser's without platform services. */
export function waitMs(ms: number): Promise<void> {
  if (hasPlatform()) return platform().clock.delay(ms);
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function dropFocus(): void {
  if (typeof document === "undefined") return;
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

export const CusToast: Toaster = {
  /**
   * Shows the app's toast and completes once it is gone, so callers can chain an action (a
   * navigation) after it: after `durationMs`, or as soon as a newer toast replaces it. A chained
   * action waits so the worker can read the message; once it is off the screen that wait serves
   * nothing, and the newer toast stays on screen across the navigation. Without a mounted host
   * it completes at once. Never rejects: a toast that cannot be shown is not the caller's failure.
   */
  async showToast(message: string, isError = false, durationMs = 4000): Promise<void> {
    try {
      dropFocus();
      const hadHost = ToastBus.hasHost;
      const toast = ToastBus.show("cus", message, isError, durationMs);
      if (!hadHost) return;
      await Promise.race([waitMs(durationMs).then(() => ToastBus.released()), ToastBus.replaced(toast)]);
    } catch {
      // nothing to report to
    }
  },
};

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

/** The animated body of one toast; the host removes it when its time is up. Held, it rests in place. */
export function CusToastBody({ toast, held = false }: { toast: ToastRequest; held?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const anim = useRef<Animation | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const a = animateToast(el, toast.durationMs);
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
      <div className="app-cus-toast-box" style={{ backgroundColor: toast.isError ? AppColors.warningHigh : AppColors.success }}>
        {shownMessage(toast.message)}
      </div>
    </div>
  );
}
