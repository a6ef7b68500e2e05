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

/** Every platform service the app uses: built once by the entry point (web) or per test (memory), and handed on. */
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
