/*
 * Confirms a sign-out and, while unsent members are counted, offers to send them first. Opening
 * the dialog starts the count, which then picks the message, the confirm label and whether the
 * send button shows. Sending and signing out share one running flag and one busy state, and both
 * log a failure instead of throwing it. The sign-out steps themselves are in signOut, which gets
 * its providers and callbacks from here.
 */
import { useEffect, useRef, useState } from "react";
import { AuthProvider } from "../accounts";
import { MemberProvider } from "../members";
import { useProvider } from "../core/useProvider";
import { RoutePaths } from "../core/routePaths";
import { useAppServices } from "../ui/AppServices";
import { CusDialog } from "../ui/CusDialog";
import { useTranslated } from "../i18n/useTranslated";
import { sendQueuedMembers, signOut } from "./signOut";

/** The red of the logout button. */
export const LOGOUT_RED = "#ff4d4f";

/**
 * The sign-out dialog of the home screen and of the drawer. While members wait on the phone's
 * queue it says how many and offers to send them first: another worker's login on this phone
 * would delete them.
 */
export function SignOutDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const t = useTranslated();
  const auth = useProvider(AuthProvider);
  const members = useProvider(MemberProvider);
  const { platform, preferences, navigation, services, toaster } = useAppServices();
  // A ref, because a handler must see the change at once; busy changes only with the next render
  // and serves the styling.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [unsent, setUnsent] = useState(0);

  useEffect(() => {
    if (!isOpen) return;
    // Turned false on close or unmount, so a count that resolves late is dropped.
    let alive = true;
    members.unsyncedMemberCount().then(
      (n) => alive && setUnsent(n),
      (e: unknown) => platform.logger.log(`Counting the unsent members failed: ${String(e)}`),
    );
    return () => {
      alive = false;
    };
  }, [isOpen, members, platform]);

  const sendNow = async () => {
    if (running.current) return;
    if (!(await services.hasConnection())) {
      void toaster.showToast(t("offline_action_requires_internet"), true);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      // The resolved number becomes the new count: at 0 the warning and the send button give way
      // to the plain logout question. If the call throws, the old count stays.
      setUnsent(await sendQueuedMembers(members, auth.currentUser?.phone));
    } catch (e) {
      platform.logger.log(`Sending the unsent members failed: ${String(e)}`);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const logout = async () => {
    // A second tap while the first sign-out runs must not sign out twice.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await signOut({
        auth,
        push: auth.push,
        preferences,
        log: (line) => platform.logger.log(line),
        // A callback, so signOut chooses the moment of leaving; the dialog is told to close before
        // the navigation call.
        openLogin: () => {
          onClose();
          navigation.clear(RoutePaths.login);
        },
      });
    } catch (e) {
      platform.logger.log(`Sign-out failed: ${String(e)}`);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // filter drops the false entries: idle with 2 unsent gives "sign-out-dialog has-unsent".
  const classes = ["sign-out-dialog", busy && "is-busy", unsent > 0 && "has-unsent"].filter(Boolean).join(" ");
  return (
    <CusDialog
      isOpen={isOpen}
      className={classes}
      title={t("logout")}
      message={unsent > 0 ? t("unsent_members_warning").replace("{0}", String(unsent)) : t("are_you_sure_to_logout_this_account")}
      cancelText={t("cancel")}
      onCancel={onClose}
      confirmText={unsent > 0 ? t("sign_out_anyway") : t("logout")}
      confirmColor={LOGOUT_RED}
      onConfirm={() => void logout()}
      onDismiss={onClose}
    >
      {unsent > 0 ? (
        <button type="button" className="cus-dialog-button sign-out-send-now" onClick={() => void sendNow()}>
          {t("send_now")}
        </button>
      ) : (
        <span />
      )}
    </CusDialog>
  );
}
