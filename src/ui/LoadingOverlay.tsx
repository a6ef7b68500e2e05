import { useState, type FocusEvent, type KeyboardEvent, type ReactNode, type SyntheticEvent } from "react";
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

/** Input types whose keys write text: the field a worker is typing in. */
const TEXT_TYPES = new Set(["text", "search", "tel", "email", "url", "number", "password"]);

function isTextEntry(el: EventTarget): el is HTMLElement {
  if (el instanceof HTMLInputElement) return TEXT_TYPES.has(el.type) && !el.readOnly && !el.disabled;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * Shows its content; while `loading`, a blurred layer on top swallows every touch and holds
 * a spinner box in the middle. The content is also made inert so the keyboard cannot reach it,
 * except for a text field that has the focus when the loading starts (a search reloading its
 * list as the worker types): that one keeps the focus and its keys, and nothing else in the
 * content can be focused, tabbed to or activated until the loading ends.
 */
export function LoadingOverlay({ loading, children }: { loading: boolean; children?: ReactNode }) {
  const t = useTranslated();
  const [typingIn, setTypingIn] = useState<HTMLElement | null>(null);
  const keepField = loading && typingIn !== null;

  const onFocus = (e: FocusEvent) => {
    // During a loading the focus may only come back to the field kept; anywhere else the content goes inert.
    if (loading && e.target !== typingIn) setTypingIn(null);
    else if (!loading) setTypingIn(isTextEntry(e.target) ? e.target : null);
  };
  const onBlur = (e: FocusEvent) => {
    if (e.target === typingIn) setTypingIn(null);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // Enter and Tab would move on to, or submit with, the controls the loading holds shut.
    if (keepField && (e.key === "Enter" || e.key === "Tab")) swallow(e);
  };
  const onClick = (e: SyntheticEvent) => {
    // Clicks that pass the layer (a screen reader's, a label's) reach only the field kept.
    if (keepField && e.target !== typingIn) swallow(e);
  };

  return (
    <>
      <div
        className="app-loading-content"
        inert={loading && !keepField}
        data-typing={keepField || undefined}
        onFocus={onFocus}
        onBlur={onBlur}
        onKeyDownCapture={onKeyDown}
        onClickCapture={onClick}
      >
        {children}
      </div>
      {loading && (
        <div
          className="app-loading-overlay"
          role="progressbar"
          aria-label={t("loading")}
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
