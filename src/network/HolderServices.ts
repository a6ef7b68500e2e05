// What every state holder gets from below: the REST client, the failure reporting, toasts, the
// debug log and the connection check. Built once by the app's wiring and handed to each holder.
import type { FailureReporter, Toaster } from "../core/operation";
import { isConnected } from "../platform/connectionType";
import type { Platform } from "../platform/Platform";
import type { SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { ApiHeader } from "./ApiHeader";
import { ApiServices } from "./ApiServices";
import { HttpError } from "./HttpError";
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
  log(line: string): void;
  /** The state holders' meaning of online: the connectivity service reports a connection. */
  hasConnection(): Promise<boolean>;
}

/** Reports the HTTP client's failures through ServerError; anything else is passed on. */
export const serverErrorReporter: FailureReporter = {
  async report(error) {
    if (!HttpError.is(error)) return false;
    await ServerError._handleError(error);
    return true;
  },
};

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

export function createHolderServices(platform: Platform, toaster: Toaster, preferences: SharedPreferenceHelper): HolderServices {
  const env = { platform, preferences };
  return {
    platform,
    preferences,
    api: () => new ApiServices(ApiHeader.buildClient(env), env),
    reporter: serverErrorReporter,
    toaster,
    log: (line) => platform.logger.log(line),
    hasConnection: async () => isConnected(await platform.connectivity.checkConnectivity()),
  };
}
