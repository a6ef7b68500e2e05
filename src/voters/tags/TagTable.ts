// The `tags` table: the device's tag catalogue, read highest id first, and the merge of the
// server's system tags by title. Every value is a bound parameter.
import type { DatabaseHelper } from "../../db/DatabaseHelper";
import type { SqlStatement, SqlValue } from "../../platform/types";
import { TagData } from "./TagData";

const insertTagSql = "INSERT OR REPLACE INTO tags (id, phone, title, type, color, priority) VALUES (?, ?, ?, ?, ?, ?)";
const insertNewTagSql = "INSERT OR REPLACE INTO tags (phone, title, type, color, priority) VALUES (?, ?, ?, ?, ?)";

export class TagTable {
  constructor(private readonly _db: DatabaseHelper) {}

  /** All tags, highest id first. */
  async getTags(): Promise<TagData[]> {
    const db = await this._db.database;
    const rows = await db.query("SELECT * FROM tags ORDER BY id DESC");
    return rows.map((r) => TagData.fromMap(r));
  }

  /** Insert or replace by id; a tag without id gets a new one. Completes with the row id. */
  async insertTag(tag: TagData): Promise<number> {
    const db = await this._db.database;
    const r = await db.run(insertTagSql, [tag.id ?? null, tag.phone, tag.title, tag.type, tag.color, tag.priority ?? null]);
    return r.lastInsertRowid;
  }

  async getTagById(id: number): Promise<TagData | null> {
    const db = await this._db.database;
    const rows = await db.query("SELECT * FROM tags WHERE id = ? LIMIT 1", [id]);
    const row = rows[0];
    return row ? TagData.fromMap(row) : null;
  }

  /**
   * Merges a tag list by title: a stored title keeps its ids (every row with that title) and takes
   * the new colour and priority; a new title is appended with a new id. Tags missing from the list
   * stay. All writes go in one transaction.
   */
  async insertTagList(tags: readonly TagData[]): Promise<void> {
    const db = await this._db.database;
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
        writes.push({
          sql: "UPDATE tags SET priority = ?, color = ? WHERE title = ?",
          params: [tag.priority ?? null, tag.color, tag.title],
        });
      }
    }
    if (writes.length > 0) await db.transaction(writes);
  }
}
