// Voter rows in the wire shape the app reads ("personalDetail", "electionDetail", contacts, household).
import type { Db } from "./db.ts";
import { phoneKey } from "./seed.ts";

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

export interface ContactDetail {
  cnic: string | null;
  contactNo: string | null;
  address: string | null;
}

export interface VoterWire {
  personalDetail: Record<string, unknown>;
  electionDetail: Record<string, unknown>;
  contactDetails: ContactDetail[];
  individualGharanaDetails?: VoterWire[];
}

const statements = new WeakMap<Db, ReturnType<typeof prepare>>();

function prepare(db: Db) {
  return {
    block: db.prepare(
      `SELECT b.code, b.address, b.na, b.ps, p.number AS station_number, p.name AS station_name
       FROM block_codes b JOIN polling_stations p ON p.id = b.polling_station_id WHERE b.code = ?`,
    ),
    // The ids come as one JSON array, so one statement serves every page size.
    pagePhones: db.prepare(
      `SELECT voter_id, contact_no, address FROM voter_phones
       WHERE voter_id IN (SELECT value FROM json_each(?)) ORDER BY voter_id, id`,
    ),
    pageTags: db.prepare(
      `SELECT t.voter_id, t.tag AS name, COALESCE(s.color, '#e7e7e7') AS color FROM voter_tags t
       LEFT JOIN system_tags s ON s.name = t.tag WHERE t.voter_id IN (SELECT value FROM json_each(?)) ORDER BY t.voter_id, t.rowid`,
    ),
    household: db.prepare("SELECT * FROM voters WHERE household_id = ? AND id != ? ORDER BY id"),
    byCnic: db.prepare("SELECT * FROM voters WHERE cnic = ?"),
    byPhone: db.prepare("SELECT v.* FROM voter_phones p JOIN voters v ON v.id = p.voter_id WHERE p.phone_key = ? ORDER BY v.id LIMIT 1"),
  };
}

function stmts(db: Db) {
  let s = statements.get(db);
  if (!s) {
    s = prepare(db);
    statements.set(db, s);
  }
  return s;
}

// Block codes do not change while the server runs: their polling details are read once.
const blockCache = new WeakMap<Db, Map<string, BlockInfo | undefined>>();

function blockInfo(db: Db, code: string): BlockInfo | undefined {
  let cache = blockCache.get(db);
  if (!cache) {
    cache = new Map();
    blockCache.set(db, cache);
  }
  if (!cache.has(code)) cache.set(code, stmts(db).block.get(code) as BlockInfo | undefined);
  return cache.get(code);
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
  db: Db,
  row: VoterRow,
  phones: readonly PhoneRow[],
  tagRows: readonly TagRow[],
  favourites: ReadonlySet<string> | undefined,
): VoterWire {
  const block = blockInfo(db, row.block_code);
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
export function votersToWire(db: Db, rows: readonly VoterRow[], favourites?: ReadonlySet<string>): VoterWire[] {
  if (rows.length === 0) return [];
  const s = stmts(db);
  const ids = JSON.stringify(rows.map((r) => r.id));
  const phones = byVoter(s.pagePhones.all(ids) as PhoneRow[]);
  const tags = byVoter(s.pageTags.all(ids) as TagRow[]);
  return rows.map((r) => wire(db, r, phones.get(r.id) ?? [], tags.get(r.id) ?? [], favourites));
}

/** One voter as the app reads it; household members are included when asked for. */
export function voterToWire(db: Db, row: VoterRow, withHousehold = false, favourites?: ReadonlySet<string>): VoterWire {
  const [one] = votersToWire(db, [row], favourites);
  if (withHousehold)
    one.individualGharanaDetails = votersToWire(db, stmts(db).household.all(row.household_id, row.id) as VoterRow[], favourites);
  return one;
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
export function findVoterByNumber(db: Db, number: string): VoterRow | undefined {
  const s = stmts(db);
  const digits = cnicKey(number);
  if (/^\d{13}$/.test(digits)) {
    const row = s.byCnic.get(digits) as VoterRow | undefined;
    if (row) return row;
  }
  const key = typedPhoneKey(number);
  if (key === null) return undefined;
  return s.byPhone.get(key) as VoterRow | undefined;
}
