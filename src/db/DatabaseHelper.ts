// Owner of the app's one SQLite connection: opening, creation and migration of the file. The
// features' tables run their SQL over this connection; table names in SQL come from the catalogue
// only, every value is a bound parameter.
import { platform, type Platform } from "../platform/Platform";
import type { SqliteConnection } from "../platform/types";
import { createSchema, migrate } from "./migration";
import { SerialConnection } from "./SerialConnection";
import { catalogueIndexes, databaseFileName, tableCatalogue, type TableDef } from "./tableCatalogue";

export class DatabaseHelper {
  // One helper per set of platform services: new services (another test) open their own file.
  private static readonly _instances = new WeakMap<Platform, DatabaseHelper>();

  /** The ordered table catalogue of this build. */
  readonly tables: readonly TableDef[];
  private _opening: Promise<SqliteConnection> | undefined;

  private constructor(private readonly _platform: Platform) {
    this.tables = tableCatalogue;
  }

  /** The helper of the platform services in use. */
  static get instance(): DatabaseHelper {
    const p = platform();
    let helper = DatabaseHelper._instances.get(p);
    if (!helper) {
      helper = new DatabaseHelper(p);
      DatabaseHelper._instances.set(p, helper);
    }
    return helper;
  }

  /** Closes the connection; the next use opens the file afresh. */
  async close(): Promise<void> {
    const opening = this._opening;
    if (!opening) return;
    this._opening = undefined;
    try {
      await (await opening).close();
    } catch {
      // A failed opening has nothing to close.
    }
  }

  /** The open connection; the first call opens the file, concurrent calls share that opening. */
  get database(): Promise<SqliteConnection> {
    if (!this._opening) {
      const opening = this._open();
      this._opening = opening;
      // A failed opening is reported to its callers; the next call tries again.
      opening.catch(() => {
        if (this._opening === opening) this._opening = undefined;
      });
    }
    return this._opening;
  }

  private async _open(): Promise<SqliteConnection> {
    const driver = this._platform.sqlite;
    const existed = await driver.exists(databaseFileName);
    const db = new SerialConnection(await driver.open(databaseFileName));
    try {
      // The one place the schema is made, once per open: a new file whole, an older one by the steps it lacks.
      const schema = { tables: this.tables, indexes: catalogueIndexes };
      if (existed) await migrate(db, schema);
      else await createSchema(db, schema);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }
}
