// The voter search: its request values, the SQL that answers them through indexes, and one page.
import { MAX_BLOCK_CODE_LENGTH, MAX_BLOCK_CODES, MAX_TAGS } from "../../contract/voters.ts";
import type { Db } from "../sql/db.ts";
import { placeholders, type Dialect } from "../sql/types.ts";
import { badRequest, validationError } from "../http/errors.ts";
import { intParam, textParam, type Params } from "../http/params.ts";
import { canonicalTags } from "./tags.ts";
import { blockRollVersion, RollCache } from "./rollVersion.ts";
import { cnicKey, typedPhoneKey, votersToWire, type VoterRow, type VoterWire } from "./voterWire.ts";

export const DEFAULT_PAGE_SIZE = 50;
/** Larger pages are refused: a page of the roll is a few dozen voters. */
export const MAX_PAGE_SIZE = 100;

export const SEARCH_MESSAGES = {
  unscoped: "Choose block codes, or search by card or phone number.",
  pageTooLarge: `A page holds at most ${MAX_PAGE_SIZE} voters.`,
  tooLong: "A block code is too long.",
};

export interface VoterSearch {
  pageNumber: number;
  pageSize: number;
  /** Exact card number. */
  cnic: string | null;
  /** Last ten digits of the phone number. */
  phoneKey: string | null;
  age: { lo: number; hi: number } | null;
  gender: "Male" | "Female" | null;
  /** Voters carrying any of these tags. */
  tags: string[] | null;
  withOnlyPhoneNo: boolean;
  /** null: every block code. */
  blockCodes: string[] | null;
  /** A typed value that no voter can match (a phone number with a "%", say): the page is empty. */
  matchesNothing: boolean;
}

export interface VoterPage {
  items: VoterWire[];
  pageNumber: number;
  totalPages: number;
  totalCount: number;
  hasPreviousPage: boolean;
  hasNextPage: boolean;
  /** The block codes' roll version the page was read at (see blockRollVersion); null for a search of no block codes. */
  rollVersion: number | null;
}

function texts(value: unknown): string[] | undefined {
  if (value === null || value === undefined) return [];
  if (typeof value === "string" || typeof value === "number") return [String(value)];
  if (Array.isArray(value) && value.every((v) => typeof v === "string" || typeof v === "number")) return value.map(String);
  return undefined;
}

/** Splits comma-joined elements, trims, drops empties and repeats (first occurrence kept). */
function commaList(values: string[]): string[] {
  const out = new Set<string>();
  for (const v of values) for (const part of v.split(",")) if (part.trim()) out.add(part.trim());
  return [...out];
}

/** Reads the search body; malformed values are a 422 naming their keys. */
export async function parseVoterSearch(db: Db, p: Params): Promise<VoterSearch> {
  const errors: Record<string, string[]> = {};
  const add = (key: string, message: string) => (errors[key] ??= []).push(message);
  let matchesNothing = false;

  const pageNumber = intParam(p.pageNumber);
  if (pageNumber === undefined || (pageNumber !== null && pageNumber < 1)) add("pageNumber", "pageNumber must be a whole number from 1");
  const pageSize = intParam(p.pageSize);
  if (pageSize === undefined || (pageSize !== null && pageSize < 1)) add("pageSize", "pageSize must be a whole number from 1");
  else if (pageSize !== null && pageSize > MAX_PAGE_SIZE) throw badRequest(SEARCH_MESSAGES.pageTooLarge, "pageSize");

  const cnicText = textParam(p.cnic)?.trim() ?? "";
  const cnic = cnicText ? cnicKey(cnicText) : null;

  const phoneText = textParam(p.phone)?.trim() ?? "";
  let phoneKey: string | null = null;
  if (phoneText) {
    phoneKey = typedPhoneKey(phoneText);
    if (phoneKey === null) matchesNothing = true;
  }

  let age: VoterSearch["age"] = null;
  const ageText = textParam(p.ageGroup)?.trim() ?? "";
  if (ageText) {
    const m = /^(\d{1,3})\s*\|\s*(\d{1,3})$/.exec(ageText);
    if (!m || Number(m[1]) > Number(m[2])) add("ageGroup", 'ageGroup must be "lower|upper", for example "18|25"');
    else age = { lo: Number(m[1]), hi: Number(m[2]) };
  }

  let gender: VoterSearch["gender"] = null;
  const g = p.gender;
  if (g === 2 || g === "2") gender = "Male";
  else if (g === 1 || g === "1") gender = "Female";
  else if (!(g === null || g === undefined || g === "" || g === "null")) add("gender", "gender must be 2 (male), 1 (female) or null");

  let tags: string[] | null = null;
  const tagTexts = texts(p.tags);
  if (tagTexts === undefined) add("tags", "tags must be a comma-separated text");
  else {
    const names = commaList(tagTexts);
    if (names.length > MAX_TAGS) add("tags", `at most ${MAX_TAGS} tags`);
    else if (names.length > 0) tags = await canonicalTags(db, names);
  }

  let withOnlyPhoneNo = false;
  const w = p.withOnlyPhoneNo;
  if (w === true || w === "true" || w === 1 || w === "1") withOnlyPhoneNo = true;
  else if (!(w === false || w === "false" || w === 0 || w === "0" || w === null || w === undefined || w === "")) {
    add("withOnlyPhoneNo", "withOnlyPhoneNo must be true or false");
  }

  let blockCodes: string[] | null = null;
  if (p.blockcodes !== null && p.blockcodes !== undefined && p.blockcodes !== "null") {
    const list = texts(p.blockcodes);
    if (list === undefined) add("blockcodes", "blockcodes must be a list of texts");
    else {
      blockCodes = commaList(list);
      if (blockCodes.some((c) => c.length > MAX_BLOCK_CODE_LENGTH)) throw badRequest(SEARCH_MESSAGES.tooLong, "blockcodes");
      if (blockCodes.length > MAX_BLOCK_CODES) add("blockcodes", `at most ${MAX_BLOCK_CODES} block codes`);
    }
  }

  if (Object.keys(errors).length > 0) throw validationError(errors);
  // Paging the whole city is no worker's task: a search names its block codes, or looks up one number.
  if (blockCodes === null && cnic === null && phoneText === "") throw badRequest(SEARCH_MESSAGES.unscoped, "blockcodes");
  return {
    pageNumber: pageNumber ?? 1,
    pageSize: pageSize ?? DEFAULT_PAGE_SIZE,
    cnic,
    phoneKey,
    age,
    gender,
    tags,
    withOnlyPhoneNo,
    blockCodes,
    matchesNothing,
  };
}

/**
 * The WHERE clause and its arguments; every typed value is bound, none becomes SQL. `walk` keeps
 * SQLite from searching the gender and age index (unary "+"), so that it walks the roll in page order.
 */
export function searchWhere(s: VoterSearch, walk = false): { sql: string; args: (string | number)[] } {
  const conds: string[] = [];
  const args: (string | number)[] = [];
  const col = (name: string) => (walk ? `+v.${name}` : `v.${name}`);
  if (s.cnic !== null) {
    conds.push("v.cnic = ?");
    args.push(s.cnic);
  }
  if (s.phoneKey !== null) {
    conds.push("v.id IN (SELECT voter_id FROM voter_phones WHERE phone_key = ?)");
    args.push(s.phoneKey);
  }
  if (s.tags !== null) {
    conds.push(`v.id IN (SELECT voter_id FROM voter_tags WHERE tag IN (${placeholders(s.tags.length)}))`);
    args.push(...s.tags);
  }
  if (s.blockCodes !== null) {
    conds.push(`v.block_code IN (${placeholders(s.blockCodes.length)})`);
    args.push(...s.blockCodes);
  }
  if (s.gender !== null) {
    conds.push(`${col("gender")} = ?`);
    args.push(s.gender);
  }
  if (s.age !== null) {
    conds.push(`${col("age")} BETWEEN ? AND ?`);
    args.push(s.age.lo, s.age.hi);
  }
  if (s.withOnlyPhoneNo) conds.push("EXISTS (SELECT 1 FROM voter_phones p WHERE p.voter_id = v.id)");
  return { sql: conds.length ? `WHERE ${conds.join(" AND ")}` : "", args };
}

/**
 * The two statements of a search page: the count and the page (block by block, in roll order).
 * The order ends with the unique id, so offset pages never repeat or skip a voter while the roll
 * stays as it is. Both take `args`; the page then its size and offset.
 */
export function searchStatements(s: VoterSearch, dialect: Dialect): { count: string; page: string; args: (string | number)[] } {
  const where = searchWhere(s);
  // With nothing narrower than gender or age across the whole city, sorting every match for one page
  // costs far more than walking the roll in page order and stopping after the page. PostgreSQL's
  // planner weighs the LIMIT itself; SQLite's would sort.
  const cityWide = s.cnic === null && s.phoneKey === null && s.tags === null && s.blockCodes === null;
  const pageWhere = cityWide && dialect === "sqlite" ? searchWhere(s, true) : where;
  return {
    count: `SELECT COUNT(*) AS n FROM voters v ${where.sql}`,
    page: `SELECT v.* FROM voters v ${pageWhere.sql} ORDER BY v.block_code, v.id LIMIT ? OFFSET ?`,
    args: where.args,
  };
}

// Counts of repeated filters (a download asks the same one on every page); a change of the roll clears them.
const COUNT_CACHE_SIZE = 256;
const countCaches = new WeakMap<Db, RollCache<number>>();

function countOf(db: Db, sql: string, args: (string | number)[]): Promise<number> {
  let cache = countCaches.get(db);
  if (!cache) {
    cache = new RollCache(COUNT_CACHE_SIZE);
    countCaches.set(db, cache);
  }
  return cache.get(db, `${sql}\u0000${JSON.stringify(args)}`, async () => (await db.get<{ n: number }>(sql, args))?.n ?? 0);
}

export function searchVoters(db: Db, s: VoterSearch, favourites: ReadonlySet<string>): Promise<VoterPage> {
  // One read-only snapshot, so that the version, the count, the page and its phones and tags see the same roll.
  return db.transaction(
    async (tx) => {
      const version = s.blockCodes === null ? null : await blockRollVersion(tx, s.blockCodes);
      let total = 0;
      let rows: VoterRow[] = [];
      if (!s.matchesNothing && (s.blockCodes === null || s.blockCodes.length > 0)) {
        const st = searchStatements(s, tx.dialect);
        total = await countOf(db, st.count, st.args);
        const offset = (s.pageNumber - 1) * s.pageSize;
        if (offset < total) rows = await tx.all<VoterRow>(st.page, [...st.args, s.pageSize, offset]);
      }
      const totalPages = Math.ceil(total / s.pageSize);
      return {
        items: await votersToWire(tx, rows, favourites),
        pageNumber: s.pageNumber,
        totalPages,
        totalCount: total,
        hasPreviousPage: s.pageNumber > 1,
        hasNextPage: s.pageNumber < totalPages,
        rollVersion: version,
      };
    },
    { readOnly: true },
  );
}
