// The members table: a worker's own members, those met in his favourite block codes, and the
// lookups and writes of an add or an update.
import { randomUUID } from "node:crypto";
import { nowIso, type Db } from "../sql/db.ts";
import { placeholders, type SqlParam } from "../sql/types.ts";
import { phoneKey } from "../voters/index.ts";

export interface MemberRow {
  id: number;
  karkun_id: number;
  member_guid: string;
  name: string;
  gender: string | null;
  phone: string;
  phone_key: string;
  age_group: string | null;
  profession: string | null;
  country: string | null;
  city: string | null;
  contribution: string | null;
}

/** The fields of a member as the app sends them. */
export interface MemberFields {
  name: string;
  gender?: string | null;
  phone: string;
  age_group?: string | null;
  profession?: string | null;
  country?: string | null;
  city?: string | null;
  contribution?: string[] | null;
}

export function membersOf(db: Db, karkunId: number): Promise<MemberRow[]> {
  return db.all<MemberRow>("SELECT * FROM members WHERE karkun_id = ? ORDER BY id DESC", [karkunId]);
}

/** Every worker's members whose phone belongs to a voter of one of these block codes. */
export function membersMetIn(db: Db, codes: readonly string[]): Promise<MemberRow[]> {
  return db.all<MemberRow>(
    `SELECT * FROM members m WHERE EXISTS (
       SELECT 1 FROM voter_phones p JOIN voters v ON v.id = p.voter_id
       WHERE p.phone_key = m.phone_key AND v.block_code IN (${placeholders(codes.length)}))
     ORDER BY m.id DESC`,
    [...codes],
  );
}

export function memberByKey(db: Db, karkunId: number, key: string): Promise<MemberRow | undefined> {
  return db.get<MemberRow>("SELECT * FROM members WHERE karkun_id = ? AND idempotency_key = ?", [karkunId, key]);
}

export async function memberByGuid(db: Db, karkunId: number, guid: string | null | undefined): Promise<MemberRow | undefined> {
  if (!guid) return undefined;
  return db.get<MemberRow>("SELECT * FROM members WHERE karkun_id = ? AND member_guid = ?", [karkunId, guid]);
}

/** Another of the worker's members with this phone (no exception: id 0, which no row has). */
export async function phoneTaken(db: Db, karkunId: number, phone: string, exceptId: number | null): Promise<boolean> {
  const row = await db.get("SELECT 1 AS taken FROM members WHERE karkun_id = ? AND phone_key = ? AND id <> ?", [
    karkunId,
    phoneKey(phone),
    exceptId ?? 0,
  ]);
  return row !== undefined;
}

function values(b: MemberFields): SqlParam[] {
  return [
    b.name,
    b.gender ?? null,
    b.phone,
    phoneKey(b.phone),
    b.age_group ?? null,
    b.profession ?? null,
    b.country ?? null,
    b.city ?? null,
    b.contribution ? JSON.stringify(b.contribution) : null,
  ];
}

/** Updates the existing member to these fields, or stores a new one under the idempotency key. */
export async function writeMember(
  db: Db,
  karkunId: number,
  b: MemberFields,
  existing: MemberRow | undefined,
  key: string | null,
): Promise<MemberRow> {
  const now = nowIso();
  const row = existing
    ? await db.get<MemberRow>(
        `UPDATE members SET name = ?, gender = ?, phone = ?, phone_key = ?, age_group = ?, profession = ?, country = ?, city = ?,
           contribution = ?, updated_at = ? WHERE id = ? RETURNING *`,
        [...values(b), now, existing.id],
      )
    : await db.get<MemberRow>(
        `INSERT INTO members (karkun_id, member_guid, name, gender, phone, phone_key, age_group, profession, country, city,
           contribution, idempotency_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [karkunId, randomUUID(), ...values(b), key, now, now],
      );
  return row!;
}
