import type { ReactNode, SyntheticEvent } from "react";
import { useTranslated } from "../i18n/useTranslated";
import "./ui.css";

const swallow = (e: SyntheticEvent) => {
  e.stopPropagation();
  e.preventDefault();
};

/** Nine dots pulsing in turn (40 × 40, one cycle in 1500 ms) in the primary colour. */
export function PulsingGrid({ size = 40 }: { size?: number }) {
  return (
    <div className="app-pulsing-grid" style={{ width: size, height: size }} aria-hidden="true">
      {Array.from({ length: 9 }, (_, i) => (
        <span key={i} style={{ animationDelay: `${((i % 3) + Math.floor(i / 3)) * 150}ms` }} />
      ))}
    </div>
  );
}

/**
 * Shows its content; while `loading`, a blurred layer on top swallows every touch and holds
 * a spinner box in the middle. The content is also made inert so the keyboard cannot reach it.
 */
export function LoadingOverlay({ loading, children }: { loading: boolean; children?: ReactNode }) {
  const t = useTranslated();
  return (
    <>
      <div className="app-loading-content" inert={loading}>
        {children}
      </div>
      {loading && (
        <div
          className="app-loading-overlay"
          role="progressbar"
          aria-label={t("loading", "Loading")}
          aria-busy="true"
          onPointerDown={swallow}
          onPointerUp={swallow}
          onClick={swallow}
          onTouchStart={(e) => e.stopPropagation()}
          onContextMenu={swallow}
        >
          <div className="app-loading-box">
            <PulsingGrid />
          </div>
        </div>
      )}
    </>
  );
}
