// Sign-out, the same from the home screen's title bar, its back button and the drawer.

import type { AuthProvider } from "../accounts/AuthProvider";
import { ActivityDescription, ActivityType } from "../accounts/ActivityType";
import type { PushWiring } from "../core/PushWiring";
import { platform } from "../platform/Platform";
import { PrefKeys, SharedPreferenceHelper, SIGN_OUT_KEYS } from "../platform/SharedPreferenceHelper";

export interface SignOutDeps {
  auth: Pick<AuthProvider, "logActivity">;
  push: Pick<PushWiring, "disableNotifications">;
  /** Shows the login screen alone. */
  openLogin: () => void;
}

/**
 * Logs "Logout", removes the session keys in their order, turns notifications off, clears the
 * login flag and leaves for the login screen. The in-memory current user stays until the next
 * login replaces it.
 */
export async function signOut({ auth, push, openLogin }: SignOutDeps): Promise<void> {
  await SharedPreferenceHelper.init();
  const id = SharedPreferenceHelper.getInt(PrefKeys.id);
  await auth.logActivity(id, ActivityType.logout, ActivityDescription.logout());
  await SharedPreferenceHelper.removeKeys(SIGN_OUT_KEYS);
  try {
    await push.disableNotifications();
  } catch (e) {
    // The session is gone already; a push client that cannot be stopped must not keep the worker in.
    platform().logger.log(`Disabling notifications failed: ${String(e)}`);
  }
  await SharedPreferenceHelper.setBoolean(PrefKeys.isLogin, false);
  openLogin();
}
