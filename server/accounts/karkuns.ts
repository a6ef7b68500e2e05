// Worker accounts and the user-details object of login, registration and profile update.
import type { District, UserDetails } from "../../contract/accounts.ts";
import type { IdName } from "../../contract/wire.ts";
import type { Db } from "../sql/db.ts";
import { findVoterByNumber, voterToWire } from "../voters/voterWire.ts";

export interface KarkunRow {
  id: number;
  name: string;
  gender: string;
  year_of_birth: string;
  phone: string;
  district_id: number | null;
  area_id: number | null;
  town_id: number | null;
  uc_id: number | null;
  uc_name: string;
  karkun_guid: string;
  campaign_id: string | null;
  is_approved: number;
  created_at: string;
  updated_at: string;
}

export function karkunById(db: Db, id: number): Promise<KarkunRow | undefined> {
  return db.get<KarkunRow>("SELECT * FROM karkuns WHERE id = ?", [id]);
}

export function karkunByPhone(db: Db, phone: string): Promise<KarkunRow | undefined> {
  return db.get<KarkunRow>("SELECT * FROM karkuns WHERE phone = ?", [phone]);
}

/** "923001234567", "03001234567", "+92 300 1234567" all become "923001234567"; anything else null. */
export function normalisePhone(value: unknown): string | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const digits = String(value).replace(/[\s\-+]/g, "");
  if (!/^\d+$/.test(digits)) return null;
  let ten: string;
  if (digits.length === 12 && digits.startsWith("92")) ten = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith("0")) ten = digits.slice(1);
  else if (digits.length === 10) ten = digits;
  else return null;
  return /^3\d{9}$/.test(ten) ? "92" + ten : null;
}

export async function districtWire(db: Db, id: number | null): Promise<District | null> {
  if (id === null) return null;
  const d = await db.get<{ id: number; name: string }>("SELECT id, name FROM districts WHERE id = ?", [id]);
  if (!d) return null;
  const areas = await db.all<IdName>("SELECT id, name FROM areas WHERE district_id = ? ORDER BY id", [id]);
  return { id: d.id, name: d.name, areas };
}

async function idName(db: Db, table: "areas" | "towns", id: number | null): Promise<IdName | null> {
  if (id === null) return null;
  return (await db.get<IdName>(`SELECT id, name FROM ${table} WHERE id = ?`, [id])) ?? null;
}

/** The worker as the app's user details; the token only at login. */
export async function userDetails(db: Db, k: KarkunRow, extra: { voterToken?: string; withVoter?: boolean } = {}): Promise<UserDetails> {
  const blockcodes = (
    await db.all<{ block_code: string }>("SELECT block_code FROM karkun_blockcodes WHERE karkun_id = ? ORDER BY position, block_code", [
      k.id,
    ])
  ).map((r) => r.block_code);
  const out: UserDetails = {
    id: k.id,
    name: k.name,
    gender: k.gender,
    year_of_birth: k.year_of_birth,
    phone: k.phone,
    district: await districtWire(db, k.district_id),
    area: await idName(db, "areas", k.area_id),
    town: await idName(db, "towns", k.town_id),
    ucName: k.uc_name,
    karkunGuid: k.karkun_guid,
    isApproved: k.is_approved === 1,
    blockcodes,
  };
  if (extra.voterToken !== undefined) out.voterToken = extra.voterToken;
  if (extra.withVoter) {
    const voter = await findVoterByNumber(db, k.phone);
    out.userVoteDetails = voter ? await voterToWire(db, voter) : null;
  }
  return out;
}
