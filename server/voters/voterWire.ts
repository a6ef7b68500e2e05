// Voter rows in the wire shape the app reads ("personalDetail", "electionDetail", contacts, household).
import type { ContactDetail, Voter } from "../../contract/voters.ts";
import type { Db } from "../sql/db.ts";
import { placeholders } from "../sql/types.ts";
import { DEFAULT_TAG_COLOR } from "./tags.ts";

export interface VoterRow {
  id: number;
  cnic: string;
  name: string;
  father_or_husband_name: string | null;
  gender: string;
  age: number;
  year_of_birth: number;
  block_code: string;
  household_id: number;
  gharana: string;
  silsila: string;
  election_no: string | null;
  address: string | null;
}

interface BlockInfo {
  code: string;
  address: string;
  na: string;
  ps: string;
  station_number: string;
  station_name: string;
}

export type VoterWire = Voter;

const BLOCK_INFO = `SELECT b.code, b.address, b.na, b.ps, p.number AS station_number, p.name AS station_name
  FROM block_codes b JOIN polling_stations p ON p.id = b.polling_station_id`;

// Block codes do not change while the server runs: their polling details are read once.
const blockCache = new WeakMap<Db, Map<string, BlockInfo | undefined>>();

/** The polling details of these block codes, the ones not yet known read in one query. */
async function blockInfos(db: Db, codes: Iterable<string>): Promise<Map<string, BlockInfo | undefined>> {
  const cache = blockCache.get(db) ?? new Map<string, BlockInfo | undefined>();
  blockCache.set(db, cache);
  const unknown = [...new Set(codes)].filter((c) => !cache.has(c));
  if (unknown.length > 0) {
    const rows = await db.all<BlockInfo>(`${BLOCK_INFO} WHERE b.code IN (${placeholders(unknown.length)})`, unknown);
    const found = new Map(rows.map((r) => [r.code, r]));
    for (const code of unknown) cache.set(code, found.get(code));
  }
  return cache;
}

type PhoneRow = { voter_id: number; contact_no: string; address: string | null };
type TagRow = { voter_id: number; name: string; color: string };

/** The rows of `list` grouped by voter, in the order read. */
function byVoter<T extends { voter_id: number }>(list: T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of list) {
    const group = out.get(r.voter_id);
    if (group) group.push(r);
    else out.set(r.voter_id, [r]);
  }
  return out;
}

function wire(
  row: VoterRow,
  block: BlockInfo | undefined,
  phones: readonly PhoneRow[],
  tagRows: readonly TagRow[],
  favourites: ReadonlySet<string> | undefined,
): VoterWire {
  const contacts: ContactDetail[] = phones.map((p) => ({ cnic: row.cnic, contactNo: p.contact_no, address: p.address }));
  const tags = tagRows.map((t) => ({ name: t.name, color: t.color }));
  return {
    personalDetail: {
      name: row.name,
      fatherOrHusbandName: row.father_or_husband_name,
      cnic: row.cnic,
      age: String(row.age),
      gender: row.gender,
      blockCode: row.block_code,
      address: row.address,
      na: block?.na ?? null,
      ps: block?.ps ?? null,
      gharana: row.gharana,
      silsila: row.silsila,
      contactDetails: contacts,
    },
    electionDetail: {
      silsila: row.silsila,
      blockCode: row.block_code,
      gharana: row.gharana,
      electionNo: row.election_no,
      area: block?.address ?? null,
      electionType: "General Election",
      pollingStationNumber: block?.station_number ?? null,
      pollingStationName: block?.station_name ?? null,
      na: block?.na ?? null,
      ps: block?.ps ?? null,
      tags,
      blockCodeFav: favourites?.has(row.block_code) ?? false,
    },
    contactDetails: contacts,
  };
}

/**
 * Voters as the app reads them, their phones and tags read in one query each for the whole list
 * (a page of 100 costs two reads, not 200). `favourites` (the asking worker's block codes) sets
 * "blockCodeFav".
 */
export async function votersToWire(db: Db, rows: readonly VoterRow[], favourites?: ReadonlySet<string>): Promise<VoterWire[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const list = placeholders(ids.length);
  const phones = byVoter(
    await db.all<PhoneRow>(`SELECT voter_id, contact_no, address FROM voter_phones WHERE voter_id IN (${list}) ORDER BY voter_id, id`, ids),
  );
  // A system tag shows the catalogue's colour; any other the colour it was given, else the default.
  const tags = byVoter(
    await db.all<TagRow>(
      `SELECT t.voter_id, t.tag AS name, COALESCE(s.color, t.color, ?) AS color FROM voter_tags t
       LEFT JOIN system_tags s ON s.name = t.tag WHERE t.voter_id IN (${list}) ORDER BY t.voter_id, t.id`,
      [DEFAULT_TAG_COLOR, ...ids],
    ),
  );
  const blocks = await blockInfos(
    db,
    rows.map((r) => r.block_code),
  );
  return rows.map((r) => wire(r, blocks.get(r.block_code), phones.get(r.id) ?? [], tags.get(r.id) ?? [], favourites));
}

/** One voter as the app reads it; household members are included when asked for (in the same reads). */
export async function voterToWire(db: Db, row: VoterRow, withHousehold = false, favourites?: ReadonlySet<string>): Promise<VoterWire> {
  const household = withHousehold
    ? await db.all<VoterRow>("SELECT * FROM voters WHERE household_id = ? AND id <> ? ORDER BY id", [row.household_id, row.id])
    : [];
  const [one, ...members] = await votersToWire(db, [row, ...household], favourites);
  if (withHousehold) one.individualGharanaDetails = members;
  return one;
}

/** The last ten digits of a Pakistani mobile number: the key phone lookups meet on. */
export function phoneKey(phone: string): string {
  const digits = phone.replace(/\D/g, "");
  return digits.length >= 10 ? digits.slice(-10) : digits;
}

export function voterByCnic(db: Db, cnic: string): Promise<VoterRow | undefined> {
  return db.get<VoterRow>("SELECT * FROM voters WHERE cnic = ?", [cnic]);
}

/** A card number as stored: spaces and dashes dropped. */
export function cnicKey(value: string): string {
  return value.replace(/[\s-]/g, "");
}

/**
 * The phone key of a typed number: spaces and dashes dropped, one leading "+" allowed, then at least
 * ten digits, of which the last ten count. Anything else (a "%", a letter) is no phone number: null.
 */
export function typedPhoneKey(value: string): string | null {
  const compact = value.replace(/[\s-]/g, "");
  if (!/^\+?\d{10,15}$/.test(compact)) return null;
  return phoneKey(compact);
}

/** A voter by card number (13 digits, dashes ignored) or by phone number in any of its usual forms. */
export async function findVoterByNumber(db: Db, number: string): Promise<VoterRow | undefined> {
  const digits = cnicKey(number);
  if (/^\d{13}$/.test(digits)) {
    const row = await db.get<VoterRow>("SELECT * FROM voters WHERE cnic = ?", [digits]);
    if (row) return row;
  }
  const key = typedPhoneKey(number);
  if (key === null) return undefined;
  return db.get<VoterRow>("SELECT v.* FROM voter_phones p JOIN voters v ON v.id = p.voter_id WHERE p.phone_key = ? ORDER BY v.id LIMIT 1", [
    key,
  ]);
}
