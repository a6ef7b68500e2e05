// What every state holder gets from below: the REST client, the failure reporting, toasts, the
// debug log and the connection check. Built once by the app's wiring and handed to each holder.
import type { FailureReporter, Toaster } from "../core/operation";
import type { ToastBus } from "../core/ToastBus";
import { isConnected } from "../platform/connectionType";
import type { Platform } from "../platform/Platform";
import type { SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { ApiHeader } from "./ApiHeader";
import { ApiServices } from "./ApiServices";
import { HttpError } from "./HttpError";
import { RefusedSession } from "./RefusedSession";
import { ServerError } from "./ServerError";

export interface HolderServices {
  readonly platform: Platform;
  /** The preferences over this platform's stores, loaded by the app's start. */
  readonly preferences: SharedPreferenceHelper;
  /** A REST client carrying the bearer token stored at this moment. */
  api(): ApiServices;
  /** The server-error reporting: a toast for the HTTP client's failures, nothing else taken. */
  readonly reporter: FailureReporter;
  readonly toaster: Toaster;
  /** The app's toast channel: the plain short toasts go straight to it. */
  readonly toasts: ToastBus;
  /** Told when the server refuses the stored session (a 401 to a request with a real token). */
  readonly refusedSession: RefusedSession;
  log(line: string): void;
  /** The state holders' meaning of online: the connectivity service reports a connection. */
  hasConnection(): Promise<boolean>;
}

/** Reports the HTTP client's failures through ServerError on `toasts`; anything else is passed on. */
export function serverErrorReporter(toasts: ToastBus): FailureReporter {
  return {
    async report(error) {
      if (!HttpError.is(error)) return false;
      await ServerError._handleError(error, toasts);
      return true;
    },
  };
}

/** Takes the HTTP client's failures without a toast, writing them to the debug log. */
export function loggingReporter(log: (line: string) => void, what: string): FailureReporter {
  return {
    async report(error) {
      if (!HttpError.is(error)) return false;
      log(`${what} failed: ${String(error)}`);
      return true;
    },
  };
}

/** How the holders show toasts: the app's toast (`toaster`) and the channel under it. */
export interface HolderToasts {
  toaster: Toaster;
  toasts: ToastBus;
}

export function createHolderServices(
  platform: Platform,
  { toaster, toasts }: HolderToasts,
  preferences: SharedPreferenceHelper,
): HolderServices {
  const refusedSession = new RefusedSession();
  const env = { platform, preferences, refusedSession };
  return {
    platform,
    preferences,
    api: () => new ApiServices(ApiHeader.buildClient(env), env),
    reporter: serverErrorReporter(toasts),
    toaster,
    toasts,
    refusedSession,
    log: (line) => platform.logger.log(line),
    hasConnection: async () => isConnected(await platform.connectivity.checkConnectivity()),
  };
}
