import type { ToastBus } from "../core/ToastBus";
import { SHORT_TOAST_MS } from "./DeviceUtils";

export class DevelopmentHelper {
  /** A short toast on `toasts`, white on black. */
  static showDevelopmentErrors(toasts: ToastBus, text: string): void {
    toasts.show("development", text, false, SHORT_TOAST_MS);
  }
}
