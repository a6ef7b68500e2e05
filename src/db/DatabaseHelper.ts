// Owner of the app's one SQLite connection: opening, creation and repair of the file, and the
// member, tag, banner and geography operations. Table names in SQL come from the catalogue only;
// every value is a bound parameter.
import { Banner } from "../helpdesk/Banner";
import { Area, District, Town, UC } from "../accounts/GeographyModels";
import { Member } from "../members/Member";
import { platform, type Platform } from "../platform/Platform";
import type { SqlStatement, SqlValue, SqliteConnection } from "../platform/types";
import { TagData } from "../voters/tags/TagData";
import { createAllTables, repairSchema } from "./migration";
import { SerialConnection } from "./SerialConnection";
import { createVotersTableIfMissingSql, databaseFileName, tableCatalogue, type TableDef } from "./tableCatalogue";

const memberColumns = "member_guid, name, gender, phone, age_group, profession, country, city, contribution, synced";
const insertMemberSql = `INSERT INTO members (${memberColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const insertTagSql = "INSERT OR REPLACE INTO tags (id, phone, title, type, color, priority) VALUES (?, ?, ?, ?, ?, ?)";
const insertNewTagSql = "INSERT OR REPLACE INTO tags (phone, title, type, color, priority) VALUES (?, ?, ?, ?, ?)";

function memberValues(m: Member, contribution: string | null, synced: boolean): SqlValue[] {
  return [
    m.memberGuid ?? null,
    m.name ?? null,
    m.gender ?? null,
    m.phone ?? null,
    m.ageGroup ?? null,
    m.profession ?? null,
    m.country ?? null,
    m.city ?? null,
    contribution,
    synced ? 1 : 0,
  ];
}

/** Insert and update write a missing list as the JSON text "null". */
function contributionText(m: Member): string {
  return JSON.stringify(m.contribution ?? null);
}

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
      if (existed) await repairSchema(db, this.tables);
      else await createAllTables(db, this.tables);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  // ---- members ----

  /** Inserts a member; completes with the new `local_id`. */
  async insertMember(member: Member, synced: boolean | { synced?: boolean } = false): Promise<number> {
    const flag = typeof synced === "boolean" ? synced : (synced.synced ?? false);
    const db = await this.database;
    const r = await db.run(insertMemberSql, memberValues(member, contributionText(member), flag));
    return r.lastInsertRowid;
  }

  /** Writes every column of the member's row; false when there is no such row or anything fails. */
  async updateMember(member: Member): Promise<boolean> {
    try {
      const db = await this.database;
      const id = member.localId ?? null;
      const found = await db.query("SELECT local_id FROM members WHERE local_id = ?", [id]);
      if (found.length === 0) return false;
      const r = await db.run(
        "UPDATE members SET local_id = ?, member_guid = ?, name = ?, gender = ?, phone = ?, age_group = ?, " +
          "profession = ?, country = ?, city = ?, contribution = ?, synced = ? WHERE local_id = ?",
        [id, ...memberValues(member, contributionText(member), member.synced), id],
      );
      return r.changes > 0;
    } catch {
      return false;
    }
  }

  /** All members, newest first. */
  async getMembers(): Promise<Member[]> {
    const db = await this.database;
    const rows = await db.query("SELECT * FROM members ORDER BY local_id DESC");
    return rows.map((r) => Member.fromJson(r));
  }

  /**
   * Rebuilds the accepted rows from the server's list: rows still waiting for upload stay.
   * One transaction, so a failure leaves the old rows rather than a half-rebuilt table.
   */
  async updateMembersData(members: Member[]): Promise<void> {
    const db = await this.database;
    const statements: SqlStatement[] = [{ sql: "DELETE FROM members WHERE synced = 1" }];
    for (const m of members) {
      const contribution = m.contribution ? JSON.stringify(m.contribution) : null;
      statements.push({ sql: insertMemberSql, params: memberValues(m, contribution, true) });
    }
    await db.transaction(statements);
  }

  // ---- tags ----

  /** All tags, highest id first. */
  async getTags(): Promise<TagData[]> {
    const db = await this.database;
    const rows = await db.query("SELECT * FROM tags ORDER BY id DESC");
    return rows.map((r) => TagData.fromMap(r));
  }

  /** Insert or replace by id; a tag without id gets a new one. Completes with the row id. */
  async insertTag(tag: TagData): Promise<number> {
    const db = await this.database;
    const r = await db.run(insertTagSql, [tag.id ?? null, tag.phone, tag.title, tag.type, tag.color, tag.priority ?? null]);
    return r.lastInsertRowid;
  }

  async getTagById(id: number): Promise<TagData | null> {
    const db = await this.database;
    const rows = await db.query("SELECT * FROM tags WHERE id = ? LIMIT 1", [id]);
    return rows.length > 0 ? TagData.fromMap(rows[0]) : null;
  }

  /**
   * Merges a tag list by title: a stored title keeps its ids (every row with that title) and takes
   * the new colour and priority; a new title is appended with a new id. Tags missing from the list
   * stay. All writes go in one transaction.
   */
  async insertTagList(tags: TagData[]): Promise<void> {
    const db = await this.database;
    const writes: SqlStatement[] = [];
    // A title given twice in one list is inserted once; the later entry's values win.
    const pending = new Map<string, SqlStatement>();
    for (const tag of tags) {
      const values: SqlValue[] = [tag.phone, tag.title, tag.type, tag.color, tag.priority ?? null];
      const queued = pending.get(tag.title);
      if (queued) {
        queued.params = values;
        continue;
      }
      const stored = await db.query("SELECT id FROM tags WHERE title = ?", [tag.title]);
      if (stored.length === 0) {
        const insert = { sql: insertNewTagSql, params: values };
        pending.set(tag.title, insert);
        writes.push(insert);
      } else {
        writes.push({ sql: "UPDATE tags SET priority = ?, color = ? WHERE title = ?", params: [tag.priority ?? null, tag.color, tag.title] });
      }
    }
    if (writes.length > 0) await db.transaction(writes);
  }

  // ---- banners ----

  async getBannerData(): Promise<Banner[]> {
    const db = await this.database;
    const rows = await db.query("SELECT * FROM banners");
    return rows.map((r) => Banner.fromJson(r));
  }

  // ---- geography option lists ----

  async getDistricts(): Promise<District[]> {
    const db = await this.database;
    return (await db.query("SELECT * FROM districts")).map((r) => District.fromJson(r));
  }

  async getTowns(): Promise<Town[]> {
    const db = await this.database;
    return (await db.query("SELECT * FROM towns")).map((r) => Town.fromJson(r));
  }

  async getUCs(): Promise<UC[]> {
    const db = await this.database;
    return (await db.query("SELECT * FROM ucs")).map((r) => UC.fromJson(r));
  }

  /**
   * The replaces complete once their statements are issued: any statement issued afterwards runs
   * after them and sees the new rows. Delete and inserts go in one transaction; its failure is
   * logged, as no caller waits for it.
   */
  async updateDistricts(list: District[]): Promise<void> {
    const rows = list.map((d) => {
      const j = d.toJson();
      return [j.id, j.name, j.areas] as SqlValue[];
    });
    await this._replaceTable("districts", "INSERT INTO districts (id, name, areas) VALUES (?, ?, ?)", rows);
  }

  async updateTowns(list: Town[]): Promise<void> {
    await this._replaceTable("towns", "INSERT INTO towns (id, name) VALUES (?, ?)", idNameRows(list));
  }

  async updateUCs(list: UC[]): Promise<void> {
    await this._replaceTable("ucs", "INSERT INTO ucs (id, name) VALUES (?, ?)", idNameRows(list));
  }

  private async _replaceTable(table: "districts" | "towns" | "ucs", insertSql: string, rows: SqlValue[][]): Promise<void> {
    const db = await this.database;
    const statements: SqlStatement[] = [{ sql: "DELETE FROM " + table }, ...rows.map((params) => ({ sql: insertSql, params }))];
    db.transaction(statements).catch((e: unknown) => {
      this._platform.logger.log(`Error replacing ${table}: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  // ---- offline voters ----

  async ensureVotersTableExists(): Promise<void> {
    const db = await this.database;
    await db.exec(createVotersTableIfMissingSql);
  }
}

function idNameRows(list: Area[]): SqlValue[][] {
  return list.map((a) => [a.id, a.name]);
}
