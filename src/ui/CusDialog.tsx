import { useEffect, useId, useRef, type CSSProperties, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useProvider } from "../core/useProvider";
import { useTranslated } from "../i18n/useTranslated";
import { useBackLayer } from "./backButton";
import { AppColors, readableTextOn } from "./theme/AppColors";
import { ThemeProvider } from "./theme/ThemeProvider";
import { textStyle } from "./theme/Typographies";
import "./controls.css";

export interface CusDialogProps {
  isOpen: boolean;
  title: string;
  titleStyle?: CSSProperties;
  message?: string;
  /**
   * Aligns title and message alike; it is applied after `titleStyle`, so a `textAlign` given there
   * has no effect.
   */
  centred?: boolean;
  /** The control shown below the texts. */
  children: ReactNode;
  /** The left button; without an action it does nothing. */
  onCancel?: () => void;
  /** The right button; without an action there is no right button. */
  onConfirm?: () => void;
  confirmText?: string;
  cancelText: string;
  /**
   * Background only: the button's text colour is derived from it.
   */
  cancelColor?: string;
  confirmColor?: string;
  contentPadding?: CSSProperties["padding"];
  outerPadding?: CSSProperties["padding"];
  /** A tap beside the dialog or Escape; the owner closes it. */
  onDismiss?: () => void;
  /** Marks this dialog for the screens' own styles and tests. */
  className?: string;
}

/**
 * The app's confirmation dialog. Neither button closes it by itself: the owner's actions do,
 * by clearing `isOpen`.
 */
export function CusDialog(props: CusDialogProps) {
  const {
    isOpen,
    title,
    message,
    centred = false,
    children,
    onCancel,
    onConfirm,
    cancelText,
    cancelColor = AppColors.stroke,
    confirmColor = AppColors.primaryFill,
    contentPadding = "20px 20px 16px",
    outerPadding = "24px 40px",
    onDismiss,
    className,
  } = props;
  const t = useTranslated();
  const dark = useProvider(ThemeProvider).darkMode;
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  // The back key closes it as a tap beside it does, or as the left button when that is all it has.
  useBackLayer(isOpen, () => (onDismiss ?? onCancel)?.());

  useEffect(() => {
    if (!isOpen) return;
    const before = document.activeElement as HTMLElement | null;
    boxRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") dismissRef.current?.();
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      if (before && document.contains(before)) before.focus();
    };
  }, [isOpen]);

  if (!isOpen || typeof document === "undefined") return null;

  const align = centred ? "center" : "start";
  const titleCss: CSSProperties = {
    ...textStyle("titleLarge", false),
    color: AppColors.bodyText,
    letterSpacing: 1,
    ...props.titleStyle,
    textAlign: align,
  };
  const small = textStyle("bodySmall", dark);
  const messageCss: CSSProperties = {
    fontSize: Number(small.fontSize) - 1,
    fontWeight: 300,
    color: AppColors.bodyText,
    textAlign: align,
  };

  return createPortal(
    <div className={className ? `cus-dialog-layer ${className}` : "cus-dialog-layer"} style={{ padding: outerPadding }}>
      <div className="cus-dialog-barrier" onClick={() => onDismiss?.()} />
      <div ref={boxRef} className="cus-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <div className="cus-dialog-content" style={{ padding: contentPadding }}>
          <h2 id={titleId} className="cus-dialog-title" style={titleCss}>
            {title}
          </h2>
          {message !== undefined && (
            <p className="cus-dialog-message" style={messageCss}>
              {message}
            </p>
          )}
          <div style={{ height: 12 }} aria-hidden="true" />
          {children}
          <div style={{ height: 5 }} aria-hidden="true" />
          <div className="cus-dialog-actions">
            <button
              type="button"
              className="cus-dialog-button cus-dialog-cancel"
              style={{ backgroundColor: cancelColor, color: readableTextOn(cancelColor) }}
              onClick={() => onCancel?.()}
            >
              {cancelText}
            </button>
            {onConfirm && (
              <button
                type="button"
                className="cus-dialog-button cus-dialog-confirm"
                style={{ backgroundColor: confirmColor, color: readableTextOn(confirmColor) }}
                onClick={() => onConfirm()}
              >
                {props.confirmText ?? t("ok")}
              </button>
            )}
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
