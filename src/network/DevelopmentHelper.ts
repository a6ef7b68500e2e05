import { ToastBus } from "../core/ToastBus";
import { SHORT_TOAST_MS } from "./DeviceUtils";

export class DevelopmentHelper {
  /** A short toast, white on black. */
  static showDevelopmentErrors(text: string): void {
    ToastBus.show("development", text, false, SHORT_TOAST_MS);
  }
}
