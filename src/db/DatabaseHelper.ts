// Owner of the app's one SQLite connection: opening, creation and migration of the file. The
// features' tables run their SQL over this connection; table names in SQL come from the catalogue
// only, every value is a bound parameter.
import type { Clock, SqliteConnection, SqliteDriver } from "../platform/types";
import { createSchema, migrate } from "./migration";
import { SerialConnection } from "./SerialConnection";
import { catalogueIndexes, databaseFileName, tableCatalogue, type TableDef } from "./tableCatalogue";

/** Built once by the app's wiring (and by each test) over the platform's SQLite driver. */
export class DatabaseHelper {
  /** The ordered table catalogue of this build. */
  readonly tables: readonly TableDef[];
  private _opening: Promise<SqliteConnection> | undefined;

  /** `clock` stamps the rows the tables write. */
  constructor(
    private readonly _sqlite: SqliteDriver,
    readonly clock: Clock,
  ) {
    this.tables = tableCatalogue;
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
    const driver = this._sqlite;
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
