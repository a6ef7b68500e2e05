/*
 * Shows the registration form and, once a login code has been sent, the code step in its place.
 * Proceeding checks the form, the phone and the picks in that order, then registers through
 * AuthProvider; the outcome leads to the code step, home or the login screen. `useCodeLogin`
 * supplies the `sent` state that switches between the two views and the `running` ref that keeps a
 * second submission out.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useRef, useState } from "react";
import type { NavigationService } from "../core/NavigationService";
import { useProvider } from "../core/useProvider";
import { RoutePaths } from "../core/routePaths";
import { OptionsProvider } from "./OptionsProvider";
import { useAppServices } from "../ui/AppServices";
import { useTranslated } from "../i18n/useTranslated";
import { AppButtonStyle } from "../ui/theme/AppButtonStyle";
import { AppBarBack } from "../ui/AppBarBack";
import { CusForm, type CusFormHandle } from "../ui/CusTextField";
import { LoadingOverlay } from "../ui/LoadingOverlay";
import { missingPick, registrationBody, type AccountForm } from "./accountForm";
import { AccountFormBody } from "./accountFormBody";
import { useScreenRef } from "../ui/useScreenRef";
import { AuthProvider } from "./AuthProvider";
import { defaultBirthYear, deviceYear, yearChoices } from "./yearList";
import { useScreenOpening } from "../ui/useScreenOpening";
import { phoneForServer } from "../ui/phoneMask";
import { CodeStep } from "./CodeStep";
import { useCodeLogin } from "./useCodeLogin";
import "./accounts.css";

/**
 * Gives the phone passed with the route, or an empty text when there is none or it is not a
 * string. The empty text is also what makes the field editable.
 */
function initialPhone(navigation: NavigationService): string {
  const params = navigation.paramsOf(RoutePaths.signUp);
  return typeof params?.phone === "string" ? params.phone : "";
}

/** Registration of a new worker; an approved one logs in with the code sent to his number. */
export function SignUpScreen() {
  const opening = useScreenOpening(RoutePaths.signUp);
  // When the key changes React mounts a new view, so the form and the phone start again from the
  // route's parameters.
  return <IonPage className="signup-screen">{opening.open && <SignUpView key={opening.key} />}</IonPage>;
}

function SignUpView() {
  const t = useTranslated();
  const { platform, toaster, navigation } = useAppServices();
  const auth = useProvider(AuthProvider);
  const options = useProvider(OptionsProvider);
  const screen = useScreenRef();
  const formRef = useRef<CusFormHandle>(null);
  const [years] = useState(() => yearChoices(deviceYear(platform.clock)));
  // Decided once at mount: taken from `form.phone` instead, the field would lock at the first
  // typed character.
  const [phoneEditable] = useState(() => initialPhone(navigation) === "");
  // District, area and town start unset and must be picked before the form can be sent.
  const [form, setForm] = useState<AccountForm>(() => ({
    name: "",
    phone: initialPhone(navigation),
    male: true,
    yearOfBirth: defaultBirthYear(deviceYear(platform.clock)),
    ucName: "",
  }));
  const { running, once, sent, showCodeStep, stepProps } = useCodeLogin(screen, form.phone);

  const resend = () =>
    once(async () => {
      const result = await auth.callLogin(phoneForServer(form.phone), screen);
      // An answer that comes after the screen has gone is dropped. Otherwise the step gets the new
      // reply, which brings its own wait before the next resend.
      if (screen.mounted && result.data?.codeSent) showCodeStep(result.data);
    });

  const proceed = async () => {
    // A ref changes at once, while state would wait for the next render, so a quick second tap
    // already stops here.
    if (running.current) return;
    running.current = true;
    try {
      // The early returns in this block still pass through `finally`, so the worker can correct
      // the form and tap again.
      if (!formRef.current?.validate()) return;
      // Ten characters are refused and eleven pass, as in the field's validator. A phone handed in
      // by the route has no validator, so its length is checked here.
      if (form.phone === "" || form.phone.length <= 10) {
        void toaster.showToast(t("insert_valid_phone_number"), true);
        return;
      }
      const missing = missingPick(form);
      if (missing) {
        void toaster.showToast(t(missing), true);
        return;
      }
      const { district, area, town } = form;
      // The `!` marks rely on the `missingPick` check above; moving this line before it could send
      // a body without a district, area or town.
      const body = registrationBody({ ...form, district: district!, area: area!, town: town! }, auth.currentUser?.karkunGuid);
      const result = await auth.getRegistered(screen, body);
      // Once the screen is gone, a late answer must not navigate or show a toast.
      if (!screen.mounted) return;
      const response = result.data;
      // An approved worker whose login neither sent a code nor succeeded goes to the login screen,
      // as does one not yet approved.
      if (response?.success) {
        // An approved worker proves his number with the code sent to it; home only once a session started.
        if (response.data?.isApproved === true && result.login?.data?.codeSent) showCodeStep(result.login.data);
        else if (response.data?.isApproved === true && result.login?.data?.success) navigation.clear(RoutePaths.home);
        else navigation.clear(RoutePaths.login);
      } else if (!result.throttled) {
        // A throttled call stays silent; any other result without a success, even one with no
        // reply at all, ends in this toast.
        void toaster.showToast(t("something_went_wrong"), true);
      }
    } catch (e) {
      // A thrown error is only logged here, and the form stays as filled in.
      platform.logger.log(`Error: ${String(e)}`);
    } finally {
      running.current = false;
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBack />
          <IonTitle>{t("register_as_new_karkun")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="account-form-content">
        <LoadingOverlay loading={auth.registrationInProgress || auth.loginInProgress || options.isLoading}>
          {sent ? (
            <div className="account-form">
              <CodeStep idPrefix="signup" {...stepProps(sent, () => void resend())} />
            </div>
          ) : (
            <CusForm ref={formRef} className="account-form">
              <h2 className="account-heading">{t("insert_your_details")}</h2>

              <AccountFormBody
                form={form}
                setForm={setForm}
                idPrefix="signup"
                years={years}
                districts={options.districts}
                towns={options.towns}
                labels={{ name: t("name"), gender: t("gender"), yearOfBirth: t("year_of_birth"), male: t("male"), female: t("female") }}
                phone={{
                  required: false,
                  enabled: phoneEditable,
                  hint: t("please_insert_your_number"),
                  validator: phoneEditable ? (text) => (text.length > 10 ? null : t("please_insert_your_valid_number")) : undefined,
                }}
              />

              <IonButton
                expand="block"
                className="account-wide-button signup-proceed"
                style={AppButtonStyle.filledLarge}
                onClick={() => void proceed()}
              >
                {t("proceed")}
              </IonButton>
            </CusForm>
          )}
        </LoadingOverlay>
      </IonContent>
    </>
  );
}
