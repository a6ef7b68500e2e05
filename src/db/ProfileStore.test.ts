/*
 * Checks, against a real SQLite file, how the profile store moves, orders and keeps the worker's
 * values. Each test gets its own temporary directory and fake localStorage; `start` builds new
 * helper, store and preferences objects over them, so calling it again in one test acts as a
 * restart that remembers only what reached the file or the storage. Assertions read through the
 * preferences, or look past them at the storage entries and, with `rows`, at the file itself.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/memory/FakeClock";
import type { SqliteConnection } from "../platform/types";
import { MemoryLogger } from "../platform/memory/MemoryServices";
import { DEVICE_KEYS, PrefKeys, SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { SplitPreferences } from "../platform/SplitPreferences";
import { LocalStoragePreferences } from "../platform/web/LocalStoragePreferences";
import { MemorySecureStore } from "../platform/memory/createMemoryPlatform";
import { FakeStorage } from "../testing/FakeStorage";
import { NodeSqliteDriver } from "../testing/NodeSqliteDriver";
import { DatabaseHelper } from "./DatabaseHelper";
import { schemaVersion } from "./migration";
import { ProfileStore } from "./ProfileStore";
import { databaseFileName } from "./tableCatalogue";

let dir: string;
let storage: FakeStorage;
const opened: DatabaseHelper[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "profile-"));
  storage = new FakeStorage();
});
afterEach(async () => {
  // `splice(0)` also empties the list, so `opened[0]` in the next test is that test's own first
  // helper. The connections close before their directory is deleted.
  await Promise.all(opened.splice(0).map((d) => d.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** One start of the app over the file and localStorage: the preferences as main.tsx builds them. */
async function start(database: { database: Promise<never> } | "file" = "file") {
  const db = database === "file" ? new DatabaseHelper(new NodeSqliteDriver(dir), new FakeClock()) : database;
  if (db instanceof DatabaseHelper) opened.push(db);
  const device = new LocalStoragePreferences(storage);
  const logger = new MemoryLogger();
  // This predicate is the complement of the `DEVICE_KEYS` given to `SplitPreferences` below. Both
  // must use the same set, or the store could move a key out of localStorage that is still looked
  // up there.
  const profile = new ProfileStore(db, device, (k) => !DEVICE_KEYS.has(k), logger);
  const prefs = new SharedPreferenceHelper(
    { preferences: new SplitPreferences(device, profile, DEVICE_KEYS), secureStore: new MemorySecureStore() },
    logger,
  );
  await prefs.init();
  return { prefs, profile, db };
}

function rows(sql: string): Record<string, unknown>[] {
  // A second connection, separate from the app's, so it sees only what has been committed to the
  // file.
  const db = new Database(path.join(dir, databaseFileName), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** What a 1.4.0 build left: its database file and the session in localStorage. */
function installOf140(): void {
  // With the file in place before the first start, `DatabaseHelper` takes the `migrate` path
  // instead of `createSchema`.
  fs.writeFileSync(
    path.join(dir, databaseFileName),
    zlib.gunzipSync(fs.readFileSync(path.join(import.meta.dirname, "fixtures", "app-1.4.0.db.gz"))),
  );
  const legacy: Record<string, unknown> = {
    isLogin: true,
    id: 7,
    name: "Ali Raza",
    phone: "923001234567",
    userVoteDetails: JSON.stringify({ cnic: "4210112345671", name: "Ali Raza" }),
    readAnnouncements: ["3", "4"],
    devicePushToken: "dGhpcy1pcy1hLWRldmljZS10b2tlbg",
    currentLanguageCode: "ur",
    darkMode: true,
  };
  // Each value is stored as JSON, so `userVoteDetails`, already a JSON string, is encoded twice
  // and comes back as a string preference.
  for (const [k, v] of Object.entries(legacy)) storage.setItem(`zm:${k}`, JSON.stringify(v));
}

describe("the profile in the database", () => {
  it("moves what an earlier build left in localStorage into the database on the first start, and leaves the device settings", async () => {
    installOf140();
    const { prefs, profile } = await start();
    expect([prefs.getString(PrefKeys.phone), prefs.getInt(PrefKeys.id), prefs.getBoolean(PrefKeys.isLogin)]).toEqual([
      "923001234567",
      7,
      true,
    ]);
    expect(prefs.getObject(PrefKeys.userVoteDetails)).toEqual({ cnic: "4210112345671", name: "Ali Raza" });
    expect(prefs.getStringList(PrefKeys.readAnnouncements)).toEqual(["3", "4"]);
    expect(prefs.getString(PrefKeys.currentLanguageCode)).toBe("ur");
    // `init` returns the same promise every time, so this waits for the whole move, including the
    // removals from localStorage that come last.
    await profile.init();
    // localStorage keeps nothing of the worker: no phone, name or voter record in any entry.
    expect([...storage.items.keys()].sort()).toEqual(["zm:currentLanguageCode", "zm:darkMode", "zm:profileInDatabase"]);
    expect([...storage.items.values()].join(" ")).not.toMatch(/9230|Ali|4210/);
    // A file at version 0 or 1 runs steps 2, 3 and 4, each recording its number, and ends at 4.
    expect(rows("PRAGMA user_version")[0].user_version).toBe(schemaVersion);
    expect(Object.fromEntries(rows("SELECT key, value FROM profile").map((r) => [r.key, JSON.parse(String(r.value))]))).toMatchObject({
      phone: "923001234567",
      id: 7,
      devicePushToken: "dGhpcy1pcy1hLWRldmljZS10b2tlbg",
    });
    // The 1.4.0 file's own rows are still there.
    expect(rows("SELECT name FROM members")).toEqual([{ name: "Sana Iqbal" }]);
  });

  it("keeps writes and removals across starts, in the order made", async () => {
    const first = await start();
    await first.prefs.setString(PrefKeys.name, "Bilal");
    // Deliberately not awaited: the removal queues behind this write, so the phone must be gone
    // after the restart. Run the other way round, the insert would bring it back.
    void first.prefs.setString(PrefKeys.phone, "923001111111");
    await first.prefs.remove(PrefKeys.phone);
    await first.prefs.setString(PrefKeys.currentLanguageCode, "ar");
    await opened[0].close();
    const second = await start();
    expect([second.prefs.getString(PrefKeys.name), second.prefs.getString(PrefKeys.phone)]).toEqual(["Bilal", "N/A"]);
    expect([...storage.items.keys()].sort()).toEqual(["zm:currentLanguageCode", "zm:profileInDatabase"]);
  });

  it("a phone that never held a profile starts without waiting for the database; once one is written, starts read it first", async () => {
    let open!: (db: Promise<SqliteConnection>) => void;
    const file = new DatabaseHelper(new NodeSqliteDriver(dir), new FakeClock());
    // `start` registers only `DatabaseHelper` instances, and `slow` is a plain object, so this
    // helper is added by hand to be closed.
    opened.push(file);
    const slow = { database: new Promise<SqliteConnection>((resolve) => (open = resolve)) };
    // the start is done while the database is still opening (the engine still on its way)
    const first = await start(slow as { database: Promise<never> });
    expect(first.prefs.getBoolean(PrefKeys.isLogin)).toBe(false);
    const written = first.prefs.setBoolean(PrefKeys.isLogin, true);
    // Reading `file.database` opens the file only now; `slow.database` then settles with that
    // connection, and the queued write can run.
    open(file.database);
    await expect(written).resolves.toBe(true);
    expect(first.prefs.getBoolean(PrefKeys.isLogin)).toBe(true);

    // The first write set the flag in localStorage, so this start loads the table before it
    // finishes.
    const second = await start(slow as { database: Promise<never> });
    expect(second.prefs.getBoolean(PrefKeys.isLogin)).toBe(true);
  });

  it("without a database keeps the profile for this run and leaves localStorage as it was", async () => {
    installOf140();
    // A copy of the map, since comparing the live one with itself would prove nothing.
    const before = new Map(storage.items);
    const failing = {
      // A getter makes the rejected promise only when the store asks for it, so no rejection sits
      // unhandled beforehand.
      get database() {
        return Promise.reject(new Error("no OPFS")) as Promise<never>;
      },
    };
    const { prefs } = await start(failing);
    expect(prefs.getString(PrefKeys.phone)).toBe("923001234567");
    // `false` says the value did not reach the file; the copy in memory has changed all the same,
    // as the next line shows.
    await expect(prefs.setString(PrefKeys.name, "Other")).resolves.toBe(false);
    expect(prefs.getString(PrefKeys.name)).toBe("Other");
    expect(storage.items).toEqual(before);
  });
});
