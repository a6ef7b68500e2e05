import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { AppColors } from "./theme/AppColors";
import { CusToastBody, waitMs } from "./CusToast";
import { ToastBus, type ToastRequest } from "../core/ToastBus";
import "./ui.css";

/**
 * Draws every toast: the app's animated ones and the two plain short ones. Mounted once by
 * the root view; each request gets its own body, so toasts overlap rather than queue.
 */
export function ToastHost() {
  const [toasts, setToasts] = useState<ToastRequest[]>([]);

  useEffect(
    () =>
      ToastBus.attach((t) => {
        setToasts((list) => [...list, t]);
        void waitMs(t.durationMs).then(() => setToasts((list) => list.filter((x) => x.id !== t.id)));
      }),
    [],
  );

  if (typeof document === "undefined") return null;
  const plain = toasts.filter((t) => t.kind !== "cus");
  return createPortal(
    <>
      {toasts
        .filter((t) => t.kind === "cus")
        .map((t) => (
          <CusToastBody key={t.id} toast={t} />
        ))}
      {plain.length > 0 && (
        <div className="app-plain-toasts">
          {plain.map((t) => (
            <div
              key={t.id}
              className="app-plain-toast"
              role="status"
              aria-live="polite"
              data-kind={t.kind}
              style={{ backgroundColor: t.kind === "primary" ? AppColors.primaryFill : "#000000" }}
            >
              {t.message}
            </div>
          ))}
        </div>
      )}
    </>,
    document.body,
  );
}
