import type { LocalNotification, LocalNotifications, Logger, NotificationPermission } from "../types";
import { onWorkerTap } from "./notificationTaps";

/** How long a notification waits for the service worker to become active before it is dropped. */
const WORKER_WAIT_MS = 10_000;
const ICON = "/assets/app/icon-192.png";

/** The same id gives the same tag, so a new notification replaces the one on display. */
export const notificationTag = (id: number) => `app-notification-${id}`;

/** Notifications through the service worker's registration; taps come back as worker messages. */
export class WebNotifications implements LocalNotifications {
  constructor(
    private readonly _logger: Logger,
    private readonly _workers: ServiceWorkerContainer | undefined = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined,
  ) {}

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === "undefined") return "denied";
    if (Notification.permission !== "default") return Notification.permission;
    return Notification.requestPermission();
  }

  async show(n: LocalNotification): Promise<void> {
    const registration = await this._registration();
    if (!registration) {
      this._logger.log("No service worker: notification not shown");
      return;
    }
    try {
      await registration.showNotification(n.title, {
        body: n.body,
        tag: notificationTag(n.id),
        // A replacing notification alerts again; the option is missing from the DOM typings.
        ...({ renotify: true } as NotificationOptions),
        icon: ICON,
        data: { kind: "local", payload: n.payload },
      });
    } catch (e) {
      // Refused without permission: only logged.
      this._logger.log(`Notification not shown: ${String(e)}`);
    }
  }

  async cancelAll(): Promise<void> {
    const registration = await this._workers?.getRegistration("/");
    for (const n of (await registration?.getNotifications()) ?? []) n.close();
  }

  onTap(handler: (payload: string | undefined) => void): () => void {
    return onWorkerTap((tap) => {
      if (tap.kind === "local") handler(tap.payload);
    }, this._workers);
  }

  private async _registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!this._workers) return undefined;
    const current = await this._workers.getRegistration("/");
    if (current?.active) return current;
    // Registered once the first screen is up; a message before that waits for it a while.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), WORKER_WAIT_MS)));
    const ready = await Promise.race([this._workers.ready, late]);
    clearTimeout(timer);
    return ready;
  }
}
