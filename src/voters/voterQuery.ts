// The SQL of the offline voter store: multi-row inserts kept under SQLite's limit of bound
// values, the rows a voter gets (data, index, lookup keys), the deletion of copies and the
// search filters. Every typed value is bound; only numbers this store made are written inline.
import type { SqlStatement, SqlValue } from "../platform/types";
import type { VoterData } from "./VoterData";
import type { Counters } from "./VoterSchema";
import { indexEntryOf, type NormalisedFilter } from "./voterKeys";

/** A piece of SQL with the values it binds. */
export interface BoundSql {
  sql: string;
  params: SqlValue[];
}

/** A voter with the id of its voters_data row. */
export interface StoredVoter {
  id: number;
  voter: VoterData;
}

/** Keeps every multi-row statement under SQLite's smallest limit of bound values. */
export const MAX_VARIABLES = 999;

/** The block code's live copy; binds the block code. */
export const LIVE_COPY = "SELECT copy_id FROM voter_copies WHERE block_code = ? AND live = 1";

/**
 * Condition on `voter_copies c`: the copy readers see of its block code. That is the live copy;
 * a block code without one (its first download has not finished, or was interrupted) shows the
 * pages its download stored so far. A block code has at most one copy being downloaded.
 */
export const READ_COPY_OF_C = "(c.live = 1 OR NOT EXISTS (SELECT 1 FROM voter_copies l WHERE l.block_code = c.block_code AND l.live = 1))";

/** The copy readers see of the block code (see READ_COPY_OF_C); binds the block code. */
export const READ_COPY = "SELECT copy_id FROM voter_copies WHERE block_code = ? ORDER BY live DESC LIMIT 1";

/**
 * The lookup keys of copies `c`, each in the table it sits in: a copy being downloaded keeps its
 * keys in voter_staged_keys until it goes live. `where` is on `k` and `c`.
 */
export function keysOfReadCopies(columns: string, where: string): string {
  return (
    `SELECT ${columns} FROM voter_copies c CROSS JOIN voter_lookup_keys k WHERE c.live = 1 AND k.copy_id = c.copy_id AND ${where}` +
    ` UNION ALL SELECT ${columns} FROM voter_copies c CROSS JOIN voter_staged_keys k WHERE c.live = 0 AND ${READ_COPY_OF_C} AND k.copy_id = c.copy_id AND ${where}`
  );
}

/** `?, ?, …` for a list of values. */
export function placeholders(values: readonly unknown[]): string {
  return values.map(() => "?").join(", ");
}

/**
 * One INSERT per chunk of rows, each row `width` values wide. With `select`, the rows go through
 * a SELECT over them as `v` (columns column1…), with `select.params` bound after the rows.
 */
function multiInsert(head: string, width: number, rows: SqlValue[][], select?: BoundSql): SqlStatement[] {
  const out: SqlStatement[] = [];
  const perStatement = Math.max(1, Math.floor((MAX_VARIABLES - (select?.params.length ?? 0)) / width));
  const tuple = "(" + new Array(width).fill("?").join(", ") + ")";
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    const values = "VALUES " + chunk.map(() => tuple).join(", ");
    out.push(
      select
        ? { sql: `${head} ${select.sql.replace("$VALUES", values)}`, params: [...chunk.flat(), ...select.params] }
        : { sql: `${head} ${values}`, params: chunk.flat() },
    );
  }
  return out;
}

/**
 * The index and key rows of these voters, in copy `copy`, or in the copy readers see of the block
 * code as it is inside the transaction (READ_COPY).
 */
export function sideRowStatements(copy: number | { readOf: string }, entries: readonly StoredVoter[]): SqlStatement[] {
  // A copy id is a number this store made; the read copy is looked up inside the statement.
  const copyId = typeof copy === "number" ? Math.trunc(copy) : null;
  const row = (voterId: number, values: SqlValue[]): SqlValue[] => (copyId === null ? [voterId, ...values] : [voterId, copyId, ...values]);
  const index: SqlValue[][] = [];
  const keys: SqlValue[][] = [];
  for (const { id, voter } of entries) {
    const e = indexEntryOf(voter);
    index.push(row(id, [e.gender, e.age, e.hasPhone, e.gharana, e.tags.length > 0 ? "," + e.tags.join(",") + "," : null]));
    for (const k of e.keys) keys.push(row(id, [k.kind, k.key, k.own]));
  }
  const indexHead = "INSERT INTO voters_index (voter_id, copy_id, gender, age, has_phone, gharana, tags)";
  const stagedKeysHead = "INSERT INTO voter_staged_keys (voter_id, copy_id, kind, key, own)";
  // A copy being downloaded stages its keys unindexed; they go into the index in key order when
  // it goes live.
  if (typeof copy === "number") {
    return [...multiInsert(indexHead, 7, index), ...multiInsert(stagedKeysHead, 5, keys)];
  }
  // A block code is bound (after the rows).
  const read = `JOIN voter_copies c ON c.copy_id = (${READ_COPY})`;
  const keysInto = (head: string, live: 0 | 1) =>
    multiInsert(head, 4, keys, {
      sql: `SELECT v.column1, c.copy_id, v.column2, v.column3, v.column4 FROM ($VALUES) AS v ${read} WHERE c.live = ${live}`,
      params: [copy.readOf],
    });
  return [
    ...multiInsert(indexHead, 6, index, {
      sql: `SELECT v.column1, c.copy_id, v.column2, v.column3, v.column4, v.column5, v.column6 FROM ($VALUES) AS v ${read}`,
      params: [copy.readOf],
    }),
    ...keysInto("INSERT INTO voter_lookup_keys (voter_id, copy_id, kind, key, own)", 1),
    ...keysInto(stagedKeysHead, 0),
  ];
}

/**
 * Rows joining the copy readers see of the block code: its live copy, or the one its unfinished
 * download fills (they go live with it); a live copy is made when the block code has no copy.
 */
export function readAppendStatements(ids: Counters, blockCode: string, entries: readonly StoredVoter[]): SqlStatement[] {
  return [
    {
      sql: "INSERT INTO voter_copies (copy_id, block_code, live, run_id) SELECT ?, ?, 1, NULL WHERE NOT EXISTS (SELECT 1 FROM voter_copies WHERE block_code = ?)",
      params: [ids.nextCopyId++, blockCode, blockCode],
    },
    ...sideRowStatements({ readOf: blockCode }, entries),
  ];
}

/** The voters_data rows of these voters, with ids from the counter, under the block code, stamped `now`. */
export function dataRows(
  ids: Counters,
  blockCode: string,
  voters: readonly VoterData[],
  now: number,
): { statements: SqlStatement[]; entries: StoredVoter[] } {
  const rows: SqlValue[][] = [];
  const entries: StoredVoter[] = [];
  for (const voter of voters) {
    const id = ids.nextVoterId++;
    rows.push([id, blockCode, voter.toStoredText(), now]);
    entries.push({ id, voter });
  }
  return { statements: multiInsert("INSERT INTO voters_data (id, block_code, data, updated_at)", 4, rows), entries };
}

/** Deletes every row of the copies `copies` selects (an SQL list of copy ids with its values), when `guard` holds. */
export function deleteCopyStatements(copies: BoundSql, guard?: BoundSql): SqlStatement[] {
  const g = guard?.sql ?? "";
  const params = [...copies.params, ...(guard?.params ?? [])];
  return [
    { sql: `DELETE FROM voter_lookup_keys WHERE copy_id IN (${copies.sql})${g}`, params },
    { sql: `DELETE FROM voter_staged_keys WHERE copy_id IN (${copies.sql})${g}`, params },
    { sql: `DELETE FROM voters_data WHERE id IN (SELECT voter_id FROM voters_index WHERE copy_id IN (${copies.sql}))${g}`, params },
    { sql: `DELETE FROM voters_index WHERE copy_id IN (${copies.sql})${g}`, params },
    { sql: `DELETE FROM voter_copies WHERE copy_id IN (${copies.sql})${g}`, params },
  ];
}

/** Deletes the voters `voterIds` of copy `copyId`, with their index and staged key rows. */
export function deleteStagedVoterStatements(copyId: number, voterIds: readonly number[]): SqlStatement[] {
  const out: SqlStatement[] = [];
  const copy = Math.trunc(copyId);
  for (let i = 0; i < voterIds.length; i += MAX_VARIABLES) {
    const ids = voterIds.slice(i, i + MAX_VARIABLES);
    const inCopy = `SELECT voter_id FROM voters_index WHERE copy_id = ${copy} AND voter_id IN (${placeholders(ids)})`;
    out.push(
      { sql: `DELETE FROM voter_staged_keys WHERE copy_id = ${copy} AND voter_id IN (${placeholders(ids)})`, params: ids },
      { sql: `DELETE FROM voters_data WHERE id IN (${inCopy})`, params: ids },
      { sql: `DELETE FROM voters_index WHERE copy_id = ${copy} AND voter_id IN (${placeholders(ids)})`, params: ids },
    );
  }
  return out;
}

export const allCopiesOf = (blockCode: string): BoundSql => ({
  sql: "SELECT copy_id FROM voter_copies WHERE block_code = ?",
  params: [blockCode],
});
export const liveCopyOf = (blockCode: string): BoundSql => ({ sql: LIVE_COPY, params: [blockCode] });
export const stagedCopiesOf = (blockCode: string): BoundSql => ({
  sql: "SELECT copy_id FROM voter_copies WHERE block_code = ? AND live = 0",
  params: [blockCode],
});

/** Holds while the run is still the block code's download. */
export function runGuard(blockCode: string, runId: string): BoundSql {
  return { sql: " AND EXISTS (SELECT 1 FROM voter_downloads WHERE block_code = ? AND run_id = ?)", params: [blockCode, runId] };
}

/**
 * The filter conditions on `voters_index i` of the copies `copyIds`, of which `stagedIds` are
 * being downloaded (their keys are not in voter_lookup_keys yet).
 */
export function filterConditions(f: NormalisedFilter, copyIds: readonly number[], stagedIds: readonly number[] = []): BoundSql {
  const conds: string[] = [];
  const params: SqlValue[] = [];
  const keyed = (kind: "c" | "p", key: string) => {
    const staged =
      stagedIds.length === 0
        ? ""
        : ` UNION ALL SELECT voter_id FROM voter_staged_keys WHERE copy_id IN (${placeholders(stagedIds)}) AND kind = '${kind}' AND key = ?`;
    conds.push(
      `i.voter_id IN (SELECT voter_id FROM voter_lookup_keys WHERE copy_id IN (${placeholders(copyIds)}) AND kind = '${kind}' AND key = ?${staged})`,
    );
    params.push(...copyIds, key);
    if (stagedIds.length > 0) params.push(...stagedIds, key);
  };
  if (f.cnic !== null) keyed("c", f.cnic);
  if (f.phone !== null) keyed("p", f.phone);
  if (f.gender !== null) {
    conds.push("i.gender = ?");
    params.push(f.gender);
  }
  if (f.age !== null) {
    conds.push("i.age BETWEEN ? AND ?");
    params.push(f.age.lo, f.age.hi);
  }
  if (f.withOnlyPhoneNo) conds.push("i.has_phone = 1");
  if (f.tags !== null) {
    conds.push("(" + f.tags.map(() => "instr(i.tags, ?) > 0").join(" OR ") + ")");
    params.push(...f.tags.map((t) => "," + t + ","));
  }
  return { sql: conds.map((c) => " AND " + c).join(""), params };
}
