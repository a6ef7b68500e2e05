import { ToastBus } from "../core/ToastBus";

/** A short plain toast shows for about two seconds. */
export const SHORT_TOAST_MS = 2000;

export class DeviceUtils {
  /** A short toast, white on the app's primary colour. */
  static toastMessage(text: string): void {
    ToastBus.show("primary", text, false, SHORT_TOAST_MS);
  }
}
