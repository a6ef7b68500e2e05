/*
 * Renders a button with the current choice and, while open, a portal into `document.body` with a
 * barrier and the list of options. Opening runs in two steps: `open` turns true, then the layout
 * effect measures the button into `anchor`, which gives the list its place. The list closes on a
 * choice, a click on the barrier, Escape or the back layer's callback. Only a choice reaches the
 * parent.
 */
import { IonIcon } from "@ionic/react";
import { caretDown, caretUp } from "ionicons/icons";
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { createPortal } from "react-dom";
import { useBackLayer } from "./backButton";
import "./controls.css";

export interface CustomDropdownProps {
  /** Shown before anything is chosen. */
  initialText: string;
  /**
   * Duplicates are allowed because the option keys include the index, but choosing one marks all
   * its equals as selected.
   */
  choices: readonly string[];
  /**
   * Runs on every pick, also when the same choice is picked again.
   */
  onSelected: (choice: string) => void;
  ariaLabel?: string;
  className?: string;
}

const LIST_MAX_HEIGHT = 250;

interface Anchor {
  left: number;
  top: number;
  width: number;
  /** The box's writing direction: the list floats outside the screen, which sets it. */
  dir: "ltr" | "rtl";
}

/** A drop-down whose list floats over the whole app, directly below the box. */
export function CustomDropdown({ initialText, choices, onSelected, ariaLabel, className }: CustomDropdownProps) {
  const [open, setOpen] = useState(false);
  // Held here only: the parent cannot set it, and it stays on show even if `choices` changes.
  const [chosen, setChosen] = useState<string | null>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const boxRef = useRef<HTMLButtonElement>(null);
  useBackLayer(open, () => setOpen(false));

  const place = () => {
    const box = boxRef.current;
    if (!box) return;
    // These are viewport coordinates: a box at left 20, bottom 140 and width 300 puts the list at
    // left 20, top 140, 300 wide.
    const r = box.getBoundingClientRect();
    const dir = getComputedStyle(box).direction === "rtl" ? "rtl" : "ltr";
    setAnchor({ left: r.left, top: r.bottom, width: r.width, dir });
  };

  // Measuring before the browser paints keeps a reopened list from flashing at the `anchor` left
  // from last time.
  useLayoutEffect(() => {
    if (open) place();
  }, [open]);

  // The list follows the box when the page scrolls or the window changes size.
  useEffect(() => {
    if (!open) return;
    const onMove = () => place();
    window.addEventListener("resize", onMove);
    // Scroll events of inner containers do not bubble, so only the capture phase brings them to
    // the window. The removal must pass `true` as well, or the listener would stay.
    window.addEventListener("scroll", onMove, true);
    return () => {
      window.removeEventListener("resize", onMove);
      window.removeEventListener("scroll", onMove, true);
    };
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") setOpen(false);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open]);

  const choose = (choice: string) => {
    setChosen(choice);
    setOpen(false);
    // The clicked option is about to be unmounted, so focus goes back to the box instead of being
    // lost.
    boxRef.current?.focus();
    onSelected(choice);
  };

  // Undefined until the first measurement; the layer then holds just the barrier.
  const listStyle: CSSProperties | undefined = anchor
    ? { left: anchor.left, top: anchor.top, width: anchor.width, maxHeight: LIST_MAX_HEIGHT }
    : undefined;

  return (
    <div className={className ? `cus-dropdown ${className}` : "cus-dropdown"}>
      <button
        ref={boxRef}
        type="button"
        className="cus-dropdown-box"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={ariaLabel && `${ariaLabel}: ${chosen ?? initialText}`}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="cus-dropdown-text">{chosen ?? initialText}</span>
        <IonIcon icon={open ? caretUp : caretDown} className="cus-dropdown-arrow" aria-hidden="true" />
      </button>
      {open &&
        typeof document !== "undefined" &&
        createPortal(
          <div className="cus-dropdown-layer" role="region" aria-label={ariaLabel}>
            <div className="cus-dropdown-barrier" data-testid="dropdown-barrier" onClick={() => setOpen(false)} />
            {listStyle && (
              <div className="cus-dropdown-list" role="listbox" aria-label={ariaLabel} style={listStyle} dir={anchor?.dir}>
                {choices.map((c, i) => (
                  <button
                    key={`${i}-${c}`}
                    type="button"
                    role="option"
                    aria-selected={c === chosen}
                    className="cus-dropdown-option"
                    onClick={() => choose(c)}
                  >
                    {c}
                  </button>
                ))}
                <div className="cus-dropdown-spacer" aria-hidden="true" />
              </div>
            )}
          </div>,
          document.body,
        )}
    </div>
  );
}
