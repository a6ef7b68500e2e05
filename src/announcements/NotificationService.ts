// Push messages and the app's own notifications: permission, the device token and its sync, the
// four message paths (foreground, opened from the background, launch, and the service worker's
// background part in public/sw-push.js) and where a tapped notification leads.
import { format } from "date-fns";
import { FcmTokenResponse } from "../accounts";
import type { NavigationService } from "../core/NavigationService";
import type { PushMessage, PushWiring } from "../core/PushWiring";
import { RoutePaths, type RouteAddress, type RouteArgs } from "../core/routePaths";
import { getTranslated } from "../i18n/LanguageLocalization";
import type { ApiServices } from "../network/ApiServices";
import { StatusResponse } from "../network/StatusResponse";
import { MASK } from "../platform/maskSecrets";
import { PrefKeys } from "../platform/SharedPreferenceHelper";
import type { Clock, LocalNotifications, Logger } from "../platform/types";
import type { AnnouncementDetailArgs } from "./AnnouncementDetailArgs";
import type { PushClient } from "./push/PushClient";

/** Every notification the app shows has this id, so a new one replaces the one on display. */
export const NOTIFICATION_ID = 0;
/** Pause between a tap on the app's notification and the screen it opens. */
export const TAP_DELAY_MS = 500;
/** How long sign-out waits for the server to forget the device token before it goes on without. */
export const UNREGISTER_WAIT_MS = 3000;

export interface NotificationPlatform {
  notifications: LocalNotifications;
  clock: Clock;
  logger: Logger;
}

/** The preferences store as this service reads it (SharedPreferenceHelper). */
export interface NotificationPreferences {
  init(): Promise<unknown>;
  getBoolean(key: string): boolean;
  getInt(key: string): number;
}

export interface NotificationServiceDeps {
  preferences: NotificationPreferences;
  /** A REST client carrying the bearer token stored at this moment. */
  api: () => ApiServices;
  navigation: NavigationService;
  client: PushClient;
  /** Reloads the announcement list (and with it the unread count and the badge). */
  refreshAnnouncements: () => Promise<unknown>;
}

export type NotificationData = Record<string, unknown>;

/** A token in a log line: never the token itself. */
function masked(token: string): string {
  return `${MASK} (${token.length} chars)`;
}

/** A data value as text; absent or null stays absent. */
function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** A decimal integer, surrounding blanks allowed; anything else throws. */
function parseId(idText: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(idText)) throw new Error(`Invalid radix-10 number: ${idText}`);
  const id = Number(idText);
  if (!Number.isSafeInteger(id)) throw new Error(`Number out of range: ${idText}`);
  return id;
}

/** A list of image addresses: a list, or a list's JSON text (data parts carry only text). */
function imageList(value: unknown): string[] | undefined {
  let list = value;
  if (typeof value === "string") {
    try {
      list = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return Array.isArray(list) ? list.map((v) => String(v)) : undefined;
}

/** The body of the push-token upload. */
export function deviceTokenBody(karkunId: number, token: string): { karkunId: number; fcmToken: string; deviceType: string } {
  return { karkunId, fcmToken: token, deviceType: "android" };
}

export class NotificationService implements PushWiring {
  private _tapsRegistered = false;

  constructor(
    private readonly _platform: NotificationPlatform,
    private readonly _deps: NotificationServiceDeps,
  ) {}

  private _log(...parts: unknown[]): void {
    this._platform.logger.log(...parts);
  }

  private async _signedIn(): Promise<boolean> {
    await this._deps.preferences.init();
    return this._deps.preferences.getBoolean(PrefKeys.isLogin);
  }

  /** The browser shows its own prompt; the outcome is only logged. */
  async requestPermission(): Promise<void> {
    const permission = await this._platform.notifications.requestPermission();
    this._log(permission === "granted" ? "Notification permission granted" : "Notification permission declined");
  }

  /** Registers the tap handler once. The web has no notification channels to create. */
  async init(): Promise<void> {
    if (this._tapsRegistered) return;
    this._tapsRegistered = true;
    this._platform.notifications.onTap((payload) => {
      void this._onNotificationTap(payload).catch((e) => this._log(`Error processing notification: ${String(e)}`));
    });
  }

  async handleInitialToken(): Promise<void> {
    let token: string | null;
    try {
      token = await this._deps.client.getToken();
    } catch (e) {
      this._log(`⚠️ Failed to get FCM token: ${String(e)}`);
      return;
    }
    this._log(`📩 Initial FCM Token: ${token ? masked(token) : String(token)}`);
    await this._syncTokenToServer(token);
  }

  listenForTokenRefresh(): void {
    this._deps.client.onTokenRefresh((token) => {
      this._log(`🔄 FCM Token refreshed: ${masked(token)}`);
      void this._syncTokenToServer(token);
    });
  }

  async _syncTokenToServer(token: string | null | undefined): Promise<void> {
    if (!token) return;
    if (!(await this._signedIn())) {
      this._log("User not logged in → skip FCM sync");
      return;
    }
    try {
      await this._deps.api().updatefcmtoken(deviceTokenBody(this._deps.preferences.getInt(PrefKeys.id), token), FcmTokenResponse);
      this._log("FCM token synced successfully");
      this._deps.client.tokenSynced(token);
    } catch (e) {
      this._log(`⚠️ Failed to sync FCM token: ${String(e)}`);
    }
  }

  async enableNotifications(): Promise<void> {
    await this._deps.client.setAutoInitEnabled(true);
  }

  async unregisterDevice(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this._deps.client.currentToken();
    } catch (e) {
      this._log(`Reading the device token failed: ${String(e)}`);
    }
    if (!token) return;
    const clock = this._platform.clock;
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    const call = this._deps
      .api()
      .removeDeviceToken(token, StatusResponse)
      .then(
        () => this._log("Device token removed from the server"),
        (e: unknown) => this._log(`Removing the device token failed: ${String(e)}`),
      );
    const waited = new Promise<void>((resolve) => {
      timer = clock.setTimeout(() => {
        this._log("Device token removal still running; signing out without it");
        resolve();
      }, UNREGISTER_WAIT_MS);
    });
    await Promise.race([call, waited]);
    clock.clearTimeout(timer);
  }

  async disableNotifications(): Promise<void> {
    await this.cancelAll();
    await this._deps.client.setAutoInitEnabled(false);
    await this._deps.client.unsubscribe();
  }

  async cancelAll(): Promise<void> {
    await this._platform.notifications.cancelAll();
  }

  async showNotification(title: string, body: string, data?: Record<string, string>): Promise<void> {
    if (!(await this._signedIn())) {
      this._log("User not logged in, skipping notification");
      return;
    }
    await this._platform.notifications.show({
      id: NOTIFICATION_ID,
      title,
      body,
      payload: data ? JSON.stringify(data) : undefined,
    });
    this._log(`Notification shown: ${title}`);
  }

  // --- the message paths ---

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = await this._deps.client.getInitialMessage();
    if (message) this._log("App opened from TERMINATED state");
    return message;
  }

  /** Launch path; start-up calls it after the first frame and a 2-second wait. */
  async handleLaunchMessage(message: PushMessage): Promise<void> {
    await this._handleNotificationNavigation(message);
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void {
    return this._deps.client.onMessageOpenedApp(handler);
  }

  async handleOpenedMessage(message: PushMessage): Promise<void> {
    this._log("App opened from BACKGROUND");
    await this._handleNotificationNavigation(message);
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    return this._deps.client.onMessage(handler);
  }

  async handleForegroundMessage(message: PushMessage): Promise<void> {
    const data = message.data ?? {};
    this._log("FOREGROUND message received", data);
    if (!(await this._signedIn())) {
      this._log("User not logged in → skipping everything");
      return;
    }
    const hasData = Object.keys(data).length > 0;
    let title: string | undefined;
    let body: string | undefined;
    if (hasData) {
      title = data.title ?? getTranslated("push_new_announcement");
      body = data.body ?? getTranslated("push_check_latest_update");
      this._log(`→ Using data payload → Title: ${title}`);
    } else if (message.notification) {
      title = message.notification.title ?? getTranslated("push_announcement");
      body = message.notification.body ?? getTranslated("push_new_message");
      this._log("→ Fallback to notification payload");
    }
    if (title !== undefined && body !== undefined) {
      await this.showNotification(title, body, hasData ? data : undefined);
      this._log("→ Local notification shown in foreground");
    } else {
      this._log("No title/body found in message → no notification shown");
    }
    if (this._deps.navigation.context) {
      try {
        await this._deps.refreshAnnouncements();
        this._log("Announcements refreshed silently");
      } catch (e) {
        this._log(`Failed to refresh announcements: ${String(e)}`);
      }
    }
  }

  private async _onNotificationTap(payload: string | undefined): Promise<void> {
    this._log(`Notification tapped with payload: ${String(payload)}`);
    if (!(await this._signedIn())) {
      this._log("User not logged in, ignoring notification tap");
      return;
    }
    await this._platform.clock.delay(TAP_DELAY_MS);
    if (!payload) {
      this._log("Navigating to announcement screen (no payload)");
      this._navigateToAnnouncementScreen();
      return;
    }
    try {
      this._log("Processing payload data");
      const data: unknown = JSON.parse(payload);
      if (!data || typeof data !== "object" || Array.isArray(data)) throw new Error("The payload is not a JSON object");
      await this.navigateFromData(data as NotificationData);
    } catch (e) {
      this._log(`Error processing notification: ${String(e)}`);
      this._navigateToAnnouncementScreen();
    }
  }

  /** Background and launch paths. */
  private async _handleNotificationNavigation(message: PushMessage): Promise<void> {
    if (!this._deps.navigation.context) {
      this._log("Context not ready for navigation");
      return;
    }
    if (!(await this._signedIn())) {
      this._log("User not logged in, skipping navigation");
      return;
    }
    this._log("Handling navigation from background/terminated");
    this._log("Message data:", message.data);
    await this.navigateFromData(message.data);
  }

  /** Opens the announcement a message's data names, or the list. Only for a signed-in worker. */
  async navigateFromData(data: NotificationData): Promise<void> {
    const type = text(data.type);
    const idText = text(data.announcementId ?? data.announcement_id);
    this._log(`navigateFromData → type: ${String(type ?? null)}, announcementId: ${String(idText ?? null)}`);
    this._log("Full data:", data);
    if (type === "announcement" && idText) {
      let id: number | undefined;
      try {
        id = parseId(idText);
      } catch (e) {
        this._log(`ID parse error: ${String(e)} → falling back to list`);
      }
      if (id !== undefined) {
        this._log(`Navigating to AnnouncementDetailScreen with ID: ${id}`);
        const args: AnnouncementDetailArgs = {
          id,
          title: text(data.title) ?? getTranslated("push_announcement"),
          dateText: text(data.announcement_date) ?? format(this._platform.clock.now(), "yyyy-MM-dd'T'HH:mm:ss.SSS"),
          description: text(data.description ?? data.body) ?? "",
          images: imageList(data.image_urls),
          sourceLink: text(data.source_link),
        };
        this._push(RoutePaths.announcementDetail, args);
        return;
      }
    }
    this._log("No valid announcement ID → navigating to list screen");
    this._navigateToAnnouncementScreen();
  }

  /** The list in its pushed form (back button, no drawer). */
  _navigateToAnnouncementScreen(): void {
    this._push(RoutePaths.announcements, { fromDrawer: false });
  }

  /** Nothing opens while no screen is mounted. */
  private _push<A extends RouteAddress>(path: A, ...args: RouteArgs<A>): void {
    if (!this._deps.navigation.context) return;
    void this._deps.navigation.push(path, ...args);
  }
}
