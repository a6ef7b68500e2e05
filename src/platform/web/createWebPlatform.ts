/*
 * Builds the browser implementation of each platform service and returns them as one object. The
 * configuration and the SQLite driver are passed through as given. A single logger and a single
 * bound fetch are shared between the services that need them and the platform itself. Nothing is
 * awaited, but being async turns a constructor's exception into a rejected promise.
 */
import type { AppConfig } from "../../core/AppConfig";
import type { Platform } from "../Platform";
import type { SqliteDriver } from "../types";
import { ConsoleLogger } from "./ConsoleLogger";
import { FetchReachabilityProbe } from "./FetchReachabilityProbe";
import { LocalStoragePreferences } from "./LocalStoragePreferences";
import { RealClock } from "./RealClock";
import { WebBadge } from "./WebBadge";
import { WebConnectivity } from "./WebConnectivity";
import { WebLifecycle } from "./WebLifecycle";
import { WebNotifications } from "./WebNotifications";
import { WebSecureStore } from "./WebSecureStore";
import { WebStoragePersistence } from "./WebStoragePersistence";
import { WebUrlLauncher } from "./WebUrlLauncher";

/** The browser's services. The stores are loaded later, by SharedPreferenceHelper.init. */
export async function createWebPlatform(config: AppConfig, sqlite: SqliteDriver): Promise<Platform> {
  const logger = new ConsoleLogger();
  // Bound: calling the browser's fetch as a method of another object throws "Illegal invocation".
  const boundFetch: typeof fetch = globalThis.fetch.bind(globalThis);
  // Each call makes new stores with their own in-memory copies, so a second platform would not see
  // the first one's later writes.
  return {
    config,
    preferences: new LocalStoragePreferences(),
    secureStore: new WebSecureStore(logger),
    connectivity: new WebConnectivity(),
    reachability: new FetchReachabilityProbe(config.reachabilityProbeUrl, boundFetch),
    clock: new RealClock(),
    launcher: new WebUrlLauncher(config, logger),
    lifecycle: new WebLifecycle(),
    logger,
    sqlite,
    storage: new WebStoragePersistence(),
    badge: new WebBadge(logger),
    notifications: new WebNotifications(logger),
    fetch: boundFetch,
  };
}
