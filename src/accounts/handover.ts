// A phone that changes hands: before another worker's session is stored, everything the last
// worker left on the phone goes (his downloaded voters, members, tags, favourite block codes and
// election areas, his preferences). The same worker signing in again keeps it all: he may have
// downloaded voters to work offline.
import type { DatabaseHelper } from "../db/DatabaseHelper";
import { DEVICE_KEYS, NOT_AVAILABLE, PrefKeys, type SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import type { UserDetails } from "./UserDetails";

/**
 * Tables of the same content for every worker (the banners, the geography option lists), and the
 * profile table, which goes through the preferences.
 */
export const SHARED_TABLES: ReadonlySet<string> = new Set(["banners", "districts", "towns", "ucs", "profile"]);

/** The key of the worker last signed in on this phone; it outlives the sign-out. */
export const LAST_WORKER_KEY = "lastWorker";

/** A worker as the login answer names him: his guid (his server id when there is none). */
export function workerIdentity(user: Pick<UserDetails, "id" | "karkunGuid">): string {
  if (user.karkunGuid) return `guid:${user.karkunGuid}`;
  return user.id !== undefined && user.id > 0 ? `id:${user.id}` : "";
}

/** The worker noted at the last login; a build before this one left only his guid, which sign-out kept. */
function lastWorker(preferences: SharedPreferenceHelper): string {
  const noted = preferences.getString(LAST_WORKER_KEY);
  if (noted !== NOT_AVAILABLE) return noted;
  const guid = preferences.getString(PrefKeys.zorvanServerUserId);
  return guid !== NOT_AVAILABLE && guid !== "" ? `guid:${guid}` : "";
}

export class PhoneHandover {
  constructor(
    private readonly _database: Pick<DatabaseHelper, "database" | "tables">,
    private readonly _log: (line: string) => void,
  ) {}

  /**
   * Called after a successful login, before its session is stored. When the last worker on the
   * phone is another one (or unknown: a phone of a build that did not note him), his data is
   * removed; answers whether it was. The worker is noted for the next login either way.
   */
  async prepareFor(user: UserDetails, preferences: SharedPreferenceHelper): Promise<boolean> {
    await preferences.init();
    const next = workerIdentity(user);
    const same = next !== "" && lastWorker(preferences) === next;
    if (!same) {
      const db = await this._database.database;
      const tables = this._database.tables.filter((t) => !SHARED_TABLES.has(t.name));
      await db.transaction(tables.map((t) => ({ sql: `DELETE FROM ${t.name}` })));
      const personal = preferences.keys().filter((k) => !DEVICE_KEYS.has(k));
      await preferences.removeKeys(personal);
      this._log(`Another worker signed in: the last worker's data was removed (${tables.length} tables, ${personal.length} preferences)`);
    }
    if (next !== "") await preferences.setString(LAST_WORKER_KEY, next);
    return !same;
  }
}
