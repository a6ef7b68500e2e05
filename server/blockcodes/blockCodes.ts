// Block codes on the wire, the three election-area hierarchies and each worker's favourites.
import type { BlockCode } from "../../contract/blockCodes.ts";
import { READ_REFUSALS } from "../../contract/readLimits.ts";
import { ApiError } from "../http/errors.ts";
import type { Db } from "../sql/db.ts";
import { placeholders } from "../sql/types.ts";

/** A block code in the twelve keys the app reads, in the app's own order. */
export type BlockCodeWire = BlockCode;

interface BlockRow {
  code: string;
  name: string;
  address: string;
  na: string;
  ps: string;
  status: number;
  station_id: number;
  station_name: string;
  district_id: number;
  district: string;
  town_id: number;
  town: string;
  uc_id: number;
  uc_number: number;
  uc_name: string;
  ward_id: number;
  ward: string;
}

const BLOCK_SELECT = `
  SELECT b.code, b.name, b.address, b.na, b.ps, b.status,
         p.id AS station_id, p.name AS station_name,
         d.id AS district_id, d.name AS district, t.id AS town_id, t.name AS town,
         u.id AS uc_id, u.number AS uc_number, u.name AS uc_name, w.id AS ward_id, w.name AS ward
  FROM block_codes b
  JOIN polling_stations p ON p.id = b.polling_station_id
  JOIN districts d ON d.id = b.district_id
  JOIN towns t ON t.id = b.town_id
  JOIN ucs u ON u.id = b.uc_id
  JOIN wards w ON w.id = b.ward_id`;

function toWire(r: BlockRow, favourites: ReadonlySet<string>): BlockCodeWire {
  return {
    blockCode: r.code,
    na: r.na,
    ps: r.ps,
    area: r.address,
    blockCodeFav: favourites.has(r.code),
    status: r.status,
    blockCodeName: r.name,
    pollingStationName: r.station_name,
    district: r.district,
    town: r.town,
    constitutionType: r.uc_number,
    constitutionTypeName: r.uc_name,
  };
}

/** The worker's favourite block codes in the order they were first marked. */
export async function favouriteCodes(db: Db, karkunId: number): Promise<string[]> {
  const rows = await db.all<{ block_code: string }>("SELECT block_code FROM karkun_favourites WHERE karkun_id = ? ORDER BY id", [karkunId]);
  return rows.map((r) => r.block_code);
}

/** The worker's favourites on the wire, in one read. */
export async function favouriteBlockCodes(db: Db, karkunId: number): Promise<BlockCodeWire[]> {
  const rows = await db.all<BlockRow>(
    `${BLOCK_SELECT} JOIN karkun_favourites f ON f.block_code = b.code WHERE f.karkun_id = ? ORDER BY f.id`,
    [karkunId],
  );
  const favs = new Set(rows.map((r) => r.code));
  return rows.map((r) => toWire(r, favs));
}

/**
 * The block codes a worker may read, mark and tag: those of his district, and those the campaign
 * assigned him (an assignment may reach across a district line). Every route that lists block codes or
 * answers their voters keeps to it. Takes the district, then the worker.
 */
const ALLOWED = `(b.district_id = ? OR b.code IN (SELECT block_code FROM karkun_blockcodes WHERE karkun_id = ?))`;

export interface Scope {
  karkunId: number;
  districtId: number | null;
}

export const scopeOf = (k: { id: number; district_id: number | null }): Scope => ({ karkunId: k.id, districtId: k.district_id });

const scopeArgs = (s: Scope) => [s.districtId, s.karkunId];

/** The codes of `codes` (repeats dropped, first kept) that `known` does not hold, in their order. */
async function missing(codes: readonly string[], known: (list: string[]) => Promise<{ code: string }[]>): Promise<string[]> {
  const list = [...new Set(codes)];
  if (list.length === 0) return [];
  const found = new Set((await known(list)).map((r) => r.code));
  return list.filter((c) => !found.has(c));
}

/** Codes of `codes` outside the worker's scope (unknown codes included). */
export function codesOutsideScope(db: Db, scope: Scope, codes: readonly string[]): Promise<string[]> {
  return missing(codes, (list) =>
    db.all(`SELECT b.code FROM block_codes b WHERE b.code IN (${placeholders(list.length)}) AND ${ALLOWED}`, [
      ...list,
      ...scopeArgs(scope),
    ]),
  );
}

/**
 * Refuses (403, with the text the app shows) a read of block codes the worker may not read. An unknown
 * code is refused alike, so that refusals never tell which codes exist.
 */
export async function checkReadable(db: Db, scope: Scope, codes: readonly string[]): Promise<void> {
  const outside = await codesOutsideScope(db, scope, codes);
  if (outside.length > 0) throw new ApiError(403, "OutsideScope", READ_REFUSALS.outsideScope, outside.slice(0, 10).join(", "));
}

export interface FavouriteChange {
  blockCode: string;
  blockCodeFav: boolean;
}

/** Block codes of `codes` that do not exist. */
export function unknownBlockCodes(db: Db, codes: readonly string[]): Promise<string[]> {
  return missing(codes, (list) => db.all(`SELECT code FROM block_codes WHERE code IN (${placeholders(list.length)})`, list));
}

/** Rows per insert: a few hundred keeps each statement's parameters well inside both engines' limits. */
const INSERT_CHUNK = 500;

/** Appends favourites in this order (their ids keep it). */
async function appendFavourites(db: Db, karkunId: number, codes: readonly string[]): Promise<void> {
  for (let i = 0; i < codes.length; i += INSERT_CHUNK) {
    const chunk = codes.slice(i, i + INSERT_CHUNK);
    await db.run(
      `INSERT INTO karkun_favourites (karkun_id, block_code) VALUES ${chunk.map(() => "(?, ?)").join(", ")}`,
      chunk.flatMap((c) => [karkunId, c]),
    );
  }
}

/**
 * Applies the changes in order (a later entry for the same code wins), all or nothing. A code taken
 * away and marked again goes to the end, as if each change were stored one by one; only the rows that
 * differ are written.
 */
export async function updateFavourites(db: Db, karkunId: number, changes: readonly FavouriteChange[]): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await favouriteCodes(tx, karkunId);
    // A Set keeps first insertion order, and a code deleted and added again moves to its end.
    const after = new Set(before);
    const taken = new Set<string>();
    for (const c of changes) {
      if (c.blockCodeFav) after.add(c.blockCode);
      else if (after.delete(c.blockCode)) taken.add(c.blockCode);
    }
    const removed = before.filter((c) => taken.has(c));
    const kept = before.length - removed.length;
    if (removed.length > 0) {
      await tx.run(`DELETE FROM karkun_favourites WHERE karkun_id = ? AND block_code IN (${placeholders(removed.length)})`, [
        karkunId,
        ...removed,
      ]);
    }
    await appendFavourites(tx, karkunId, [...after].slice(kept));
  });
}

/** Replaces the worker's favourites as a whole (test control). */
export async function setFavourites(db: Db, karkunId: number, codes: readonly string[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM karkun_favourites WHERE karkun_id = ?", [karkunId]);
    await appendFavourites(tx, karkunId, [...new Set(codes)]);
  });
}

/** The block codes assigned to a worker, in their order (the first is his default). */
export async function assignedCodes(db: Db, karkunId: number): Promise<string[]> {
  const rows = await db.all<{ block_code: string }>(
    "SELECT block_code FROM karkun_blockcodes WHERE karkun_id = ? ORDER BY position, block_code",
    [karkunId],
  );
  return rows.map((r) => r.block_code);
}

/** Replaces the block codes assigned to a worker, in this order (test control; later the campaign office). */
export async function setAssignedCodes(db: Db, karkunId: number, codes: readonly string[]): Promise<void> {
  const list = [...new Set(codes)];
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM karkun_blockcodes WHERE karkun_id = ?", [karkunId]);
    for (let i = 0; i < list.length; i += INSERT_CHUNK) {
      const chunk = list.slice(i, i + INSERT_CHUNK);
      await tx.run(
        `INSERT INTO karkun_blockcodes (karkun_id, block_code, position) VALUES ${chunk.map(() => "(?, ?, ?)").join(", ")}`,
        chunk.flatMap((c, j) => [karkunId, c, i + j]),
      );
    }
  });
}

type Entry = { localBodies: [BlockCodeWire] };
interface Station {
  pollingStationName: string;
  blockCodes: Entry[];
}

/** The polling stations of rows ordered by station, each with its block-code entries. */
function stationsOf(rows: BlockRow[], favourites: ReadonlySet<string>): Station[] {
  const out: Station[] = [];
  let last: number | null = null;
  for (const r of rows) {
    if (r.station_id !== last) {
      out.push({ pollingStationName: r.station_name, blockCodes: [] });
      last = r.station_id;
    }
    out[out.length - 1].blockCodes.push({ localBodies: [toWire(r, favourites)] });
  }
  return out;
}

const NONE = Symbol("none");

/** Runs of consecutive rows with the same key (the rows come ordered by it). */
function groupBy<K>(rows: BlockRow[], key: (r: BlockRow) => K): BlockRow[][] {
  const groups: BlockRow[][] = [];
  let last: K | typeof NONE = NONE;
  for (const r of rows) {
    const k = key(r);
    if (k !== last) {
      groups.push([]);
      last = k;
    }
    groups[groups.length - 1].push(r);
  }
  return groups;
}

export async function naHierarchy(db: Db, scope: Scope, favourites: ReadonlySet<string>) {
  const rows = await db.all<BlockRow>(`${BLOCK_SELECT} WHERE ${ALLOWED} ORDER BY d.id, b.na, p.id, b.code`, scopeArgs(scope));
  return groupBy(rows, (r) => r.district_id).map((district) => ({
    district: district[0].district,
    naGroups: groupBy(district, (r) => r.na).map((na) => ({ na: na[0].na, pollingStations: stationsOf(na, favourites) })),
  }));
}

export async function psHierarchy(db: Db, scope: Scope, favourites: ReadonlySet<string>) {
  const rows = await db.all<BlockRow>(`${BLOCK_SELECT} WHERE ${ALLOWED} ORDER BY d.id, b.ps, p.id, b.code`, scopeArgs(scope));
  return groupBy(rows, (r) => r.district_id).map((district) => ({
    district: district[0].district,
    psGroups: groupBy(district, (r) => r.ps).map((ps) => ({ ps: ps[0].ps, pollingStations: stationsOf(ps, favourites) })),
  }));
}

/** The local-body hierarchy of one election; an election that does not exist has no areas. */
export async function localBodyHierarchy(db: Db, election: string, scope: Scope, favourites: ReadonlySet<string>) {
  const rows = await db.all<BlockRow>(
    `${BLOCK_SELECT}
     JOIN local_election_ucs e ON e.uc_id = b.uc_id
     JOIN local_elections l ON l.id = e.election_id AND l.name = ?
     WHERE ${ALLOWED}
     ORDER BY d.id, t.id, u.number, w.id, p.id, b.code`,
    [election, ...scopeArgs(scope)],
  );
  return groupBy(rows, (r) => r.district_id).map((district) => ({
    district: district[0].district,
    towns: groupBy(district, (r) => r.town_id).map((town) => ({
      town: town[0].town,
      constitutionTypes: groupBy(town, (r) => r.uc_id).map((uc) => ({
        constitutionTypeName: uc[0].uc_name,
        subConstitutionTypes: groupBy(uc, (r) => r.ward_id).map((ward) => ({
          subConstitutionType: ward[0].ward,
          pollingStations: stationsOf(ward, favourites),
        })),
      })),
    })),
  }));
}

/** NA and PS constituency names, in order. */
export async function naPsLists(db: Db): Promise<{ naList: string[]; psList: string[] }> {
  const names = async (sql: string) => (await db.all<{ name: string }>(sql)).map((r) => r.name);
  return {
    naList: await names("SELECT name FROM na_constituencies ORDER BY id"),
    psList: await names("SELECT name FROM ps_constituencies ORDER BY id"),
  };
}
