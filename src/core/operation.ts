// The one shape of a state holder's operation: progress flag on, notify, run, and on a failure
// of the HTTP client report it and answer the operation's empty result; flag off, notify.
import type { ChangeNotifier } from "./ChangeNotifier";
import type { ToastText } from "./ToastBus";

/** Reports a failure when it is the HTTP client's; false for anything else, which is a fault. */
export interface FailureReporter {
  report(error: unknown): Promise<boolean>;
}

/** Shows a toast; never rejects. */
export interface Toaster {
  showToast(message: string, isError?: boolean, durationMs?: number, shown?: ToastText): Promise<void>;
}

export interface OperationOptions<T> {
  /** Sets the holder's progress flag; called with true before the work, false after it. */
  busy?: (on: boolean) => void;
  /** The result when the work failed and the failure was reported. */
  failed: () => T;
  reporter: FailureReporter;
}

/**
 * Runs `work` as one operation of `holder`. The flag is cleared and listeners notified before a
 * failure is reported, so a dialog opened by the report sees the screen idle. A failure the
 * reporter does not take is passed on.
 */
export async function runOperation<T>(holder: ChangeNotifier, options: OperationOptions<T>, work: () => Promise<T>): Promise<T> {
  const end = () => {
    options.busy?.(false);
    holder.notifyListeners();
  };
  options.busy?.(true);
  holder.notifyListeners();
  let result: T;
  try {
    result = await work();
  } catch (e) {
    end();
    if (!(await options.reporter.report(e))) throw e;
    return options.failed();
  }
  end();
  return result;
}
