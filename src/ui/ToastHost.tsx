import { useEffect, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { AppColors } from "./theme/AppColors";
import type { Clock } from "../platform/types";
import { CusToastBody } from "./CusToast";
import type { ToastBus, ToastRequest } from "../core/ToastBus";
import { shownMessage } from "../i18n/knownMessages";
import "./ui.css";

/**
 * Draws the toasts of the channel `bus`: the app's animated ones and the two plain short ones.
 * Mounted once by the root view; a toast stays for its time on `clock`. One toast at a time: a newer request replaces
 * the one shown, which goes at once.
 */
export function ToastHost({ clock, bus }: { clock: Pick<Clock, "delay">; bus: ToastBus }) {
  const [toast, setToast] = useState<ToastRequest | undefined>(undefined);
  const held = useSyncExternalStore(bus.onHoldChange, () => bus.held);

  useEffect(
    () =>
      bus.attach((t) => {
        setToast(t);
        void clock
          .delay(t.durationMs)
          .then(() => bus.released())
          .then(() => setToast((shown) => (shown?.id === t.id ? undefined : shown)));
      }),
    [clock, bus],
  );

  if (typeof document === "undefined" || !toast) return null;
  return createPortal(
    toast.kind === "cus" ? (
      <CusToastBody key={toast.id} toast={toast} held={held} />
    ) : (
      <div className="app-plain-toasts">
        <div
          key={toast.id}
          className="app-plain-toast"
          role="status"
          aria-live="polite"
          data-kind={toast.kind}
          style={{ backgroundColor: toast.kind === "primary" ? AppColors.primaryFill : "#000000" }}
        >
          {shownMessage(toast.message)}
        </div>
      </div>
    ),
    document.body,
  );
}
