import type { AppConfig } from "../core/AppConfig";
import type {
  AppBadge,
  AppLifecycle,
  Clock,
  ConnectivityService,
  LocalNotifications,
  Logger,
  PreferencesStore,
  ReachabilityProbe,
  SecureStore,
  SqliteDriver,
  StoragePersistence,
  UrlLauncher,
} from "./types";

/** Every platform service the app uses, injected once at start-up (web) or per test (memory). */
export interface Platform {
  config: AppConfig;
  preferences: PreferencesStore;
  secureStore: SecureStore;
  connectivity: ConnectivityService;
  reachability: ReachabilityProbe;
  clock: Clock;
  launcher: UrlLauncher;
  lifecycle: AppLifecycle;
  logger: Logger;
  sqlite: SqliteDriver;
  storage: StoragePersistence;
  badge: AppBadge;
  notifications: LocalNotifications;
  /** The HTTP transport; the REST client calls nothing else. */
  fetch: typeof fetch;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error("Platform services used before setPlatform()");
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}
