import type { CSSProperties, KeyboardEvent } from "react";
import "./controls.css";

export interface CusCheckBoxProps {
  value: boolean;
  /** Called with the negated value; the owner decides whether to keep it. */
  onChanged: (value: boolean) => void;
  label?: string;
  /** Colour of the touch highlight. */
  highlightColor?: string;
  className?: string;
}

/** A compact check box and its label; the whole row is the tap target. */
export function CusCheckBox({ value, onChanged, label, highlightColor, className }: CusCheckBoxProps) {
  const toggle = () => onChanged(!value);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === " " || e.key === "Enter") {
      e.preventDefault();
      toggle();
    }
  };
  const style = highlightColor ? ({ "--cus-check-highlight": highlightColor } as CSSProperties) : undefined;
  return (
    <div
      className={className ? `cus-check-box ${className}` : "cus-check-box"}
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      tabIndex={0}
      style={style}
      onClick={toggle}
      onKeyDown={onKeyDown}
    >
      <span className={value ? "cus-check-box-square is-checked" : "cus-check-box-square"} aria-hidden="true">
        {value && (
          <svg viewBox="0 0 24 24" width="14" height="14">
            <path d="M4.5 12.5l5 5 10-11" fill="none" stroke="#000000" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        )}
      </span>
      {label && <span className="cus-check-box-label">{label}</span>}
    </div>
  );
}
