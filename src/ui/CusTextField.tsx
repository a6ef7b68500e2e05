import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from "react";
import { withoutNul } from "../core/text";
import { useProvider } from "../core/useProvider";
import { AppColors } from "./theme/AppColors";
import { ThemeProvider } from "./theme/ThemeProvider";
import { textStyle } from "./theme/Typographies";
import "./controls.css";

// ---- form scope: validation on demand, and "next" moves the focus on ----

type FieldValidator = () => boolean;

interface FormScope {
  register(validate: FieldValidator): () => void;
}

const FormScopeContext = createContext<FormScope | null>(null);

export interface CusFormHandle {
  /** Validates every field of the form and shows their messages; true when all pass. */
  validate(): boolean;
}

/** The enclosing form of `CusTextField`s; its owner validates it through the handle. */
export function CusForm({
  ref,
  children,
  className,
  style,
}: {
  ref?: Ref<CusFormHandle>;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const fields = useRef(new Set<FieldValidator>());
  const scope = useRef<FormScope>({
    register(validate) {
      fields.current.add(validate);
      return () => fields.current.delete(validate);
    },
  });
  useImperativeHandle(ref, () => ({
    validate() {
      let ok = true;
      for (const v of fields.current) ok = v() && ok;
      return ok;
    },
  }));
  return (
    <FormScopeContext.Provider value={scope.current}>
      <form className={className ? `cus-form ${className}` : "cus-form"} style={style} noValidate onSubmit={(e) => e.preventDefault()}>
        {children}
      </form>
    </FormScopeContext.Provider>
  );
}

/** Moves the focus to the next text field of the same form (or page), as the keyboard's next action. */
function focusNextField(from: HTMLInputElement): void {
  const scope: ParentNode = from.form ?? from.closest(".ion-page") ?? document;
  const fields = [...scope.querySelectorAll<HTMLInputElement>("input.cus-text-field-input:not([disabled])")];
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

// ---- the field ----

export type KeyboardType = "text" | "phone" | "number" | "email" | "url";

/** A further input formatter: given the filtered new text and the previous one, the text to keep. */
export type InputFormatter = (next: string, previous: string) => string;

export interface CusTextFieldProps {
  /** The text being edited; without it the field keeps its own. */
  value?: string;
  hint?: string;
  keyboardType?: KeyboardType;
  /** Focus handle of the field. */
  inputRef?: Ref<HTMLInputElement>;
  /** Digits only. */
  numeric?: boolean;
  required?: boolean;
  requiredMessage?: string;
  bordered: boolean;
  textAlign?: "start" | "end" | "left" | "right" | "center";
  enabled: boolean;
  onChange?: (text: string) => void;
  enabledBorderColor?: string;
  focusedBorderColor?: string;
  suffix?: ReactNode;
  prefixIcon?: ReactNode;
  /** At most this many characters (18 when numeric, else unlimited). */
  maxLength?: number;
  textStyle?: CSSProperties;
  hintStyle?: CSSProperties;
  inputFormatter?: InputFormatter;
  /** Replaces the built-in validation: the message to show, or null when the text passes. */
  validator?: (text: string) => string | null | undefined;
  /** Accessible name when the field has no visible label of its own. */
  ariaLabel?: string;
  /** Writing direction of the typed text ("auto" follows the first strong letter). */
  dir?: "ltr" | "rtl" | "auto";
  id?: string;
  name?: string;
  className?: string;
}

export const NUMERIC_MAX_LENGTH = 18;

/** The text the field keeps for a typed or pasted `raw` text, given the text before. */
export function filterFieldText(
  raw: string,
  previous: string,
  opts: Pick<CusTextFieldProps, "numeric" | "inputFormatter" | "maxLength">,
): string {
  let text = opts.numeric ? raw.replace(/\D+/g, "") : withoutNul(raw).replace(/[\r\n]+/g, "");
  if (opts.inputFormatter) text = opts.inputFormatter(text, previous);
  const max = opts.maxLength ?? (opts.numeric ? NUMERIC_MAX_LENGTH : undefined);
  if (max !== undefined && max >= 0) text = [...text].slice(0, max).join("");
  return text;
}

/** The built-in rule: a required field must not be empty. */
export function validateFieldText(
  text: string | null | undefined,
  opts: Pick<CusTextFieldProps, "required" | "requiredMessage" | "validator">,
): string | null {
  if (opts.validator) return opts.validator(text ?? "") ?? null;
  if (opts.required && (text == null || text === "")) return opts.requiredMessage ?? "";
  return null;
}

const inputModes: Record<KeyboardType, { type: string; inputMode: "text" | "tel" | "numeric" | "email" | "url" }> = {
  text: { type: "text", inputMode: "text" },
  phone: { type: "tel", inputMode: "tel" },
  number: { type: "text", inputMode: "numeric" },
  email: { type: "email", inputMode: "email" },
  url: { type: "url", inputMode: "url" },
};

/** The app's single-line text field. */
export function CusTextField(props: CusTextFieldProps) {
  const {
    value,
    hint,
    keyboardType = "text",
    inputRef,
    numeric = false,
    bordered,
    textAlign = "start",
    enabled,
    onChange,
    suffix,
    prefixIcon,
    ariaLabel,
    dir,
    name,
    className,
  } = props;
  const dark = useProvider(ThemeProvider).darkMode;
  const generatedId = useId();
  const id = props.id ?? `cus-field-${generatedId.replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const [ownText, setOwnText] = useState(value ?? "");
  const text = value ?? ownText;
  const textRef = useRef(text);
  textRef.current = text;
  const propsRef = useRef(props);
  propsRef.current = props;
  const [error, setError] = useState<string | null>(null);
  const scope = useContext(FormScopeContext);

  const validate = useCallback(() => {
    const message = validateFieldText(textRef.current, propsRef.current);
    setError(message);
    return message === null;
  }, []);

  useEffect(() => scope?.register(validate), [scope, validate]);

  const enabledBorder = props.enabledBorderColor ?? (dark ? AppColors.white : AppColors.secondary);
  const focusedBorder = props.focusedBorderColor ?? AppColors.subText;
  const max = props.maxLength ?? (numeric ? NUMERIC_MAX_LENGTH : undefined);
  const mode = numeric && keyboardType === "text" ? inputModes.number : inputModes[keyboardType];

  const onInput = (raw: string, el: HTMLInputElement) => {
    const next = filterFieldText(raw, textRef.current, propsRef.current);
    // A rejected character must not stay visible in an uncontrolled moment.
    if (next !== raw) el.value = next;
    if (value === undefined) setOwnText(next);
    textRef.current = next;
    onChange?.(next);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter") {
      e.preventDefault();
      focusNextField(e.currentTarget);
    }
  };

  const style = {
    "--cus-field-border": bordered ? enabledBorder : "transparent",
    "--cus-field-border-focus": bordered ? focusedBorder : "transparent",
    "--cus-field-caret": AppColors.subText,
  } as CSSProperties;

  const hs = props.hintStyle;
  const hintVars = {
    "--cus-hint-size": `${Number(hs?.fontSize ?? 12)}px`,
    "--cus-hint-weight": String(hs?.fontWeight ?? 500),
    "--cus-hint-color": hs?.color ?? AppColors.subText,
  } as CSSProperties;

  const classes = ["cus-text-field"];
  if (bordered) classes.push("is-bordered");
  if (!enabled) classes.push("is-disabled");
  if (error !== null) classes.push("has-error");
  if (className) classes.push(className);

  return (
    <div className={classes.join(" ")} style={style}>
      <div className="cus-text-field-box">
        {prefixIcon && <span className="cus-text-field-prefix">{prefixIcon}</span>}
        <input
          id={id}
          name={name}
          ref={inputRef}
          className="cus-text-field-input"
          value={text}
          placeholder={hint}
          dir={dir}
          type={mode.type}
          inputMode={mode.inputMode}
          enterKeyHint="next"
          autoComplete="off"
          disabled={!enabled}
          readOnly={!enabled}
          aria-label={ariaLabel ?? hint}
          aria-invalid={error !== null || undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          data-max-length={max}
          style={{ ...textStyle("labelLarge", dark), ...props.textStyle, ...hintVars, textAlign }}
          onChange={(e) => onInput(e.currentTarget.value, e.currentTarget)}
          onKeyDown={onKeyDown}
        />
        {suffix && <span className="cus-text-field-suffix">{suffix}</span>}
      </div>
      {error !== null && error !== "" && (
        <div id={`${id}-error`} className="cus-text-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
