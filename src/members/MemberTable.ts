// The `members` table: the members the worker registered, with the flag of those still waiting
// for upload. Read with the member's own reader; every value is a bound parameter.
import type { DatabaseHelper } from "../db/DatabaseHelper";
import type { SqlStatement, SqlValue } from "../platform/types";
import { Member } from "./Member";

const memberColumns =
  "member_guid, name, gender, phone, age_group, profession, country, city, contribution, synced, client_ref, already_registered";
const insertMemberSql = `INSERT INTO members (${memberColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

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
    m.clientRef ?? null,
    !synced && m.alreadyRegistered ? 1 : 0,
  ];
}

/** Insert and update write a missing list as the JSON text "null". */
function contributionText(m: Member): string {
  return JSON.stringify(m.contribution ?? null);
}

export class MemberTable {
  constructor(private readonly _db: DatabaseHelper) {}

  /** Inserts a member; completes with the new `local_id`. */
  async insertMember(member: Member, synced: boolean | { synced?: boolean } = false): Promise<number> {
    const flag = typeof synced === "boolean" ? synced : (synced.synced ?? false);
    const db = await this._db.database;
    const r = await db.run(insertMemberSql, memberValues(member, contributionText(member), flag));
    return r.lastInsertRowid;
  }

  /**
   * Writes every column of the member's row, except that a member without a client reference keeps
   * the row's: the reference names the member to the server for as long as the row lives.
   * False when there is no such row or anything fails.
   */
  async updateMember(member: Member): Promise<boolean> {
    try {
      const db = await this._db.database;
      const id = member.localId ?? null;
      const found = await db.query("SELECT local_id FROM members WHERE local_id = ?", [id]);
      if (found.length === 0) return false;
      const r = await db.run(
        "UPDATE members SET local_id = ?, member_guid = ?, name = ?, gender = ?, phone = ?, age_group = ?, " +
          "profession = ?, country = ?, city = ?, contribution = ?, synced = ?, client_ref = COALESCE(?, client_ref), already_registered = ? WHERE local_id = ?",
        [id, ...memberValues(member, contributionText(member), member.synced), id],
      );
      return r.changes > 0;
    } catch {
      return false;
    }
  }

  /** The client reference stored with the row of this local id, if any. */
  async clientRefOf(localId: number): Promise<string | undefined> {
    const db = await this._db.database;
    const [row] = await db.query("SELECT client_ref FROM members WHERE local_id = ?", [localId]);
    return typeof row?.client_ref === "string" ? row.client_ref : undefined;
  }

  /** Removes the row of a member the server has not accepted; false when there was none. */
  async deleteQueuedMember(localId: number): Promise<boolean> {
    const db = await this._db.database;
    return (await db.run("DELETE FROM members WHERE local_id = ? AND synced = 0", [localId])).changes > 0;
  }

  /** How many members the server has not accepted yet, those refused as already registered included. */
  async countUnsynced(): Promise<number> {
    const db = await this._db.database;
    const [row] = await db.query("SELECT COUNT(*) AS n FROM members WHERE synced = 0");
    return Number(row?.n ?? 0);
  }

  /** The member of this row, if there is one. */
  async memberOf(localId: number): Promise<Member | undefined> {
    const db = await this._db.database;
    const [row] = await db.query("SELECT * FROM members WHERE local_id = ?", [localId]);
    return row ? Member.fromJson(row) : undefined;
  }

  /** All members, newest first. */
  async getMembers(): Promise<Member[]> {
    const db = await this._db.database;
    const rows = await db.query("SELECT * FROM members ORDER BY local_id DESC");
    return rows.map((r) => Member.fromJson(r));
  }

  /**
   * Rebuilds the accepted rows from the server's list: rows still waiting for upload stay.
   * One transaction, so a failure leaves the old rows rather than a half-rebuilt table.
   */
  async updateMembersData(members: readonly Member[]): Promise<void> {
    const db = await this._db.database;
    const statements: SqlStatement[] = [{ sql: "DELETE FROM members WHERE synced = 1" }];
    for (const m of members) {
      const contribution = m.contribution ? JSON.stringify(m.contribution) : null;
      statements.push({ sql: insertMemberSql, params: memberValues(m, contribution, true) });
    }
    await db.transaction(statements);
  }
}
