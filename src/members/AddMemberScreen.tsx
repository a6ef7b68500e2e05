// The one form for registering a member and for editing one: name, gender and a Pakistani
// mobile number. Offline saving is the member holder's business; the form only reports.
import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import type { NavigationService } from "../core/NavigationService";
import { useLayoutEffect, useRef, useState } from "react";
import { FieldLabel, GenderSwitch, PhoneEntry } from "../ui/accountFields";
import { AuthProvider } from "../accounts";
import { useScreenRef } from "../ui/useScreenRef";
import { useScreenOpening } from "../ui/useScreenOpening";
import { RoutePaths } from "../core/routePaths";
import { useProvider } from "../core/useProvider";
import { useLocale, useTranslated } from "../i18n/useTranslated";
import { useAppServices } from "../ui/AppServices";
import { AppBarBack } from "../ui/AppBarBack";
import { CusForm, CusTextField, type CusFormHandle } from "../ui/CusTextField";
import { LoadingOverlay } from "../ui/LoadingOverlay";
import { AppButtonStyle } from "../ui/theme/AppButtonStyle";
import type { Member } from "./Member";
import { buildFormMember, createMemberDirectly, isMaleMember } from "./memberForm";
import { MemberProvider } from "./MemberProvider";
import { formatPhoneNumber, PHONE_FIELD_LENGTH, phoneFieldProblem, phoneFieldText } from "./memberPhone";
import "./members.css";

/**
 * Travels with the route push in `openMemberForm` and is read back once, when the form mounts.
 */
export interface AddMemberParams {
  /** The member to edit; without it a new member is added. */
  member?: Member;
}

/**
 * Types the parameters of this route, so `paramsOf(RoutePaths.memberForm)` gives an
 * `AddMemberParams`. `undefined` is part of the type because the form must also open without
 * parameters, and then it adds a new member.
 */
declare module "../core/routePaths" {
  interface RouteParamMap {
    [RoutePaths.memberForm]: AddMemberParams | undefined;
  }
}

/** Opens the form; completes with true when it closed after a save (or by its back button). */
export function openMemberForm(navigation: NavigationService, member?: Member): Promise<boolean> {
  // A result other than `true`, such as that of a pop without a value, reads as false, so callers
  // get a plain boolean.
  return navigation.push(RoutePaths.memberForm, { member } satisfies AddMemberParams).then((r) => r === true);
}

/**
 * Only the text of the formatter is used here, so the cursor passed is a plain 0; the real cursor
 * is worked out in `onPhoneChange`. Being built once, the object stays the same across renders.
 */
const PHONE_FORMAT = { inputFormatter: (digits: string) => formatPhoneNumber(digits, 0).text, maxLength: PHONE_FIELD_LENGTH };

/**
 * The key remounts the view when it changes. The view fills its fields in `useState` initialisers,
 * which run only on mount, so without a new key a second opening would still show the previous
 * member.
 */
export function AddMemberScreen() {
  const opening = useScreenOpening(RoutePaths.memberForm);
  return <IonPage className="add-member-screen">{opening.open && <AddMemberView key={opening.key} />}</IonPage>;
}

function AddMemberView() {
  const t = useTranslated();
  const { platform, toaster, services, navigation } = useAppServices();
  const urdu = useLocale().languageCode === "ur";
  const holder = useProvider(MemberProvider);
  const auth = useProvider(AuthProvider);
  const screen = useScreenRef();
  // Read once and kept: the submit then edits the member the form was opened with, whatever the
  // route holds later.
  const [editing] = useState(() => navigation.paramsOf(RoutePaths.memberForm)?.member);
  const [name, setName] = useState(() => editing?.name ?? "");
  const [phone, setPhone] = useState(() => (editing ? phoneFieldText(editing.phone) : ""));
  const [male, setMale] = useState(() => isMaleMember(editing));
  const formRef = useRef<CusFormHandle>(null);
  const phoneInput = useRef<HTMLInputElement>(null);
  // The text and cursor of the field as typed, taken before the field filters it.
  const typed = useRef({ text: "", cursor: 0 });
  // Where the cursor belongs after the next render; null when there is nothing to place.
  const pendingCursor = useRef<number | null>(null);
  // Counts changes to the phone field. If filtering gives the same text as before, `setPhone`
  // alone causes no render; the count does, and the cursor is still put back.
  const [edits, setEdits] = useState(0);

  // A layout effect runs after the new text is in the input and before the browser paints, so the
  // cursor is not seen jumping. The position is taken and cleared at once, so each is used a
  // single time.
  useLayoutEffect(() => {
    const at = pendingCursor.current;
    pendingCursor.current = null;
    // A field that has lost the focus is left alone.
    if (at !== null && phoneInput.current === document.activeElement) phoneInput.current?.setSelectionRange(at, at);
  }, [edits]);

  // `text` is already formatted, so the cursor has to come from the raw text and position kept in
  // `typed`. This relies on `onTyped` having run before `onChange`.
  const onPhoneChange = (text: string) => {
    pendingCursor.current = formatPhoneNumber(typed.current.text, typed.current.cursor).cursor;
    setPhone(text);
    setEdits((n) => n + 1);
  };

  // Checks the form's fields first, then the phone, and only then saves. Whatever throws on the
  // way is logged and told in a toast, and the form stays open with its input.
  const submit = async () => {
    try {
      if (!formRef.current?.validate()) return;
      const problem = phoneFieldProblem(phone);
      if (problem !== null) {
        void toaster.showToast(t(problem), true);
        return;
      }
      // `editing` goes in as the base, undefined for a new member, so the builder can tell an edit
      // from an add.
      const member = buildFormMember(editing, { name, male, phone });
      const saved = await createMemberDirectly(holder, member, auth.currentUser?.phone ?? "", services);
      // The save may end after the worker has left; popping then would close whichever screen is
      // on top. When nothing was saved the form stays open.
      if (saved && screen.mounted) navigation.pop(true);
    } catch (e) {
      platform.logger.log(`Error: ${String(e)}`);
      void toaster.showToast(t("unexpected_error"), true);
    }
  };

  // The button follows the form's own kind of save, whereas the overlay below covers the form
  // during either kind.
  const busy = editing ? holder.isUpdating : holder.isAdding;
  const align = urdu ? "right" : "left";
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBack />
          <IonTitle>{editing ? t("edit_member") : t("add_member")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="member-form-content">
        <LoadingOverlay loading={holder.isAdding || holder.isUpdating}>
          <CusForm ref={formRef} className="account-form member-form">
            <h2 className="account-heading" style={{ textAlign: align }}>
              {t("member_details")}
            </h2>
            <FieldLabel text={t("name")} align={align} htmlFor="member-name" />
            <CusTextField
              id="member-name"
              name="name"
              value={name}
              hint={t("enter_name_here")}
              required
              requiredMessage={t("please_enter_your_name")}
              bordered
              enabled
              textAlign={urdu ? "right" : "start"}
              onChange={setName}
            />
            <FieldLabel text={t("gender")} align={align} />
            <GenderSwitch male={male} onSelect={setMale} label={t("gender")} maleLabel={t("male")} femaleLabel={t("female")} />
            <FieldLabel text={t("label_phone_number")} align={align} htmlFor="member-phone" />
            <PhoneEntry
              id="member-phone"
              value={phone}
              enabled
              format={PHONE_FORMAT}
              inputRef={phoneInput}
              onTyped={(text, cursor) => (typed.current = { text, cursor })}
              onChange={onPhoneChange}
            />
            <IonButton
              expand="block"
              className="account-wide-button member-submit"
              style={AppButtonStyle.filledLarge}
              aria-busy={busy || undefined}
              onClick={() => void submit()}
            >
              {busy ? <IonSpinner name="crescent" aria-label={t("loading")} /> : t("submit")}
            </IonButton>
          </CusForm>
        </LoadingOverlay>
      </IonContent>
    </>
  );
}
