// Test support: the app's lower layers on in-memory platform services, a real SQLite file in a
// temp folder, and the reference server in-process on loopback. Each test builds its own parts
// (platform, database, tables, preferences, services): nothing is shared between tests.
import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { lastLoginCode, testServer as referenceServer, tokenFor } from "../../server/testing/support.ts";
import { ToastBus } from "../core/ToastBus";
import type { Toaster } from "../core/operation";
import { createTables, type AppTables } from "../app/providers";
import { DatabaseHelper } from "../db/DatabaseHelper";
import { createHolderServices, type HolderServices } from "../network/HolderServices";
import { createMemoryPlatform, memoryTestConfig, type MemoryPlatform } from "../platform/memory/createMemoryPlatform";
import type { Platform } from "../platform/Platform";
import { SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { NodeSqliteDriver } from "./NodeSqliteDriver";
import { appServicesOf, type AppServices } from "../ui/AppServices";
import { createCusToast } from "../ui/CusToast";
import { createBrowserBackStack } from "../ui/backButton";
import type { BackStack } from "../core/BackStack";
import { NavigationService } from "../core/NavigationService";
import type { AuthProvider } from "../accounts/AuthProvider";
import type { LoginResponse } from "../accounts/LoginResponse";
import type { ScreenRef } from "../core/ScreenRef";
import type { BaseModel } from "../network/BaseModel";

export interface MemoryApp extends MemoryPlatform {
  /** What the wiring hands every state holder, over these services. */
  services: HolderServices;
  /** The preferences over the memory stores (also `services.preferences`), loaded. */
  prefs: SharedPreferenceHelper;
  /** The database over the platform's SQLite driver (failing on use without one). */
  database: DatabaseHelper;
  /** The app's toast channel: what was shown (`history`), the hold seam. */
  toasts: ToastBus;
  /** The features' tables over `database`. */
  tables: AppTables;
  /** The SQLite folder, when the app has a database. */
  dir?: string;
  /** Closes the database and removes its folder. */
  close(): Promise<void>;
}

export interface MemoryAppOptions {
  /** The origin of the server(s); every base URL is under it. */
  origin?: string;
  /** Platform services to use instead of the memory ones (config, sqlite...). */
  overrides?: Partial<Platform>;
  /** A real SQLite file in a temp folder (default true). */
  database?: boolean;
  /** How toasts are shown; the app's own toast on `toasts` by default (recorded in its history). */
  toaster?: Toaster;
}

/**
 * Builds fresh memory services with their own preferences and database (so nothing of an
 * earlier test is seen), with a toast channel of their own, and loads the preferences.
 */
export async function startMemoryApp(options: MemoryAppOptions = {}): Promise<MemoryApp> {
  const dir = options.database === false ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), "app-test-"));
  const mp = createMemoryPlatform({
    config: memoryTestConfig(options.origin),
    ...(dir ? { sqlite: new NodeSqliteDriver(dir) } : {}),
    ...options.overrides,
  });
  const prefs = new SharedPreferenceHelper(mp.platform, mp.platform.logger);
  await prefs.init();
  const toasts = new ToastBus();
  const database = new DatabaseHelper(mp.platform.sqlite, mp.platform.clock);
  const services = createHolderServices(
    mp.platform,
    { toaster: options.toaster ?? createCusToast(mp.platform.clock, toasts), toasts },
    prefs,
  );
  return {
    ...mp,
    services,
    prefs,
    database,
    toasts,
    tables: createTables(database, services.log),
    dir,
    async close() {
      if (dir) await database.close();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What the screens get from the root view, over the app's parts (a navigation and a back stack of their own unless given). */
export function screenServicesOf(
  app: MemoryApp,
  navigation: NavigationService = new NavigationService(),
  backStack: BackStack = createBrowserBackStack(),
): AppServices {
  return appServicesOf(app.services, navigation, app.database, backStack);
}

export interface ReferenceServer {
  app: FastifyInstance;
  origin: string;
  /** A worker's bearer token, stored in `prefs` the way a login stores it. */
  signIn(phone: string, prefs: SharedPreferenceHelper): Promise<{ token: string; id: number }>;
  /** The last login code the server sent to the number. */
  lastCode(phone: string): string | undefined;
  close(): Promise<void>;
}

/** The reference server with its seeded throw-away database, listening on loopback. */
export async function startReferenceServer(options: Parameters<typeof referenceServer>[0] = {}): Promise<ReferenceServer> {
  const app = await referenceServer({ testControl: true, ...options });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    origin,
    async signIn(phone, prefs) {
      const t = await tokenFor(app, phone);
      await prefs.setString("zorvanServerVoterToken", t.token);
      await prefs.setInt("id", t.id);
      return t;
    },
    lastCode: (phone) => lastLoginCode(app, phone),
    close: () => app.close(),
  };
}

/** Logs in as the login screen does: the number, then the code the server sent to it. */
export async function logInWithCode(
  auth: AuthProvider,
  server: FastifyInstance,
  phone: string,
  screen?: ScreenRef | null,
): Promise<BaseModel<LoginResponse>> {
  const asked = await auth.callLogin(phone, screen);
  if (!asked.data?.codeSent) return asked;
  return auth.callLogin(phone, screen, lastLoginCode(server, phone) ?? "");
}

/** The messages of the toasts shown so far on the app's channel. */
export function toastMessages(app: { toasts: ToastBus }): string[] {
  return app.toasts.history.map((t) => t.message);
}
