import type { PreferencesStore, PrefValue } from "./types";

/**
 * One preferences store over two: the device's own settings (the language, the theme) in one, and
 * every other key (the worker's profile and session state) in the other.
 */
export class SplitPreferences implements PreferencesStore {
  constructor(
    private readonly _device: PreferencesStore,
    private readonly _profile: PreferencesStore,
    private readonly _deviceKeys: ReadonlySet<string>,
  ) {}

  private _storeOf(key: string): PreferencesStore {
    return this._deviceKeys.has(key) ? this._device : this._profile;
  }

  async init(): Promise<void> {
    await Promise.all([this._device.init(), this._profile.init()]);
  }

  get(key: string): PrefValue | undefined {
    return this._storeOf(key).get(key);
  }

  set(key: string, value: PrefValue): Promise<boolean> {
    return this._storeOf(key).set(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this._storeOf(key).remove(key);
  }

  keys(): string[] {
    return [...this._device.keys().filter((k) => this._deviceKeys.has(k)), ...this._profile.keys()];
  }
}
