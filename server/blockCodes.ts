// Block codes on the wire, the three election-area hierarchies and each worker's favourites.
import type { Db } from "./db.ts";

/** A block code in the twelve keys the app reads, in the app's own order. */
export interface BlockCodeWire {
  blockCode: string;
  na: string;
  ps: string;
  area: string;
  blockCodeFav: boolean;
  status: number;
  blockCodeName: string;
  pollingStationName: string;
  district: string;
  town: string;
  constitutionType: number;
  constitutionTypeName: string;
}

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
export function favouriteCodes(db: Db, karkunId: number): string[] {
  return (
    db.prepare("SELECT block_code FROM karkun_favourites WHERE karkun_id = ? ORDER BY rowid").all(karkunId) as { block_code: string }[]
  ).map((r) => r.block_code);
}

export function favouriteBlockCodes(db: Db, karkunId: number): BlockCodeWire[] {
  const codes = favouriteCodes(db, karkunId);
  const one = db.prepare(`${BLOCK_SELECT} WHERE b.code = ?`);
  const favs = new Set(codes);
  return codes.flatMap((code) => {
    const row = one.get(code) as BlockRow | undefined;
    return row ? [toWire(row, favs)] : [];
  });
}

/**
 * The block codes a worker may mark and tag: those of his district, and those the campaign assigned him
 * (an assignment may reach across a district line).
 */
const ALLOWED = `(b.district_id = @district OR b.code IN (SELECT block_code FROM karkun_blockcodes WHERE karkun_id = @karkun))`;

export interface Scope {
  karkunId: number;
  districtId: number | null;
}

export const scopeOf = (k: { id: number; district_id: number | null }): Scope => ({ karkunId: k.id, districtId: k.district_id });

const scopeArgs = (s: Scope) => ({ district: s.districtId, karkun: s.karkunId });

/** Codes of `codes` outside the worker's scope (unknown codes included). */
export function codesOutsideScope(db: Db, scope: Scope, codes: readonly string[]): string[] {
  const inside = db.prepare(`SELECT 1 FROM block_codes b WHERE b.code = @code AND ${ALLOWED}`);
  return [...new Set(codes)].filter((code) => !inside.get({ code, ...scopeArgs(scope) }));
}

export interface FavouriteChange {
  blockCode: string;
  blockCodeFav: boolean;
}

/** Block codes of `codes` that do not exist. */
export function unknownBlockCodes(db: Db, codes: readonly string[]): string[] {
  const exists = db.prepare("SELECT 1 FROM block_codes WHERE code = ?");
  return [...new Set(codes)].filter((c) => !exists.get(c));
}

/** Applies the changes in order (a later entry for the same code wins), all or nothing. */
export function updateFavourites(db: Db, karkunId: number, changes: readonly FavouriteChange[]): void {
  const add = db.prepare("INSERT OR IGNORE INTO karkun_favourites (karkun_id, block_code) VALUES (?, ?)");
  const remove = db.prepare("DELETE FROM karkun_favourites WHERE karkun_id = ? AND block_code = ?");
  db.transaction(() => {
    for (const c of changes) (c.blockCodeFav ? add : remove).run(karkunId, c.blockCode);
  })();
}

/** Replaces the worker's favourites as a whole (test control). */
export function setFavourites(db: Db, karkunId: number, codes: readonly string[]): void {
  db.transaction(() => {
    db.prepare("DELETE FROM karkun_favourites WHERE karkun_id = ?").run(karkunId);
    const add = db.prepare("INSERT OR IGNORE INTO karkun_favourites (karkun_id, block_code) VALUES (?, ?)");
    for (const c of codes) add.run(karkunId, c);
  })();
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

export function naHierarchy(db: Db, scope: Scope, favourites: ReadonlySet<string>) {
  const rows = db.prepare(`${BLOCK_SELECT} WHERE ${ALLOWED} ORDER BY d.id, b.na, p.id, b.code`).all(scopeArgs(scope)) as BlockRow[];
  return groupBy(rows, (r) => r.district_id).map((district) => ({
    district: district[0].district,
    naGroups: groupBy(district, (r) => r.na).map((na) => ({ na: na[0].na, pollingStations: stationsOf(na, favourites) })),
  }));
}

export function psHierarchy(db: Db, scope: Scope, favourites: ReadonlySet<string>) {
  const rows = db.prepare(`${BLOCK_SELECT} WHERE ${ALLOWED} ORDER BY d.id, b.ps, p.id, b.code`).all(scopeArgs(scope)) as BlockRow[];
  return groupBy(rows, (r) => r.district_id).map((district) => ({
    district: district[0].district,
    psGroups: groupBy(district, (r) => r.ps).map((ps) => ({ ps: ps[0].ps, pollingStations: stationsOf(ps, favourites) })),
  }));
}

/** The local-body hierarchy of one election; an election that does not exist has no areas. */
export function localBodyHierarchy(db: Db, election: string, scope: Scope, favourites: ReadonlySet<string>) {
  const rows = db
    .prepare(
      `${BLOCK_SELECT}
       JOIN local_election_ucs e ON e.uc_id = b.uc_id
       JOIN local_elections l ON l.id = e.election_id AND l.name = @election
       WHERE ${ALLOWED}
       ORDER BY d.id, t.id, u.number, w.id, p.id, b.code`,
    )
    .all({ election, ...scopeArgs(scope) }) as BlockRow[];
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
export function naPsLists(db: Db): { naList: string[]; psList: string[] } {
  const names = (sql: string) => (db.prepare(sql).all() as { name: string }[]).map((r) => r.name);
  return {
    naList: names("SELECT name FROM na_constituencies ORDER BY id"),
    psList: names("SELECT name FROM ps_constituencies ORDER BY id"),
  };
}
