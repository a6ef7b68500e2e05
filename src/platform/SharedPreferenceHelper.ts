// The app's only path to its persistent preferences. The bearer token goes to the secure store
// under its own key, through the same operations as every other key.

import type { JsonObject } from "../core/json";
import type { Logger, PreferencesStore, PrefValue, SecureStore } from "./types";

export const PrefKeys = {
  isLogin: "isLogin",
  id: "id",
  name: "name",
  gender: "gender",
  year_of_birth: "year_of_birth",
  phone: "phone",
  zila: "zila",
  elaqa: "elaqa",
  town: "town",
  uc: "uc",
  zorvanServerUserId: "zorvanServerUserId",
  zorvanServerVoterToken: "zorvanServerVoterToken",
  userVoteDetails: "userVoteDetails",
  whatsappContent: "whatsappContent",
  sendWhatsappContentType: "sendWhatsappContentType",
  appVersion: "appVersion",
  readAnnouncements: "readAnnouncements",
  darkMode: "darkMode",
  currentLanguageCode: "currentLanguageCode",
  /** The server's roll version of each unfinished download's stored pages, by block code. */
  downloadRollVersions: "downloadRollVersions",
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** Removed, in this order, by sign-out and by a successful profile update. */
export const SIGN_OUT_KEYS: readonly PrefKey[] = Object.freeze([
  PrefKeys.isLogin,
  PrefKeys.id,
  PrefKeys.name,
  PrefKeys.gender,
  PrefKeys.year_of_birth,
  PrefKeys.phone,
  PrefKeys.zila,
  PrefKeys.elaqa,
  PrefKeys.town,
  PrefKeys.uc,
  PrefKeys.userVoteDetails,
  PrefKeys.zorvanServerVoterToken,
  PrefKeys.whatsappContent,
  PrefKeys.sendWhatsappContentType,
]);

/**
 * Settings of the device, not of a worker: they stay in localStorage and survive a change of
 * worker. Every other key is the worker's and lives in the phone's database (see ProfileStore).
 */
export const DEVICE_KEYS: ReadonlySet<string> = new Set([PrefKeys.currentLanguageCode, PrefKeys.darkMode, PrefKeys.appVersion]);

const SECURE_KEYS: ReadonlySet<string> = new Set([PrefKeys.zorvanServerVoterToken]);

/** What `getString` answers for an absent key or before `init`; readers compare against it. */
export const NOT_AVAILABLE = "N/A";

export interface PreferenceHandle {
  preferences: PreferencesStore;
  secureStore: SecureStore;
}

/**
 * Typed access over the platform stores. A getter whose stored value has another type answers
 * the absent value of its type. Reads are synchronous from the stores' in-memory copies. Built
 * once by the app's wiring (and by each test) over one platform's stores.
 */
export class SharedPreferenceHelper {
  private _pending: Promise<PreferenceHandle> | undefined;
  private _handle: PreferenceHandle | undefined;

  constructor(
    private readonly _stores: PreferenceHandle,
    private readonly _logger: Logger,
  ) {}

  /** Loads both stores once; later calls get the same handle without a new load. */
  init(): Promise<PreferenceHandle> {
    if (!this._pending) {
      const { preferences, secureStore } = this._stores;
      const pending = Promise.all([preferences.init(), secureStore.init()]).then(
        () => (this._handle = { preferences, secureStore }),
        (e: unknown) => {
          // let a later call try again rather than keep a failed load forever
          this._pending = undefined;
          throw e;
        },
      );
      this._pending = pending;
    }
    return this._pending;
  }

  get isInitialised(): boolean {
    return this._handle !== undefined;
  }

  private _read(key: string): PrefValue | undefined {
    const h = this._handle;
    if (!h) return undefined;
    return SECURE_KEYS.has(key) ? h.secureStore.get(key) : h.preferences.get(key);
  }

  private _write(key: string, value: PrefValue): Promise<boolean> {
    const h = this._handle;
    if (!h) return this._beforeInit("write", key);
    if (SECURE_KEYS.has(key)) {
      return typeof value === "string" ? h.secureStore.set(key, value) : Promise.resolve(false);
    }
    return h.preferences.set(key, value);
  }

  private _beforeInit(op: string, key: string): Promise<boolean> {
    this._logger.log(`SharedPreferenceHelper: ${op} of "${key}" before init was ignored`);
    return Promise.resolve(false);
  }

  getString(key: string): string {
    const v = this._read(key);
    return typeof v === "string" ? v : NOT_AVAILABLE;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, value);
  }

  getInt(key: string): number {
    const v = this._read(key);
    return typeof v === "number" && Number.isInteger(v) ? v : 0;
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.resolve(false);
    return this._write(key, value);
  }

  getBoolean(key: string): boolean {
    const v = this._read(key);
    return typeof v === "boolean" ? v : false;
  }

  /** The stored boolean, or null when none is stored (a setting left to its default). */
  getOptionalBoolean(key: string): boolean | null {
    const v = this._read(key);
    return typeof v === "boolean" ? v : null;
  }

  setBoolean(key: string, value: boolean): Promise<boolean> {
    return this._write(key, value);
  }

  getStringList(key: string): string[] {
    const v = this._read(key);
    return Array.isArray(v) ? [...v] : [];
  }

  setStringList(key: string, list: readonly string[]): Promise<boolean> {
    return this._write(key, [...list]);
  }

  /**
   * The JSON object stored as text under the key. Absent, the text "null", text that is not
   * JSON, and JSON that is not an object (array, number ...) all read as null: a damaged entry
   * must not crash the screens that read it.
   */
  getObject(key: string): JsonObject | null {
    const v = this._read(key);
    if (typeof v !== "string" || v === "null") return null;
    try {
      const parsed: unknown = JSON.parse(v);
      return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as JsonObject) : null;
    } catch {
      return null;
    }
  }

  /** Stores the JSON text of the object; null is stored as the text "null". */
  setObject(key: string, object: JsonObject | null): Promise<boolean> {
    return this._write(key, JSON.stringify(object));
  }

  remove(key: string): Promise<boolean> {
    const h = this._handle;
    if (!h) return this._beforeInit("remove", key);
    return SECURE_KEYS.has(key) ? h.secureStore.remove(key) : h.preferences.remove(key);
  }

  /** The keys stored (the secure store's aside). */
  keys(): string[] {
    return this._handle?.preferences.keys() ?? [];
  }

  /** Removes the keys in the order given (the copies change at once); true when all were removed. */
  async removeKeys(keys: readonly string[]): Promise<boolean> {
    const results = keys.map((k) => this.remove(k));
    return (await Promise.all(results)).every(Boolean);
  }
}
