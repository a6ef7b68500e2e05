// The app's only path to its persistent preferences. The bearer token goes to the secure store
// under its own key, through the same operations as every other key.

import type { JsonObject } from "../core/json";
import { hasPlatform, platform, type Platform } from "./Platform";
import type { PreferencesStore, PrefValue, SecureStore } from "./types";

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

const SECURE_KEYS: ReadonlySet<string> = new Set([PrefKeys.zorvanServerVoterToken]);

/** What `getString` answers for an absent key or before `init`; readers compare against it. */
export const NOT_AVAILABLE = "N/A";

export interface PreferenceHandle {
  preferences: PreferencesStore;
  secureStore: SecureStore;
}

/** The stores of one platform, loaded once. */
interface Binding {
  platform: Platform;
  pending?: Promise<PreferenceHandle>;
  handle?: PreferenceHandle;
}

/**
 * Typed access over the platform stores. A getter whose stored value has another type answers
 * the absent value of its type. Reads are synchronous from the stores' in-memory copies. The
 * helper belongs to the platform services in use: new services (another test) start before init.
 */
export class SharedPreferenceHelper {
  private static _binding: Binding | undefined;

  private static _current(): Binding | undefined {
    if (!hasPlatform()) return undefined;
    const p = platform();
    const b = SharedPreferenceHelper._binding;
    if (b?.platform === p) return b;
    return (SharedPreferenceHelper._binding = { platform: p });
  }

  private static get _handle(): PreferenceHandle | undefined {
    return SharedPreferenceHelper._current()?.handle;
  }

  /** Loads both stores once; later calls get the same handle without a new load. */
  static init(): Promise<PreferenceHandle> {
    const b = SharedPreferenceHelper._current() ?? { platform: platform() };
    if (!b.pending) {
      const { preferences, secureStore } = b.platform;
      b.pending = Promise.all([preferences.init(), secureStore.init()]).then(
        () => (b.handle = { preferences, secureStore }),
        (e: unknown) => {
          // let a later call try again rather than keep a failed load forever
          b.pending = undefined;
          throw e;
        },
      );
    }
    return b.pending;
  }

  static get isInitialised(): boolean {
    return SharedPreferenceHelper._handle !== undefined;
  }

  private static _read(key: string): PrefValue | undefined {
    const h = SharedPreferenceHelper._handle;
    if (!h) return undefined;
    return SECURE_KEYS.has(key) ? h.secureStore.get(key) : h.preferences.get(key);
  }

  private static _write(key: string, value: PrefValue): Promise<boolean> {
    const h = SharedPreferenceHelper._handle;
    if (!h) return SharedPreferenceHelper._beforeInit("write", key);
    if (SECURE_KEYS.has(key)) {
      return typeof value === "string" ? h.secureStore.set(key, value) : Promise.resolve(false);
    }
    return h.preferences.set(key, value);
  }

  private static _beforeInit(op: string, key: string): Promise<boolean> {
    platform().logger.log(`SharedPreferenceHelper: ${op} of "${key}" before init was ignored`);
    return Promise.resolve(false);
  }

  static getString(key: string): string {
    const v = SharedPreferenceHelper._read(key);
    return typeof v === "string" ? v : NOT_AVAILABLE;
  }

  static setString(key: string, value: string): Promise<boolean> {
    return SharedPreferenceHelper._write(key, value);
  }

  static getInt(key: string): number {
    const v = SharedPreferenceHelper._read(key);
    return typeof v === "number" && Number.isInteger(v) ? v : 0;
  }

  static setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.resolve(false);
    return SharedPreferenceHelper._write(key, value);
  }

  static getBoolean(key: string): boolean {
    const v = SharedPreferenceHelper._read(key);
    return typeof v === "boolean" ? v : false;
  }

  /** The stored boolean, or null when none is stored (a setting left to its default). */
  static getOptionalBoolean(key: string): boolean | null {
    const v = SharedPreferenceHelper._read(key);
    return typeof v === "boolean" ? v : null;
  }

  static setBoolean(key: string, value: boolean): Promise<boolean> {
    return SharedPreferenceHelper._write(key, value);
  }

  static getStringList(key: string): string[] {
    const v = SharedPreferenceHelper._read(key);
    return Array.isArray(v) ? [...v] : [];
  }

  static setStringList(key: string, list: readonly string[]): Promise<boolean> {
    return SharedPreferenceHelper._write(key, [...list]);
  }

  /**
   * The JSON object stored as text under the key. Absent, the text "null", text that is not
   * JSON, and JSON that is not an object (array, number ...) all read as null: a damaged entry
   * must not crash the screens that read it.
   */
  static getObject(key: string): JsonObject | null {
    const v = SharedPreferenceHelper._read(key);
    if (typeof v !== "string" || v === "null") return null;
    try {
      const parsed: unknown = JSON.parse(v);
      return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as JsonObject) : null;
    } catch {
      return null;
    }
  }

  /** Stores the JSON text of the object; null is stored as the text "null". */
  static setObject(key: string, object: JsonObject | null): Promise<boolean> {
    return SharedPreferenceHelper._write(key, JSON.stringify(object));
  }

  static remove(key: string): Promise<boolean> {
    const h = SharedPreferenceHelper._handle;
    if (!h) return SharedPreferenceHelper._beforeInit("remove", key);
    return SECURE_KEYS.has(key) ? h.secureStore.remove(key) : h.preferences.remove(key);
  }

  /** Removes the keys in the order given (the copies change at once); true when all were removed. */
  static async removeKeys(keys: readonly string[]): Promise<boolean> {
    const results = keys.map((k) => SharedPreferenceHelper.remove(k));
    return (await Promise.all(results)).every(Boolean);
  }
}
