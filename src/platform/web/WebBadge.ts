import type { AppBadge, Logger } from "../types";

type BadgeNavigator = { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> };

/** The installed app's icon badge, where the browser has one. */
export class WebBadge implements AppBadge {
  constructor(
    private readonly _logger: Logger,
    private readonly _navigator: BadgeNavigator = globalThis.navigator as BadgeNavigator,
  ) {}

  async set(count: number): Promise<void> {
    try {
      if (count > 0) await this._navigator.setAppBadge?.(count);
      else await this._navigator.clearAppBadge?.();
    } catch (e) {
      // Refused outside an installed app: the count is still on the home screen.
      this._logger.log(`Badge not set: ${String(e)}`);
    }
  }
}
