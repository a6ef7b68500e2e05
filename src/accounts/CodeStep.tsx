import { IonButton } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import type { Clock } from "../platform/types";
import { useTranslated, fillIn } from "../i18n/useTranslated";
import { AppButtonStyle } from "../ui/theme/AppButtonStyle";
import { useAppServices } from "../ui/AppServices";

export const CODE_LENGTH = 6;

/** When the last code was sent, and how long before another may be asked for. */
export interface CodeSent {
  at: number;
  resendAfterSeconds: number;
}

export interface CodeStepProps {
  /** Class prefix of the screen ("login", "signup"). */
  idPrefix: string;
  /** The number as the worker reads it. */
  phoneShown: string;
  sent: CodeSent;
  clock: Clock;
  /** Sends the code; once it has answered and the step still shows, the field is emptied for the next try. */
  onSubmit: (code: string) => Promise<void>;
  /** Asks for a new code; enabled once the wait since the last one has passed. */
  onResend: () => void;
  /** Back to the number. */
  onBack: () => void;
  /** Said when the code typed is not six digits. */
  onIncomplete: () => void;
}

/** Whole seconds left before another code may be asked for. */
export function resendSecondsLeft(sent: CodeSent, now: number): number {
  return Math.max(0, Math.ceil((sent.at + sent.resendAfterSeconds * 1000 - now) / 1000));
}

interface OtpCredential {
  code?: string;
}

/**
 * Where the browser offers WebOTP, the code of the SMS that names this site ("@host #code") is
 * filled in and sent; leaving the step stops the wait.
 */
function useWebOtp(onCode: (code: string) => void): void {
  useEffect(() => {
    if (typeof window === "undefined" || !("OTPCredential" in window) || !navigator.credentials) return;
    const abort = new AbortController();
    const request = { otp: { transport: ["sms"] }, signal: abort.signal } as CredentialRequestOptions;
    navigator.credentials.get(request).then(
      (credential) => {
        const code = (credential as OtpCredential | null)?.code;
        if (code && !abort.signal.aborted) onCode(code);
      },
      // Refused, aborted or not offered after all: the worker types the code.
      () => {},
    );
    return () => abort.abort();
    // The wait starts once per step; the latest handler is read through the closure's state setter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** The code step of login and sign-up: the six digits of the SMS, a new code after the wait, back to the number. */
export function CodeStep({ idPrefix, phoneShown, sent, clock, onSubmit, onResend, onBack, onIncomplete }: CodeStepProps) {
  const t = useTranslated();
  const { backStack } = useAppServices();
  const [code, setCode] = useState("");

  // The back key, like "Change number", returns to the number.
  const back = useRef(onBack);
  back.current = onBack;
  useEffect(() => {
    const layer = backStack.open(() => back.current());
    return () => layer.release();
  }, [backStack]);
  const [now, setNow] = useState(() => clock.now());
  const left = resendSecondsLeft(sent, now);

  useEffect(() => {
    setNow(clock.now());
    const timer = clock.setInterval(() => setNow(clock.now()), 1000);
    return () => clock.clearInterval(timer);
  }, [clock, sent]);

  const [filled, setFilled] = useState<string | null>(null);
  useWebOtp((otp) => setFilled(otp));
  useEffect(() => {
    if (filled === null) return;
    const digits = filled.replace(/\D/g, "").slice(0, CODE_LENGTH);
    setCode(digits);
    if (digits.length === CODE_LENGTH) send(digits);
    // Only a new code from the SMS sends.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filled]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const send = (digits: string) =>
    void onSubmit(digits).finally(() => {
      if (mounted.current) setCode("");
    });
  const submit = () => {
    if (code.length !== CODE_LENGTH) onIncomplete();
    else send(code);
  };
  const id = `${idPrefix}-code`;
  const [before = "", after = ""] = t("login_code_sent_to").split("{0}");

  return (
    <form
      className={`code-step ${idPrefix}-code-step`}
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <p className="code-step-sent">
        {before}
        {/* Digits and "+" keep their order inside Urdu and Arabic text. */}
        <bdi dir="ltr" className="code-step-phone">
          {phoneShown}
        </bdi>
        {after}
      </p>
      <label className="account-label" htmlFor={id}>
        {t("login_code_label")}
      </label>
      <input
        id={id}
        name="code"
        className="code-step-input"
        dir="ltr"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        maxLength={CODE_LENGTH}
        value={code}
        onChange={(e) => setCode(e.target.value.replace(/\D/g, "").slice(0, CODE_LENGTH))}
      />
      <IonButton expand="block" type="submit" className="account-wide-button code-step-verify" style={AppButtonStyle.filledLarge}>
        {t("login_code_verify")}
      </IonButton>
      <div className="code-step-actions">
        <IonButton fill="clear" className="code-step-back" onClick={onBack}>
          {t("login_code_change_number")}
        </IonButton>
        <IonButton fill="clear" className="code-step-resend" disabled={left > 0} data-left={left} onClick={onResend}>
          {left > 0 ? fillIn(t("login_code_resend_in"), left) : t("login_code_resend")}
        </IonButton>
      </div>
    </form>
  );
}
