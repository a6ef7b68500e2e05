// The dialog in which the worker writes the own WhatsApp message, opened from the preferences
// screen. It sends the text through PreferencesProvider and records the activity.

import { IonButton, IonModal, IonTextarea } from "@ionic/react";
import { useRef, useState, type CSSProperties } from "react";
import { AuthProvider, ActivityDescription, ActivityType } from "../accounts";
import type { ProvidersRegistry } from "../core/ProvidersRegistry";
import { withoutNul } from "../core/text";
import { useNotifier } from "../core/useNotifier";
import { useAppServices, type AppServices } from "../ui/AppServices";
import { NOT_AVAILABLE } from "../platform/SharedPreferenceHelper";
import { useTranslated } from "../i18n/useTranslated";
import { getTranslated } from "../i18n/LanguageLocalization";
import { AppColors, readableTextOn } from "../ui/theme/AppColors";
import type { Toaster } from "../core/operation";
import { openOverlay } from "../ui/openOverlay";
import "../ui/controls.css";
import { PreferencesProvider } from "./PreferencesProvider";
import { whatsAppContentBody } from "./WhatsAppContentResponse";

/** The stored message reloaded into the account holder; none stored ("N/A") starts empty. */
export async function loadInitialWhatsAppText(auth: AuthProvider): Promise<string> {
  await auth.setWhatsAppMsg(undefined, false);
  return auth.whatsAppMessage === NOT_AVAILABLE ? "" : auth.whatsAppMessage;
}

/**
 * "save": an empty field is refused with a toast ("empty", the dialog stays open). Otherwise the
 * text goes out exactly as typed and, once the send has completed with a result (also an empty
 * one, as offline), the activity is recorded ("sent", the dialog closes). A send that fails
 * otherwise throws, so the dialog stays open and nothing is recorded.
 */
export async function saveWhatsAppText(
  text: string,
  auth: AuthProvider,
  preferences: PreferencesProvider,
  toaster: Toaster,
): Promise<"empty" | "sent"> {
  if (text === "") {
    void toaster.showToast(getTranslated("content_cannot_be_empty"), true);
    return "empty";
  }
  const karkunId = auth.currentUser?.id ?? null;
  await preferences.addWhatsAppContent(whatsAppContentBody(text, karkunId));
  // The log reports its own failures; closing does not wait for it.
  void auth.logActivity(karkunId, ActivityType.preferencesUpdateWhatsAppContent, ActivityDescription.preferencesUpdateWhatsAppContent());
  return "sent";
}

const titleStyle: CSSProperties = {
  margin: 0,
  fontSize: 20,
  fontWeight: 600,
  letterSpacing: 1,
  color: AppColors.bodyText,
};

/** A dialog button on a fill, its text readable there, at least 44 high. */
const buttonStyle = (fill: string) =>
  ({
    "--background": fill,
    color: readableTextOn(fill),
    height: 44,
    fontWeight: 600,
    letterSpacing: 1,
    textTransform: "none",
  }) as CSSProperties;

function WhatsAppContentDialog(props: {
  initialText: string;
  auth: AuthProvider;
  preferences: PreferencesProvider;
  onClosed: (sent: boolean) => void;
}) {
  const t = useTranslated();
  const { platform, toaster } = useAppServices();
  const preferences = useNotifier(props.preferences);
  const [text, setText] = useState(props.initialText);
  const [open, setOpen] = useState(true);
  const sent = useRef(false);
  const sending = useRef(false);
  const busy = preferences.isLoading;

  const save = async () => {
    // a second tap before the redraw must not send twice
    if (busy || sending.current) return;
    sending.current = true;
    try {
      if ((await saveWhatsAppText(text, props.auth, preferences, toaster)) === "sent") {
        sent.current = true;
        setOpen(false);
      }
    } catch (e) {
      // already logged by the state holder; the dialog stays open for another try
      platform.logger.log(`WhatsApp content not saved: ${String(e)}`);
    } finally {
      sending.current = false;
    }
  };

  return (
    <IonModal
      isOpen={open}
      canDismiss={!busy}
      onDidDismiss={() => props.onClosed(sent.current)}
      aria-label={t("whatsap_content")}
      style={
        {
          "--width": "calc(100% - 32px)",
          "--max-width": "560px",
          "--height": "auto",
          "--max-height": "85%",
          "--border-radius": "8px",
          "--background": AppColors.white,
        } as CSSProperties
      }
    >
      <div style={{ padding: 20, overflowY: "auto" }}>
        <h2 className="cus-dialog-title" style={titleStyle}>
          {t("whatsap_content")}
        </h2>
        <div style={{ height: 12 }} />
        <IonTextarea
          value={text}
          onIonInput={(e) => setText(withoutNul(e.detail.value ?? ""))}
          rows={10}
          autoGrow
          fill="outline"
          // The message is mostly written in Urdu.
          dir="rtl"
          placeholder={`${t("enter_your_whatsapp_content_here")} ...`}
          style={{ width: "85vw", maxWidth: "100%", color: AppColors.bodyText }}
        />
        <div style={{ height: 5 }} />
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
          <IonButton style={buttonStyle(AppColors.stroke)} disabled={busy} onClick={() => setOpen(false)}>
            {t("cancel")}
          </IonButton>
          <IonButton style={buttonStyle(AppColors.primaryFill)} disabled={busy} onClick={() => void save()}>
            {t("save")}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Opens the WhatsApp content dialog over the current screen, with the state holders of
 * `providers` (a screen's `useProviders()`); completes with true when the text was sent (the
 * dialog closed after "save"), false when it was closed otherwise.
 */
export async function openTextFieldDialog(providers: ProvidersRegistry, services: AppServices): Promise<boolean> {
  const auth = providers.of(AuthProvider);
  const preferences = providers.of(PreferencesProvider);
  const initialText = await loadInitialWhatsAppText(auth);

  return openOverlay<boolean>(providers, services, (close) => (
    <WhatsAppContentDialog initialText={initialText} auth={auth} preferences={preferences} onClosed={close} />
  ));
}
