import type { AppConfig } from "../../core/AppConfig";
import type { LaunchMode, Logger, UrlLauncher } from "../types";
import { configuredOrigins, isAllowedUrl, loggableUrl } from "../urlPolicy";

type WindowLike = Pick<Window, "open" | "location">;

/** Phone and SMS addresses go to the system handler; web addresses open in a new context. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly _config: Pick<AppConfig, "appBaseUrl" | "voterDataBaseUrl">,
    private readonly _logger: Logger,
    private readonly _window: WindowLike = globalThis.window,
  ) {}

  // Both modes open a separate browsing context: a web page cannot embed another site's view.
  async launch(url: string, _mode: LaunchMode = "external"): Promise<boolean> {
    if (!isAllowedUrl(url, configuredOrigins(this._config))) {
      this._logger.log("Refused to open address:", loggableUrl(url));
      return false;
    }
    try {
      const scheme = new URL(url).protocol;
      if (scheme === "tel:" || scheme === "sms:") {
        this._window.location.href = url;
      } else {
        // Without "noopener" the browser hands back the window, or null when it refused one (a popup
        // blocker outside a tap): the caller can say so. The new page gets no handle on the app.
        // (No referrer either: the page's referrer policy sends none.)
        const opened = this._window.open(url, "_blank");
        if (!opened) {
          // the origin only: the address may carry a voter's details
          this._logger.log("The browser refused a window for:", new URL(url).origin);
          return false;
        }
        opened.opener = null;
      }
      return true;
    } catch (e) {
      this._logger.log("Could not open address:", url, String(e));
      return false;
    }
  }
}
