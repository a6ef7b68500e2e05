import type { LocalNotification, LocalNotifications, Logger, NotificationPermission } from "../types";

/** Notifications through the service worker's registration; taps come back as worker messages. */
export class WebNotifications implements LocalNotifications {
  constructor(private readonly _logger: Logger) {}

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === "undefined") return "denied";
    return Notification.requestPermission();
  }

  async show(_notification: LocalNotification): Promise<void> {
    this._logger.log("Notifications are not available yet");
  }

  async cancelAll(): Promise<void> {}

  onTap(_handler: (payload: string | undefined) => void): () => void {
    return () => {};
  }
}
