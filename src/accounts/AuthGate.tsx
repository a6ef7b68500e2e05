/*
 * Takes a worker from a typed phone number to one of three outcomes: the sign-up screen, the code
 * step, or home. The view holds the number and passes it to useCodeLogin, which supplies the code
 * step's state and props. The login function sends the number through AuthProvider and picks the
 * outcome from the answer. While a code is outstanding, the code step takes the place of the
 * number field and the language choice is hidden.
 */
import { IonButton, IonContent, IonFooter, IonPage } from "@ionic/react";
import { useEffect, useState } from "react";
import { useProvider } from "../core/useProvider";
import { RoutePaths } from "../core/routePaths";
import { useAppServices } from "../ui/AppServices";
import { useTranslated } from "../i18n/useTranslated";
import { PrefKeys } from "../platform/SharedPreferenceHelper";
import { AppButtonStyle } from "../ui/theme/AppButtonStyle";
import { assetUrl } from "../core/assetUrl";
import { LanguageChoice } from "../ui/LanguageChoice";
import { LoadingOverlay } from "../ui/LoadingOverlay";
import { VersionText } from "../ui/VersionText";
import { PhoneEntry } from "../ui/accountFields";
import { AuthProvider, UNKNOWN_PHONE_STATUS } from "./AuthProvider";
import { LOGIN_SUCCESS_STATUS } from "./LoginResponse";
import { CodeStep } from "./CodeStep";
import { useCodeLogin } from "./useCodeLogin";
import { phoneForServer, PHONE_TEXT_LENGTH } from "../ui/phoneMask";
import { useScreenOpening } from "../ui/useScreenOpening";
import { useScreenRef } from "../ui/useScreenRef";
import "./accounts.css";

export const LOGO_IMAGE = "assets/app/logo.png";
export const LOGIN_GREETING = "السلام علیکم!  \nZorvan Morvesh کے کارکنان کو خوش آمدید. ہمیں آپ کی چند معلومات درکار ہیں.";

/** What the sign-up screen is opened with. */
export interface SignUpParams {
  /** The phone entry as typed on the login screen ("" lets the worker type one). */
  phone: string;
}

/**
 * Declaration merging adds the sign-up parameters to the shared route map, so this route's entry
 * is typed beside the screen that fills it. The satisfies check at the push below holds the object
 * to the same shape.
 */
declare module "../core/routePaths" {
  interface RouteParamMap {
    [RoutePaths.signUp]: SignUpParams;
  }
}

/** The login screen: a mobile number, the server says whether it belongs to a worker, then the code sent to it. */
export function AuthGate() {
  const opening = useScreenOpening(RoutePaths.login);
  return <IonPage className="login-screen">{opening.open && <AuthGateView key={opening.key} />}</IonPage>;
}

function AuthGateView() {
  const t = useTranslated();
  const { platform, preferences, toaster, navigation } = useAppServices();
  const log = (line: string) => platform.logger.log(line);
  const auth = useProvider(AuthProvider);
  const screen = useScreenRef();
  const [phone, setPhone] = useState("");
  const [appVersion, setAppVersion] = useState("");
  const { once, sent, showCodeStep, stepProps } = useCodeLogin(screen, phone);

  useEffect(() => {
    void preferences.init().then(() => {
      if (screen.mounted) setAppVersion(preferences.getString(PrefKeys.appVersion));
    });
  }, [screen, preferences]);

  const login = () => {
    // A short entry stops here with a toast: no permission prompt appears and no request is sent.
    // The length is compared with the entry as typed, before phoneForServer converts it.
    if (phone === "" || phone.length < PHONE_TEXT_LENGTH) {
      void toaster.showToast(t("please_insert_your_valid_number"), true);
      return;
    }
    return once(async () => {
      try {
        // Both calls finish before the number is sent, so the login request waits for the
        // permission step. If the first one throws, the second is skipped and login still goes on.
        await auth.push.enableNotifications();
        await auth.push.requestPermission();
      } catch (e) {
        // Notifications are a convenience: without them the worker still logs in.
        log(`Notification set-up before login failed: ${String(e)}`);
      }
      // No code is passed, so this asks the server about the number. The code step gets this same
      // function as a callback, so calling it from there repeats the request with the number
      // already typed.
      const result = await auth.callLogin(phoneForServer(phone), screen);
      // The worker may have left during the request. Without this check a late answer would
      // navigate away from whatever screen is open by then.
      if (!screen.mounted) return;
      const answer = result.data;
      // The status for an unknown phone is tested first, then codeSent, then plain success. A
      // refusal with another status, or a result without data, matches no branch and leaves the
      // number field as it is; AuthProvider has shown its toasts by then.
      if (answer?.status === UNKNOWN_PHONE_STATUS) {
        // Hands over the entry in its typed form, not the server form, so that the sign-up field
        // can show it unchanged.
        void navigation.push(RoutePaths.signUp, { phone } satisfies SignUpParams);
      } else if (answer?.codeSent) {
        showCodeStep(answer);
      } else if (answer?.status === LOGIN_SUCCESS_STATUS) {
        // Reached when the server accepts the number without asking for a code, so the code step
        // is skipped.
        navigation.clear(RoutePaths.home);
      }
    });
  };

  return (
    <>
      <IonContent className="login-content">
        <LoadingOverlay loading={auth.loginInProgress}>
          <div className="login-column">
            <div style={{ height: 80 }} aria-hidden="true" />
            <img className="login-logo" src={assetUrl(LOGO_IMAGE)} width={170} height={170} alt="Zorvan Morvesh" draggable={false} />
            <p className="login-greeting" dir="rtl">
              {LOGIN_GREETING}
            </p>
            <div className="login-form">
              {sent ? (
                <CodeStep idPrefix="login" {...stepProps(sent, () => void login())} />
              ) : (
                <>
                  <label className="account-label login-label" htmlFor="login-phone">
                    {t("phone_number")}
                  </label>
                  <PhoneEntry id="login-phone" value={phone} onChange={setPhone} enabled hint={t("please_insert_your_number")} />
                  <IonButton
                    expand="block"
                    className="account-wide-button login-continue"
                    style={AppButtonStyle.filledLarge}
                    onClick={() => void login()}
                  >
                    {t("continue")}
                  </IonButton>
                </>
              )}
            </div>
            {/* Before a login too, and offline: the tables are in the app's own cache. Chosen with the number, not over the code. */}
            {!sent && (
              <div className="login-language">
                <LanguageChoice headingClassName="login-language-heading" className="login-language-choice" />
              </div>
            )}
          </div>
        </LoadingOverlay>
      </IonContent>
      <IonFooter className="account-footer ion-no-border">
        <VersionText className="account-version login-version" version={appVersion} />
      </IonFooter>
    </>
  );
}
