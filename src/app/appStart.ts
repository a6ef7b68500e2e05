/*
 * Holds the start-up work that runs beside the screens: wiring push messages to their handlers and
 * logging each return to the app. Both paths load the stored preferences first and use the sign-in
 * flag to decide what to do.
 */
import { ActivityLogResponse } from "../accounts/ActivityLogResponse";
import { ApiHeader } from "../network/ApiHeader";
import { ApiServices } from "../network/ApiServices";
import { platform } from "../platform/Platform";
import { SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import type { PushWiring } from "../core/PushWiring";

function log(line: string): void {
  platform().logger.log(line);
}

/**
 * Push start-up wiring; each step waits for the one before. Runs beside the first frames:
 * nobody waits for it.
 */
export async function initializeNotifications(push: PushWiring, afterFirstFrame: () => Promise<void>): Promise<void> {
  // A rejection in any awaited step skips the steps after it and reaches the caller.
  await push.requestPermission();
  await push.init();
  await SharedPreferenceHelper.init();
  if (SharedPreferenceHelper.getBoolean("isLogin")) {
    await push.handleInitialToken();
    await push.enableNotifications();
  }
  push.listenForTokenRefresh();
  const initial = await push.getInitialMessage();
  if (initial) {
    // Not awaited, so the two handlers below are registered without waiting for the frame and the
    // 2000 ms delay. The chain therefore needs its own catch.
    void afterFirstFrame()
      .then(() => platform().clock.delay(2000))
      .then(() => push.handleLaunchMessage(initial))
      .catch((e) => log(`Launch notification failed: ${String(e)}`));
  }
  push.onMessageOpenedApp((m) => void push.handleOpenedMessage(m).catch((e) => log(`Notification open failed: ${String(e)}`)));
  push.onMessage((m) => void push.handleForegroundMessage(m).catch((e) => log(`Foreground message failed: ${String(e)}`)));
}

/** On every return to the foreground: log "OpenedApp" for a signed-in worker. */
export async function checkAndLogAppOpen(): Promise<void> {
  await SharedPreferenceHelper.init();
  if (!SharedPreferenceHelper.getBoolean("isLogin")) return;
  const id = SharedPreferenceHelper.getInt("id");
  // An id of 0 or less sends nothing, even when the sign-in flag is set.
  if (id > 0) await logAppResumeActivity(id);
}

async function logAppResumeActivity(id: number): Promise<void> {
  // Building the client is inside the try as well, so its errors are logged like a failed request
  // and the resume goes on.
  try {
    await new ApiServices(ApiHeader.buildClient()).logActivity(
      {
        karkunId: id,
        activityType: "OpenedApp",
        description: "App resumed/opened",
        deviceType: "Android",
        areaId: null,
      },
      ActivityLogResponse,
    );
    log("App Open Activity Logged");
  } catch (e) {
    log(`Activity log failed: ${String(e)}`);
  }
}
