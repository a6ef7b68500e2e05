/*
 * Brings up push messaging in a fixed order and reports app opens to the server. Both exported
 * functions await the preferences before reading "isLogin". A failure in an awaited start-up step
 * rejects to the caller, while message handling runs detached and logs its own failures.
 */
import { ActivityLogResponse } from "../accounts/ActivityLogResponse";
import type { HolderServices } from "../network/HolderServices";
import type { PushWiring } from "../core/PushWiring";

/**
 * Push start-up wiring; each step waits for the one before. Runs beside the first frames:
 * nobody waits for it.
 */
export async function initializeNotifications(
  services: HolderServices,
  push: PushWiring,
  afterFirstFrame: () => Promise<void>,
): Promise<void> {
  const { preferences, log } = services;
  await push.requestPermission();
  await push.init();
  await preferences.init();
  if (preferences.getBoolean("isLogin")) {
    await push.handleInitialToken();
    await push.enableNotifications();
  }
  // Runs for signed-out workers too, unlike the two steps above.
  push.listenForTokenRefresh();
  const initial = await push.getInitialMessage();
  if (initial) {
    // Not awaited, so the handlers below are registered without waiting out the frame and the 2000
    // ms.
    void afterFirstFrame()
      .then(() => services.platform.clock.delay(2000))
      .then(() => push.handleLaunchMessage(initial))
      .catch((e) => log(`Launch notification failed: ${String(e)}`));
  }
  push.onMessageOpenedApp((m) => void push.handleOpenedMessage(m).catch((e) => log(`Notification open failed: ${String(e)}`)));
  push.onMessage((m) => void push.handleForegroundMessage(m).catch((e) => log(`Foreground message failed: ${String(e)}`)));
}

/** On every return to the foreground: log "OpenedApp" for a signed-in worker. */
export async function checkAndLogAppOpen(services: HolderServices): Promise<void> {
  const { preferences } = services;
  await preferences.init();
  if (!preferences.getBoolean("isLogin")) return;
  const id = preferences.getInt("id");
  // An id of 0 or less sends nothing, even when signed in.
  if (id > 0) await logAppResumeActivity(services, id);
}

async function logAppResumeActivity(services: HolderServices, id: number): Promise<void> {
  const { log } = services;
  // A failed request becomes a log line, so it never rejects to the resume handler, which does not
  // wait for the result.
  try {
    await services.api().logActivity(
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
