// The pieces the sign-up, profile and member forms share: labels with the required mark, the phone
// entry, the gender switch, the year drop-down and the geography pickers.

import { IonIcon } from "@ionic/react";
import { caretDown, caretUp } from "ionicons/icons";
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type FormEvent, type Ref } from "react";
import { createPortal } from "react-dom";
import { useProvider } from "../core/useProvider";
import { AppColors } from "./theme/AppColors";
import { ThemeProvider } from "./theme/ThemeProvider";
import { assetUrl } from "../core/assetUrl";
import { CusTextField, type InputFormatter } from "./CusTextField";
import { useTranslated } from "../i18n/useTranslated";
import { applyPhoneMask, PHONE_TEXT_LENGTH } from "./phoneMask";
import "./accountFields.css";

export const FLAG_IMAGE = "assets/app/pask_flag.png";

/**
 * These are physical sides, not start and end. Nothing in these components derives the side from
 * the language, so a caller showing right-to-left text passes "right" itself.
 */
export type TextSide = "left" | "right";

/** A form label; required ones end in a red " *". */
export function FieldLabel({
  text,
  required = true,
  align = "left",
  htmlFor,
}: {
  text: string;
  required?: boolean;
  align?: TextSide;
  htmlFor?: string;
}) {
  return (
    <label className="account-label" htmlFor={htmlFor} style={{ textAlign: align }}>
      {text}
      {required && <span style={{ color: AppColors.warningHigh }}> *</span>}
    </label>
  );
}

export interface PhoneEntryProps {
  value: string;
  onChange?: (text: string) => void;
  enabled: boolean;
  hint?: string;
  /** The message when the entry fails the form's check, or null when it passes. */
  validator?: (text: string) => string | null;
  id?: string;
  /** Another format than the mask, with its longest text. */
  format?: { inputFormatter: InputFormatter; maxLength: number };
  inputRef?: Ref<HTMLInputElement>;
  /** The entry as typed, with its cursor, before it is filtered and formatted. */
  onTyped?: (text: string, cursor: number) => void;
}

/** Flag, "+92 " and the masked entry; always left to right. */
export function PhoneEntry({ value, onChange, enabled, hint, validator, id, format, inputRef, onTyped }: PhoneEntryProps) {
  const t = useTranslated();
  // Runs in the capture phase on the wrapper, before the field's own change handling, so the input
  // still holds the raw text and cursor. Moving it to a bubbling handler would report text that
  // the formatter may already have changed. A null `selectionStart` counts as a cursor at the end.
  const typed = (e: FormEvent<HTMLDivElement>) => {
    const input = e.target as HTMLInputElement;
    onTyped?.(input.value, input.selectionStart ?? input.value.length);
  };
  return (
    <div className="phone-entry" dir="ltr" onInputCapture={onTyped ? typed : undefined}>
      <img className="phone-entry-flag" src={assetUrl(FLAG_IMAGE)} width={50} alt="" draggable={false} />
      <span className="phone-entry-prefix">+92 </span>
      <div className="phone-entry-field">
        <CusTextField
          id={id}
          name="phone"
          inputRef={inputRef}
          ariaLabel={t("label_phone_number")}
          value={value}
          hint={hint}
          keyboardType="phone"
          numeric
          maxLength={format?.maxLength ?? PHONE_TEXT_LENGTH}
          inputFormatter={format?.inputFormatter ?? applyPhoneMask}
          bordered
          enabled={enabled}
          textAlign="left"
          validator={validator ?? (() => null)}
          onChange={onChange}
        />
      </div>
    </div>
  );
}

/** Two segments; a tap on either flips the selection, or with `onSelect` picks the tapped one. */
export function GenderSwitch({
  male,
  onToggle,
  onSelect,
  label,
  maleLabel,
  femaleLabel,
}: {
  male: boolean;
  /**
   * Used only without `onSelect`. It runs for the segment already selected too, so each tap asks
   * for a flip.
   */
  onToggle?: () => void;
  /**
   * Gets the tapped segment's gender, even when that one is already selected: a tap on the female
   * segment gives false whatever `male` is.
   */
  onSelect?: (male: boolean) => void;
  label: string;
  maleLabel: string;
  femaleLabel: string;
}) {
  // `name` does more than label the button: the click handler compares it with "gender-male" to
  // work out the value for `onSelect`, so the names passed below must stay in step with that test.
  const segment = (selected: boolean, label: string, name: string) => (
    <button
      type="button"
      name={name}
      className={selected ? "gender-segment is-selected" : "gender-segment"}
      aria-pressed={selected}
      onClick={onSelect ? () => onSelect(name === "gender-male") : onToggle}
    >
      {label}
    </button>
  );
  return (
    <div className="gender-switch" role="group" aria-label={label} data-gender={male ? "male" : "female"}>
      {segment(male, maleLabel, "gender-male")}
      {segment(!male, femaleLabel, "gender-female")}
    </div>
  );
}

// ---- pop-up lists ----

interface PopupItem {
  /**
   * Must be unique within a list: it is the React key, the value compared with `selectedKey`, and
   * what `onPick` receives.
   */
  key: string;
  label: string;
}

type Placement =
  /** Directly below the box, as wide as it. */
  | { kind: "below"; maxHeight: number }
  /** 300 high, the screen's width less 30, below the box when it fits there, else above. */
  | { kind: "sheet"; height: number };

interface PopupListProps {
  /**
   * The box's viewport rectangle, measured at the tap that opened the list and not measured again
   * while it stays open.
   */
  anchor: DOMRect;
  placement: Placement;
  items: readonly PopupItem[];
  /**
   * When undefined or not among the items, no option is marked and the first one takes the focus.
   */
  selectedKey?: string;
  align: TextSide;
  ariaLabel: string;
  className: string;
  /**
   * The list does not close itself after a pick; the owner has to drop it, as both pickers below
   * do.
   */
  onPick: (key: string) => void;
  onClose: () => void;
}

/**
 * The gap in pixels between a sheet and the screen's edges; taken off both sides it gives the 30
 * by which the sheet is narrower than the screen.
 */
const EDGE = 15;

function listStyle(anchor: DOMRect, placement: Placement, dark: boolean): CSSProperties {
  const background = dark ? AppColors.darkBackground : AppColors.white;
  if (placement.kind === "below") {
    // The space under the box less a gap of 8, but at least 120. In a window 800 high, a box
    // ending at 600 leaves 192, so a list allowed 350 gets 192 and scrolls; a box ending at 750
    // leaves 42, and the floor of 120 applies.
    const room = Math.max(120, window.innerHeight - anchor.bottom - 8);
    return { left: anchor.left, top: anchor.bottom, width: anchor.width, maxHeight: Math.min(placement.maxHeight, room), background };
  }
  // A low window shrinks the sheet: at 320 high, a sheet of 300 becomes 290.
  const h = Math.min(placement.height, window.innerHeight - 2 * EDGE);
  // With a window of 700 and a sheet of 300, a box ending at 380 needs 695 and opens below. One
  // spanning 360 to 400 would need 715, so the sheet goes above, with its top at 60. If the space
  // above is too small as well, the top stops at the edge gap and the sheet may cover the box.
  const below = anchor.bottom + h + EDGE <= window.innerHeight;
  const top = below ? anchor.bottom : Math.max(EDGE, anchor.top - h);
  return { left: EDGE, top, width: window.innerWidth - 2 * EDGE, height: h, background };
}

/**
 * Being mounted is being open: the list keeps no open state, and `onClose` asks the owner to
 * unmount it.
 */
function PopupList({ anchor, placement, items, selectedKey, align, ariaLabel, className, onPick, onClose }: PopupListProps) {
  const dark = useProvider(ThemeProvider).darkMode;
  const listRef = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints, so the list is never seen at its top and then
  // jumping. It runs once per opening, because the owners mount a new list each time; a selection
  // that changes while the list is open does not move it.
  useLayoutEffect(() => {
    // Open at the chosen entry (a year list starts a century back).
    const el =
      listRef.current?.querySelector<HTMLElement>('[aria-selected="true"]') ?? listRef.current?.querySelector<HTMLElement>("[role=option]");
    if (el && listRef.current) {
      // Centres the option: in a list 350 high, an option 40 high at offset 2000 gives 2000 - 155
      // = 1845. Options near the top would give a negative number, hence the floor of 0.
      // `offsetTop` counts from the nearest positioned ancestor, so the sum relies on the list
      // being positioned itself.
      listRef.current.scrollTop = Math.max(0, el.offsetTop - (listRef.current.clientHeight - el.offsetHeight) / 2);
      // Without `preventScroll` the browser could scroll by itself on focus and undo the position
      // just set.
      el.focus({ preventScroll: true });
    }
  }, []);

  // Listening on the document catches Escape wherever the focus is, also for an empty list, which
  // has no option to focus. The owners pass a new `onClose` at each render, so the cleanup is what
  // keeps a single listener in place.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [onClose]);

  // Drawn in the body, outside the form's own boxes, so their clipping cannot cut the list. React
  // events still bubble to the picker's React ancestors, so a click here reaches their handlers
  // too.
  return createPortal(
    <div className={`account-popup-layer ${className}`} role="region" aria-label={ariaLabel}>
      <div className="account-popup-barrier" onClick={onClose} />
      <div
        ref={listRef}
        className={dark ? "account-popup-list is-dark" : "account-popup-list"}
        role="listbox"
        aria-label={ariaLabel}
        style={listStyle(anchor, placement, dark)}
      >
        {items.length === 0 && <div className="account-popup-empty" aria-hidden="true" />}
        {items.map((item) => (
          <button
            key={item.key}
            type="button"
            role="option"
            aria-selected={item.key === selectedKey}
            className="account-popup-option"
            style={{ textAlign: align }}
            onClick={() => onPick(item.key)}
          >
            {item.label}
          </button>
        ))}
      </div>
    </div>,
    document.body,
  );
}

interface PickerBoxProps {
  text: string;
  placeholder: boolean;
  open: boolean;
  disabled?: boolean;
  align: TextSide;
  ariaLabel: string;
  name: string;
  /**
   * Called for opening and closing alike, with the box's rectangle at that moment; the owner uses
   * it only when opening.
   */
  onToggle: (rect: DOMRect) => void;
}

function PickerBox({ text, placeholder, open, disabled, align, ariaLabel, name, onToggle }: PickerBoxProps) {
  return (
    <button
      type="button"
      name={name}
      className={placeholder ? "account-picker-box is-placeholder" : "account-picker-box"}
      aria-haspopup="listbox"
      aria-expanded={open}
      aria-label={`${ariaLabel}: ${text}`}
      disabled={disabled}
      onClick={(e) => onToggle(e.currentTarget.getBoundingClientRect())}
    >
      <span className="account-picker-text" style={{ textAlign: align }}>
        {text}
      </span>
      <IonIcon icon={open ? caretUp : caretDown} className="account-picker-arrow" aria-hidden="true" />
    </button>
  );
}

export interface GeoPickerProps<T> {
  items: readonly T[];
  /**
   * Matched to `items` by id, so it need not be the same object. If it is not in the list, the box
   * still shows its name but no option is marked.
   */
  selected: T | undefined;
  placeholder: string;
  onSelect: (item: T) => void;
  disabled?: boolean;
  align: TextSide;
  ariaLabel: string;
  name: string;
}

/** A pick of one district, area or town from a list, shown by name. */
export function GeoPicker<T extends { id: number | null; name: string }>({
  items,
  selected,
  placeholder,
  onSelect,
  disabled,
  align,
  ariaLabel,
  name,
}: GeoPickerProps<T>) {
  // Doubles as the open state: null means closed, a rectangle means open at that place.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  // The position is part of the key because ids may be null or repeat: two items without an id
  // become "0:null" and "1:null".
  const keyOf = (item: T, i: number) => `${i}:${String(item.id)}`;
  const selectedIndex = selected ? items.findIndex((it) => it.id === selected.id) : -1;
  return (
    <div className="account-picker">
      <PickerBox
        text={selected ? selected.name : placeholder}
        placeholder={!selected}
        open={anchor !== null}
        disabled={disabled}
        align={align}
        ariaLabel={ariaLabel}
        name={name}
        onToggle={(rect) => setAnchor((a) => (a ? null : rect))}
      />
      {anchor && (
        <PopupList
          anchor={anchor}
          placement={{ kind: "sheet", height: 300 }}
          items={items.map((it, i) => ({ key: keyOf(it, i), label: it.name }))}
          selectedKey={selectedIndex >= 0 ? keyOf(items[selectedIndex]!, selectedIndex) : undefined}
          align={align}
          ariaLabel={ariaLabel}
          className={`picker-${name}`}
          onClose={() => setAnchor(null)}
          onPick={(key) => {
            setAnchor(null);
            // Keys are rebuilt with the same function that made them, so position and id must both
            // match. Picking the current item again still calls `onSelect`.
            const item = items.find((it, i) => keyOf(it, i) === key);
            if (item) onSelect(item);
          }}
        />
      )}
    </div>
  );
}

/** The year of birth: a drop-down below its box, at most 350 high. */
export function YearDropdown({
  years,
  value,
  onChange,
  ariaLabel,
}: {
  /**
   * Each year serves as both key and label, so the list must hold no duplicates.
   */
  years: readonly string[];
  /**
   * Shown as it stands, even when `years` lacks it; the list then opens at its first year.
   */
  value: string;
  onChange: (year: string) => void;
  ariaLabel: string;
}) {
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  return (
    <div className="account-picker">
      <PickerBox
        text={value}
        placeholder={false}
        open={anchor !== null}
        align="left"
        ariaLabel={ariaLabel}
        name="year_of_birth"
        onToggle={(rect) => setAnchor((a) => (a ? null : rect))}
      />
      {anchor && (
        <PopupList
          anchor={anchor}
          placement={{ kind: "below", maxHeight: 350 }}
          items={years.map((y) => ({ key: y, label: y }))}
          selectedKey={value}
          align="left"
          ariaLabel={ariaLabel}
          className="picker-year_of_birth"
          onClose={() => setAnchor(null)}
          onPick={(y) => {
            // Closing and reporting are separate steps: closing by the barrier or Escape never
            // reaches `onChange`.
            setAnchor(null);
            onChange(y);
          }}
        />
      )}
    </div>
  );
}
