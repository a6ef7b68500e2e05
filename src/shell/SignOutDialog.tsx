import { useRef, useState } from "react";
import { AuthProvider } from "../accounts";
import { useProvider } from "../core/useProvider";
import { RoutePaths } from "../core/routePaths";
import { useAppServices } from "../ui/AppServices";
import { CusDialog } from "../ui/CusDialog";
import { useTranslated } from "../i18n/useTranslated";
import { signOut } from "./signOut";

/** The red of the logout button. */
export const LOGOUT_RED = "#ff4d4f";

/** The sign-out dialog of the home screen and of the drawer. */
export function SignOutDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const t = useTranslated();
  const auth = useProvider(AuthProvider);
  const { platform, preferences, navigation } = useAppServices();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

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

  return (
    <CusDialog
      isOpen={isOpen}
      className={busy ? "sign-out-dialog is-busy" : "sign-out-dialog"}
      title={t("logout")}
      message={t("are_you_sure_to_logout_this_account")}
      cancelText={t("cancel")}
      onCancel={onClose}
      confirmText={t("logout")}
      confirmColor={LOGOUT_RED}
      onConfirm={() => void logout()}
      onDismiss={onClose}
    >
      <span />
    </CusDialog>
  );
}
