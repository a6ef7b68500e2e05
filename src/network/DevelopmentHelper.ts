import { ToastBus } from "../ui/ToastBus";
import { SHORT_TOAST_MS } from "./DeviceUtils";

export class DevelopmentHelper {
  /** A short toast, white on black. */
  static showDevelopmentErrors(text: string): void {
    ToastBus.show("development", text, false, SHORT_TOAST_MS);
  }
}
