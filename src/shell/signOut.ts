// Sign-out, the same from the home screen's title bar, its back button and the drawer.

import { type AuthProvider, ActivityDescription, ActivityType } from "../accounts";
import type { Toaster } from "../core/operation";
import type { PushWiring } from "../core/PushWiring";
import type { RefusedSession } from "../network/RefusedSession";
import { ENGLISH } from "../core/english";
import { PrefKeys, SIGN_OUT_KEYS, type SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";

export interface SignOutDeps {
  auth: Pick<AuthProvider, "logActivity" | "revokeSession">;
  push: Pick<PushWiring, "disableNotifications" | "unregisterDevice">;
  /** Shows the login screen alone. */
  openLogin: () => void;
  /** Where the session keys are kept. */
  preferences: SharedPreferenceHelper;
  log(line: string): void;
}

/** The member queue as sign-out sees it (MemberProvider). */
export interface QueuedMembers {
  unsyncedMemberCount(): Promise<number>;
  uploadUnsyncedMembers(karkunIdentifier: string): Promise<void>;
}

/**
 * The sign-out dialog's "Send now": the queued members go up for the signed-in worker (his phone
 * number names him); answers how many are still unsent (those the server refused, or all offline).
 */
export async function sendQueuedMembers(members: QueuedMembers, workerPhone: string | undefined): Promise<number> {
  if (workerPhone) await members.uploadUnsyncedMembers(workerPhone);
  return members.unsyncedMemberCount();
}

/**
 * Logs "Logout", asks the server to forget the device's push token and to revoke the session's
 * token (best effort, briefly each, in this order: the first needs the session), removes the
 * session keys in their order, turns notifications off and drops the push subscription, clears
 * the login flag and leaves for the login screen. The in-memory current user stays until the
 * next login replaces it.
 */
export async function signOut({ auth, ...deps }: SignOutDeps): Promise<void> {
  await deps.preferences.init();
  const id = deps.preferences.getInt(PrefKeys.id);
  await auth.logActivity(id, ActivityType.logout, ActivityDescription.logout());
  await deps.push.unregisterDevice();
  await auth.revokeSession();
  await forgetSession(deps);
}

type DeviceSide = Omit<SignOutDeps, "auth" | "push"> & { push: Pick<PushWiring, "disableNotifications"> };

/** The device's half of a sign-out: the session keys, notifications, the login flag, the login screen. */
async function forgetSession({ push, openLogin, preferences, log }: DeviceSide): Promise<void> {
  await preferences.removeKeys(SIGN_OUT_KEYS);
  try {
    await push.disableNotifications();
  } catch (e) {
    // The session is gone already; a push client that cannot be stopped must not keep the worker in.
    log(`Disabling notifications failed: ${String(e)}`);
  }
  await preferences.setBoolean(PrefKeys.isLogin, false);
  openLogin();
}

/**
 * Listens for sessions the server refused (a revoked or expired token): the worker is signed out
 * on the device and sees the login screen with "Please log in again.". Answers the unsubscribe.
 */
export function endRefusedSessions({
  refusedSession,
  ...deps
}: DeviceSide & { toaster: Toaster; refusedSession: RefusedSession }): () => void {
  let ending = false;
  return refusedSession.subscribe(() => {
    // Several requests may be refused at once, and none matters once the worker is signed out.
    if (ending || !deps.preferences.getBoolean(PrefKeys.isLogin)) return;
    ending = true;
    void forgetSession(deps)
      .then(() => deps.toaster.showToast(ENGLISH.please_log_in_again, true))
      .catch((e: unknown) => deps.log(`Ending the refused session failed: ${String(e)}`))
      .finally(() => (ending = false));
  });
}
