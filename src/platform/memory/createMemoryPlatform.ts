import { resolveConfig } from "../../core/AppConfig";
import type { Platform } from "../Platform";
import type { SqliteDriver } from "../types";
import { FakeClock } from "./FakeClock";
import {
  MemoryBadge,
  MemoryConnectivity,
  MemoryLauncher,
  MemoryLifecycle,
  MemoryLogger,
  MemoryNotifications,
  MemoryPreferences,
  MemoryReachability,
  MemorySecureStore,
} from "./MemoryServices";

export { FakeClock } from "./FakeClock";
export * from "./MemoryServices";

export interface MemoryPlatform {
  platform: Platform;
  clock: FakeClock;
  connectivity: MemoryConnectivity;
  reachability: MemoryReachability;
  lifecycle: MemoryLifecycle;
  launcher: MemoryLauncher;
  logger: MemoryLogger;
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  badge: MemoryBadge;
  notifications: MemoryNotifications;
}

/**
 * Every address under one origin, the test's server. The default, port 1, refuses connections,
 * so a test that forgets to set its server fails fast.
 */
export function memoryTestConfig(origin = "http://127.0.0.1:1") {
  return resolveConfig({
    appBaseUrl: `${origin}/app/api/`,
    voterDataBaseUrl: `${origin}/voter/api/`,
    reachabilityProbeUrl: `${origin}/app/api/v1/version-control`,
    appDownloadPage: `${origin}/download`,
    imageServerBase: `${origin}/images/`,
    push: { provider: "none" },
  });
}

const noSqlite: SqliteDriver = {
  exists: () => Promise.reject(new Error("no SQLite driver in this test")),
  open: () => Promise.reject(new Error("no SQLite driver in this test")),
};

/**
 * A full set of in-memory services. `overrides` replace services in `platform`; the returned
 * handles are always the memory instances (unused where overridden). Nothing global is set:
 * the caller builds what it uses over `result.platform`.
 */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  const clock = new FakeClock();
  const connectivity = new MemoryConnectivity();
  const reachability = new MemoryReachability();
  const lifecycle = new MemoryLifecycle();
  const logger = new MemoryLogger();
  const preferences = new MemoryPreferences();
  const secureStore = new MemorySecureStore();
  const badge = new MemoryBadge();
  const notifications = new MemoryNotifications();
  const platform: Platform = {
    config: memoryTestConfig(),
    preferences,
    secureStore,
    connectivity,
    reachability,
    clock,
    launcher: undefined as unknown as MemoryLauncher,
    lifecycle,
    logger,
    sqlite: noSqlite,
    storage: { persist: async () => true },
    badge,
    notifications,
    fetch: globalThis.fetch.bind(globalThis),
    ...overrides,
  };
  // The URL rule follows whatever config the platform ends up with, even one swapped later.
  const launcher = new MemoryLauncher(() => platform.config);
  if (!overrides.launcher) platform.launcher = launcher;
  return { platform, clock, connectivity, reachability, lifecycle, launcher, logger, preferences, secureStore, badge, notifications };
}
