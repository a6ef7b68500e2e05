import type { PreferencesStore, PrefValue } from "../types";

function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v === "string" || typeof v === "boolean") return true;
  if (typeof v === "number") return Number.isFinite(v);
  return Array.isArray(v) && v.every((e) => typeof e === "string");
}

/**
 * Preferences in localStorage, one entry per key under a prefix, JSON-encoded so a number stays
 * a number. Reads come from the copy `init` loads; writes change the copy at once.
 */
export class LocalStoragePreferences implements PreferencesStore {
  private _copy = new Map<string, PrefValue>();
  private _ready: Promise<void> | undefined;

  constructor(
    private readonly _storage: Storage = globalThis.localStorage,
    private readonly _prefix = "zm:",
  ) {}

  init(): Promise<void> {
    this._ready ??= Promise.resolve().then(() => this._load());
    return this._ready;
  }

  private _load(): void {
    for (let i = 0; i < this._storage.length; i++) {
      const name = this._storage.key(i);
      if (!name || !name.startsWith(this._prefix)) continue;
      const key = name.slice(this._prefix.length);
      if (this._copy.has(key)) continue; // written before init finished: the newer value wins
      try {
        const value: unknown = JSON.parse(this._storage.getItem(name) ?? "");
        if (isPrefValue(value)) this._copy.set(key, value);
      } catch {
        // an entry we cannot read is treated as absent
      }
    }
  }

  get(key: string): PrefValue | undefined {
    const v = this._copy.get(key);
    return Array.isArray(v) ? [...v] : v;
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    this._copy.set(key, Array.isArray(value) ? [...value] : value);
    try {
      this._storage.setItem(this._prefix + key, JSON.stringify(value));
      return true;
    } catch {
      // quota exceeded or storage disabled: the value lives for this run only
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    this._copy.delete(key);
    try {
      this._storage.removeItem(this._prefix + key);
      return true;
    } catch {
      return false;
    }
  }

  keys(): string[] {
    return [...this._copy.keys()];
  }
}
