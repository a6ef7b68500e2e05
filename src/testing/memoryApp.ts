// Test support: the app's lower layers on in-memory platform services, a real SQLite file in a
// temp folder, and the reference server in-process on loopback.
import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { testServer as referenceServer, tokenFor } from "../../server/testing/support.ts";
import { ToastBus } from "../core/ToastBus";
import type { Toaster } from "../core/operation";
import { DatabaseHelper } from "../db/DatabaseHelper";
import { createHolderServices, type HolderServices } from "../network/HolderServices";
import { createMemoryPlatform, memoryTestConfig, type MemoryPlatform } from "../platform/memory/createMemoryPlatform";
import { setPlatform, type Platform } from "../platform/Platform";
import { SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { NodeSqliteDriver } from "../platform/sqlite/NodeSqliteDriver";
import { CusToast } from "../ui/CusToast";

export interface MemoryApp extends MemoryPlatform {
  /** What the wiring hands every state holder, over these services. */
  services: HolderServices;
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
  /** How toasts are shown; the app's own toast by default (recorded in ToastBus.history). */
  toaster?: Toaster;
}

/**
 * Installs fresh memory services (the preferences store and database belong to them, so nothing
 * of an earlier test is seen), loads the preferences and clears the toast history.
 */
export async function startMemoryApp(options: MemoryAppOptions = {}): Promise<MemoryApp> {
  const dir = options.database === false ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), "app-test-"));
  const mp = createMemoryPlatform({
    config: memoryTestConfig(options.origin),
    ...(dir ? { sqlite: new NodeSqliteDriver(dir) } : {}),
    ...options.overrides,
  });
  setPlatform(mp.platform);
  await SharedPreferenceHelper.init();
  ToastBus.clearHistory();
  const database = dir ? DatabaseHelper.instance : undefined;
  return {
    ...mp,
    services: createHolderServices(mp.platform, options.toaster ?? CusToast),
    dir,
    async close() {
      await database?.close();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ReferenceServer {
  app: FastifyInstance;
  origin: string;
  /** A worker's bearer token, stored in the preferences the way a login stores it. */
  signIn(phone: string): Promise<{ token: string; id: number }>;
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
    async signIn(phone) {
      const t = await tokenFor(app, phone);
      await SharedPreferenceHelper.setString("zorvanServerVoterToken", t.token);
      await SharedPreferenceHelper.setInt("id", t.id);
      return t;
    },
    close: () => app.close(),
  };
}

/** The messages of the toasts shown so far. */
export function toastMessages(): string[] {
  return ToastBus.history.map((t) => t.message);
}
