// Worker accounts and the user-details object of login, registration and profile update.
import type { UserDetails } from "../../contract/accounts.ts";
import { nowIso, type Db } from "../sql/db.ts";
import { districtWire, idName } from "../blockcodes/index.ts";
import { findVoterByNumber, voterToWire } from "../voters/index.ts";

/**
 * A row just as SELECT * and RETURNING * give it, in column names rather than the app's field
 * names; userDetails translates it. The table also has a whatsapp_content column, which this type
 * does not list.
 */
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
  /**
   * A number, not a boolean: 1 is approved and 0 is waiting. Readers compare with === 1, so
   * another value counts as waiting.
   */
  is_approved: number;
  created_at: string;
  updated_at: string;
}

export function karkunById(db: Db, id: number): Promise<KarkunRow | undefined> {
  return db.get<KarkunRow>("SELECT * FROM karkuns WHERE id = ?", [id]);
}

/**
 * The match is on the exact text, so pass a number in the form normalisePhone gives: "03001234567"
 * does not find a row stored as "923001234567".
 */
export function karkunByPhone(db: Db, phone: string): Promise<KarkunRow | undefined> {
  return db.get<KarkunRow>("SELECT * FROM karkuns WHERE phone = ?", [phone]);
}

/** "923001234567", "03001234567", "+92 300 1234567" all become "923001234567"; anything else null. */
export function normalisePhone(value: unknown): string | null {
  // A number is accepted too: 03001234567 sent as a JavaScript number has lost its zero, arrives
  // as 3001234567 and takes the ten-digit branch below.
  if (typeof value !== "string" && typeof value !== "number") return null;
  const digits = String(value).replace(/[\s\-+]/g, "");
  if (!/^\d+$/.test(digits)) return null;
  let ten: string;
  // Each accepted form is cut down to the same ten digits: "923001234567" loses its 92,
  // "03001234567" its 0. The length is checked with the prefix, so a ten-digit number is not cut
  // by mistake.
  if (digits.length === 12 && digits.startsWith("92")) ten = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith("0")) ten = digits.slice(1);
  else if (digits.length === 10) ten = digits;
  else return null;
  // The right length is not enough, the ten digits must begin with 3: "02112345678" passes the
  // branch for 11 digits but leaves "2112345678" and gives null.
  return /^3\d{9}$/.test(ten) ? "92" + ten : null;
}

/** The worker as the app's user details; the token only at login. */
export async function userDetails(db: Db, k: KarkunRow, extra: { voterToken?: string; withVoter?: boolean } = {}): Promise<UserDetails> {
  // Sorted by position, with the code itself deciding between equal positions, so the app gets the
  // same order on each read.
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
  // Without a token the key is left out altogether rather than set to undefined.
  if (extra.voterToken !== undefined) out.voterToken = extra.voterToken;
  // The field has three states: absent when the caller did not ask for it, null when no voter has
  // the worker's phone number, otherwise the voter.
  if (extra.withVoter) {
    const voter = await findVoterByNumber(db, k.phone);
    out.userVoteDetails = voter ? await voterToWire(db, voter) : null;
  }
  return out;
}

/** A worker's details as registration and profile update take them. */
export interface ProfileInput {
  name: string;
  gender: "male" | "female";
  yearOfBirth: string;
  districtId: number;
  areaId: number;
  townId: number;
  /**
   * May be null while ucName is still required, so a union council can be known by name alone.
   */
  ucId: number | null;
  ucName: string;
}

export async function guidTaken(db: Db, guid: string): Promise<boolean> {
  return (await db.get("SELECT 1 FROM karkuns WHERE karkun_guid = ?", [guid])) !== undefined;
}

/**
 * The phone and the guid are fixed here: updateProfile writes neither of them.
 */
export async function insertKarkun(
  db: Db,
  input: ProfileInput,
  registration: { phone: string; guid: string; campaignId: string | null; approved: boolean },
): Promise<KarkunRow> {
  // Taken once, so created_at and updated_at are equal in a new row.
  const now = nowIso();
  // The values are matched by position: 14 columns, 14 placeholders and 14 values must stay in the
  // same order. RETURNING brings back the new id without a second read.
  const karkun = await db.get<KarkunRow>(
    `INSERT INTO karkuns (name, gender, year_of_birth, phone, district_id, area_id, town_id, uc_id, uc_name, karkun_guid,
       campaign_id, is_approved, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    [
      input.name,
      input.gender,
      input.yearOfBirth,
      registration.phone,
      input.districtId,
      input.areaId,
      input.townId,
      input.ucId,
      input.ucName,
      registration.guid,
      registration.campaignId,
      registration.approved ? 1 : 0,
      now,
      now,
    ],
  );
  return karkun as KarkunRow;
}

/** A null campaign id keeps the stored one. */
export async function updateProfile(
  db: Db,
  id: number,
  input: ProfileInput,
  campaignId: string | null,
  approved: boolean,
): Promise<KarkunRow> {
  // The approval is written on every update, so a caller who wants to keep it must pass the
  // current state. The id must be that of an existing worker, since otherwise no row comes back;
  // it stands last because the WHERE holds the last placeholder.
  const karkun = await db.get<KarkunRow>(
    `UPDATE karkuns SET name = ?, gender = ?, year_of_birth = ?, district_id = ?, area_id = ?, town_id = ?, uc_id = ?, uc_name = ?,
       campaign_id = COALESCE(CAST(? AS TEXT), campaign_id), is_approved = ?, updated_at = ? WHERE id = ? RETURNING *`,
    [
      input.name,
      input.gender,
      input.yearOfBirth,
      input.districtId,
      input.areaId,
      input.townId,
      input.ucId,
      input.ucName,
      campaignId,
      approved ? 1 : 0,
      nowIso(),
      id,
    ],
  );
  return karkun as KarkunRow;
}

export interface Activity {
  activityType: string;
  description: string | null;
  deviceType: string | null;
  areaId: number | null;
}

/**
 * The time is the server's own at the insert; an Activity carries none.
 */
export async function logActivity(db: Db, karkunId: number, a: Activity): Promise<void> {
  await db.run(
    "INSERT INTO activity_log (karkun_id, activity_type, description, device_type, area_id, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    [karkunId, a.activityType, a.description, a.deviceType, a.areaId, nowIso()],
  );
}

/** Keeps every text the worker saved and makes this one his current text, as one change. */
export async function saveWhatsappContent(db: Db, karkunId: number, content: string, event: number | null): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run("INSERT INTO whatsapp_contents (karkun_id, content, event, created_at) VALUES (?, ?, ?, ?)", [
      karkunId,
      content,
      event,
      nowIso(),
    ]);
    // Overwrites the previous text, which then remains only in whatsapp_contents. The event is
    // kept only there as well.
    await tx.run("UPDATE karkuns SET whatsapp_content = ? WHERE id = ?", [content, karkunId]);
  });
}
