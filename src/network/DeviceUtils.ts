import type { ToastBus } from "../core/ToastBus";

/** A short plain toast shows for about two seconds. */
export const SHORT_TOAST_MS = 2000;

export class DeviceUtils {
  /** A short toast on `toasts`, white on the app's primary colour. */
  static toastMessage(toasts: ToastBus, text: string): void {
    toasts.show("primary", text, false, SHORT_TOAST_MS);
  }
}
