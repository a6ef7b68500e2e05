import { useRef, useState } from "react";
import { RoutePaths } from "../core/routePaths";
import type { ScreenRef } from "../core/ScreenRef";
import { useProvider } from "../core/useProvider";
import { useTranslated } from "../i18n/useTranslated";
import { useAppServices } from "../ui/AppServices";
import { phoneForServer } from "../ui/phoneMask";
import { AuthProvider } from "./AuthProvider";
import type { CodeSent, CodeStepProps } from "./CodeStep";
import { DEFAULT_RESEND_SECONDS, type LoginResponse } from "./LoginResponse";

/**
 * What login and sign-up share around the code step: one request at a time (a second tap before
 * the overlay shows is ignored), the code sent, and its check, which opens home once a session started.
 */
export function useCodeLogin(screen: ScreenRef, phone: string) {
  const t = useTranslated();
  const { platform, toaster, navigation } = useAppServices();
  const auth = useProvider(AuthProvider);
  const running = useRef(false);
  /** Set once a code went to the number: the code step shows. */
  const [sent, setSent] = useState<CodeSent | null>(null);

  const once = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await work();
    } catch (e) {
      platform.logger.log(`Error: ${String(e)}`);
    } finally {
      running.current = false;
    }
  };

  const showCodeStep = (answer: LoginResponse | undefined) =>
    setSent({ at: platform.clock.now(), resendAfterSeconds: answer?.resendAfterSeconds ?? DEFAULT_RESEND_SECONDS });

  const verify = (code: string) =>
    once(async () => {
      const result = await auth.callLogin(phoneForServer(phone), screen, code);
      if (screen.mounted && result.data?.success) navigation.clear(RoutePaths.home);
    });

  /** The step's props but its class prefix; `onResend` asks for a new code. */
  const stepProps = (shown: CodeSent, onResend: () => void): Omit<CodeStepProps, "idPrefix"> => ({
    phoneShown: `+92 ${phone}`,
    sent: shown,
    clock: platform.clock,
    onSubmit: verify,
    onResend,
    onBack: () => setSent(null),
    onIncomplete: () => void toaster.showToast(t("login_code_six_digits"), true),
  });

  return { running, once, sent, showCodeStep, stepProps };
}
