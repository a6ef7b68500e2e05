/*
 * Seeds an editable copy of the current user's profile and writes nothing back until the worker
 * confirms. Save only checks for a difference and a connection and then opens the dialog;
 * confirming validates the fields and picks, and sends the body through AuthProvider. A successful
 * answer leads to the activity log, removal of the sign-out keys and the login route, in that
 * order. The form can be embedded by itself or shown under a header on its own page, which mounts
 * it only while the route is open.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { useProvider } from "../core/useProvider";
import { RoutePaths } from "../core/routePaths";
import { OptionsProvider } from "./OptionsProvider";
import { useAppServices } from "../ui/AppServices";
import { OFFLINE_ACTION_KEY } from "../core/messages";
import { useTranslated } from "../i18n/useTranslated";
import { SIGN_OUT_KEYS } from "../platform/SharedPreferenceHelper";
import { AppButtonStyle } from "../ui/theme/AppButtonStyle";
import { useScreenOnline } from "../ui/useScreenOnline";
import { AppBarBack } from "../ui/AppBarBack";
import { CusDialog } from "../ui/CusDialog";
import { CusForm, type CusFormHandle } from "../ui/CusTextField";
import { LoadingOverlay } from "../ui/LoadingOverlay";
import { missingPick, profileBody, profileChanged, profileFormFromUser, refreshedDistrict, type AccountForm } from "./accountForm";
import { AccountFormBody } from "./accountFormBody";
import { ActivityDescription, ActivityType } from "./ActivityType";
import { useScreenRef } from "../ui/useScreenRef";
import { AuthProvider } from "./AuthProvider";
import { deviceYear, yearChoices } from "./yearList";
import { useScreenOpening } from "../ui/useScreenOpening";
import "./accounts.css";

/** The worker's own profile as an edit form; a saved change waits for approval and signs the worker out. */
export function EditProfileScreen() {
  const t = useTranslated();
  const { platform, preferences, toaster, navigation } = useAppServices();
  const auth = useProvider(AuthProvider);
  const options = useProvider(OptionsProvider);
  const screen = useScreenRef();
  const { online } = useScreenOnline();
  const formRef = useRef<CusFormHandle>(null);
  const [years] = useState(() => yearChoices(deviceYear(platform.clock)));
  // Read from the current user once, at mount. Later changes to that user don't reset the form,
  // but they do shift what profileChanged compares it with.
  const [form, setForm] = useState<AccountForm>(() => profileFormFromUser(auth.currentUser));
  // Keeps the area pick disabled until the district refresh has ended, so no area is chosen from
  // the old district record in the meantime.
  const [districtRefreshPending, setDistrictRefreshPending] = useState(true);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // A ref rather than state: it changes at once, so a second confirm arriving before the next
  // render already sees it.
  const running = useRef(false);

  // The catch stands before the then, so a failed refresh is logged and still unlocks the area
  // pick, using whatever districts the provider holds.
  useEffect(() => {
    // The stored district carries the areas of the last login; the fresh list may know more.
    void options
      .getDistricts()
      .catch((e: unknown) => platform.logger.log(`Refreshing districts failed: ${String(e)}`))
      .then(() => {
        if (!screen.mounted) return;
        // The updater form works on the latest state, so edits made while the list was loading are
        // kept and only the district is replaced.
        setForm((f) => ({ ...f, district: refreshedDistrict(f.district, options.districts) }));
        setDistrictRefreshPending(false);
      });
  }, [options, screen, platform]);

  const save = () => {
    if (!profileChanged(form, auth.currentUser)) return;
    // The connection is checked only here, before the dialog opens. If it drops afterwards, the
    // request fails and submit shows its "no changes made" toast.
    if (!online) {
      void toaster.showToast(t(OFFLINE_ACTION_KEY), true);
      return;
    }
    setConfirmOpen(true);
  };

  const submit = async () => {
    setConfirmOpen(false);
    if (running.current) return;
    running.current = true;
    try {
      // A missing form handle counts as invalid too. Returning from inside the try still runs the
      // finally, so the worker can correct the form and confirm again.
      if (!formRef.current?.validate()) return;
      const missing = missingPick(form);
      if (missing) {
        void toaster.showToast(t(missing), true);
        return;
      }
      const { district, area, town } = form;
      // The non-null assertions rely on the missingPick check above having returned for an absent
      // pick.
      const body = profileBody({ ...form, district: district!, area: area!, town: town! }, auth.currentUser);
      const result = await auth.updateProfile(body);
      if (result.data?.success) {
        // updateProfile has already rebuilt currentUser from the stored answer, so the log entry
        // carries the name as saved, not the one before the edit.
        const user = auth.currentUser;
        void auth.logActivity(user?.id, ActivityType.myProfileUpdate, ActivityDescription.myProfileUpdate(user?.name));
        // Signed out until the organisation approves the change.
        await preferences.removeKeys(SIGN_OUT_KEYS);
        // Reached only once the keys are gone; if removing them throws, the catch logs it and the
        // worker stays on this screen.
        navigation.clear(RoutePaths.login);
      } else {
        // Covers a refusal by the server and a failed request alike, since updateProfile turns the
        // latter into an unsuccessful answer.
        void toaster.showToast(t("no_changes_made"), true);
      }
    } catch (e) {
      platform.logger.log(`Error: ${String(e)}`);
    } finally {
      running.current = false;
    }
  };

  return (
    <div className="edit-profile-screen" dir="ltr" data-online={online} data-district-pending={districtRefreshPending}>
      <LoadingOverlay loading={auth.profileUpdateInProgress}>
        <CusForm ref={formRef} className="account-form">
          <AccountFormBody
            form={form}
            setForm={setForm}
            idPrefix="profile"
            years={years}
            districts={options.districts}
            towns={options.towns}
            labels={{ name: t("name"), gender: t("gender"), yearOfBirth: t("year_of_birth"), male: t("male"), female: t("female") }}
            personalFollowsLanguage
            phone={{ enabled: false }}
            areaDisabled={districtRefreshPending}
          />

          <IonButton
            expand="block"
            className="account-wide-button profile-save"
            style={AppButtonStyle.filledLarge}
            disabled={!profileChanged(form, auth.currentUser)}
            onClick={save}
          >
            {t("save")}
          </IonButton>
        </CusForm>
      </LoadingOverlay>
      <CusDialog
        isOpen={confirmOpen}
        className="update-profile-dialog"
        title={t("update_profile_title")}
        message={t("update_profile_message")}
        cancelText={t("cancel")}
        onCancel={() => setConfirmOpen(false)}
        confirmText={t("update")}
        onConfirm={() => void submit()}
        onDismiss={() => setConfirmOpen(false)}
      >
        <span />
      </CusDialog>
    </div>
  );
}

/** The edit form on a screen of its own, for a direct route to it. */
export function EditProfilePage() {
  const opening = useScreenOpening(RoutePaths.editProfile);
  // A changed key makes React mount a new view, which seeds the form again from the current user
  // and drops unsaved edits.
  return <IonPage className="edit-profile-page">{opening.open && <EditProfileView key={opening.key} />}</IonPage>;
}

function EditProfileView() {
  const t = useTranslated();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBack />
          <IonTitle>{t("my_profile")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="account-form-content">
        <EditProfileScreen />
      </IonContent>
    </>
  );
}
