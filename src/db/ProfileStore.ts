// The worker's preferences (profile, own voter record, session state) in the phone's database:
// localStorage is a plain file of the browser profile, readable by anyone who copies it.
import type { Logger, PreferencesStore, PrefValue, SqliteConnection } from "../platform/types";
import { profileTable } from "./tableCatalogue";

const TABLE = profileTable.name;

/** In the legacy store: a profile was written to the database, so a start reads it first. */
export const PROFILE_IN_DATABASE_KEY = "profileInDatabase";

function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v === "string" || typeof v === "boolean") return true;
  if (typeof v === "number") return Number.isFinite(v);
  return Array.isArray(v) && v.every((e) => typeof e === "string");
}

/** The one connection of the app (DatabaseHelper). */
export interface ProfileDatabase {
  readonly database: Promise<SqliteConnection>;
}

/**
 * Preferences in the `profile` table, one JSON value per key; reads come from the copy `init`
 * loads, writes change the copy at once and go to the file in the order made. `init` also moves
 * what an earlier build left in the legacy store (localStorage) for the keys `isProfileKey`
 * takes: written here first, then removed there, so a stop in between loses nothing. Without a
 * database (it failed to open) the values live for this run only and the legacy ones stay put.
 *
 * A phone that never held a profile starts without waiting for the database: opening it fetches
 * the SQLite engine, seconds on slow data before the login could show. A flag in the legacy store
 * (no personal data: only that a profile was written) says when the start must wait for it.
 */
export class ProfileStore implements PreferencesStore {
  private _copy = new Map<string, PrefValue>();
  private _ready: Promise<void> | undefined;
  private _loading: Promise<void> | undefined;
  private _db: SqliteConnection | undefined;
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _database: ProfileDatabase,
    private readonly _legacy: PreferencesStore,
    private readonly _isProfileKey: (key: string) => boolean,
    private readonly _logger: Logger,
  ) {}

  init(): Promise<void> {
    this._ready ??= this._start();
    return this._ready;
  }

  private async _start(): Promise<void> {
    await this._legacy.init();
    const legacyProfile = this._legacyKeys().length > 0;
    if (legacyProfile || this._legacy.get(PROFILE_IN_DATABASE_KEY) === true) await this._loaded();
  }

  private _legacyKeys(): string[] {
    return this._legacy.keys().filter((key) => key !== PROFILE_IN_DATABASE_KEY && this._isProfileKey(key));
  }

  /** The database's values in the copy; started by a start that needs them or by the first write. */
  private _loaded(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    await this._legacy.init();
    const legacy = this._legacyKeys();
    try {
      this._db = await this._database.database;
      for (const row of await this._db.query(`SELECT key, value FROM ${TABLE}`)) {
        const key = String(row.key);
        if (this._copy.has(key)) continue; // written before init finished: the newer value wins
        try {
          const value: unknown = JSON.parse(String(row.value));
          if (isPrefValue(value)) this._copy.set(key, value);
        } catch {
          // an entry we cannot read is treated as absent
        }
      }
    } catch (e) {
      this._db = undefined;
      this._logger.log("Profile store unavailable, the profile is kept for this session only:", String(e));
      for (const key of legacy) this._adopt(key);
      return;
    }
    if (legacy.length === 0) return;
    const moved = legacy.filter((key) => this._adopt(key));
    await this._db.transaction(
      moved.map((key) => ({
        sql: `INSERT INTO ${TABLE} (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING`,
        params: [key, JSON.stringify(this._copy.get(key))],
      })),
    );
    await this._legacy.set(PROFILE_IN_DATABASE_KEY, true);
    await Promise.all(legacy.map((key) => this._legacy.remove(key)));
    this._logger.log(`Profile store: ${moved.length} values moved out of localStorage`);
  }

  /** Takes a legacy value unless the database has the key already; true when taken. */
  private _adopt(key: string): boolean {
    const value = this._legacy.get(key);
    if (value === undefined || this._copy.has(key)) return false;
    this._copy.set(key, value);
    return true;
  }

  get(key: string): PrefValue | undefined {
    const v = this._copy.get(key);
    return Array.isArray(v) ? [...v] : v;
  }

  set(key: string, value: PrefValue): Promise<boolean> {
    this._copy.set(key, Array.isArray(value) ? [...value] : value);
    return this._enqueue(`INSERT INTO ${TABLE} (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`, [
      key,
      JSON.stringify(value),
    ]);
  }

  remove(key: string): Promise<boolean> {
    this._copy.delete(key);
    return this._enqueue(`DELETE FROM ${TABLE} WHERE key = ?`, [key]);
  }

  keys(): string[] {
    return [...this._copy.keys()];
  }

  /** Writes in the order made, each after the load (a remove never overtaken by an earlier set). */
  private _enqueue(sql: string, params: string[]): Promise<boolean> {
    const run = this._writes
      .then(() => this._loaded())
      .then(async () => {
        if (!this._db) return false;
        await this._db.run(sql, params);
        if (this._legacy.get(PROFILE_IN_DATABASE_KEY) !== true) await this._legacy.set(PROFILE_IN_DATABASE_KEY, true);
        return true;
      })
      .catch((e: unknown) => {
        this._logger.log(`Profile store: a write failed: ${String(e)}`);
        return false;
      });
    this._writes = run;
    return run;
  }
}
