// The copies a download fills: each run of a block code's download writes a copy of its own,
// page by page and unseen by readers, and makes it the block code's live copy in one
// transaction at its end, so readers see the old complete copy or the new complete one, never
// a mix. The download's state (run, pages stored, the server's totals) is kept beside it, so an
// interrupted run can be resumed.
import { DownloadStatus } from "../blockcodes";
import type { DatabaseHelper } from "../db/DatabaseHelper";
import type { SqlRow, SqlStatement, SqliteConnection } from "../platform/types";
import { VoterData } from "./VoterData";
import { cnicKey } from "./voterKeys";
import {
  dataRows,
  deleteCopyStatements,
  deleteStagedVoterStatements,
  liveCopyOf,
  MAX_VARIABLES,
  placeholders,
  runGuard,
  sideRowStatements,
  stagedCopiesOf,
} from "./voterQuery";
import { storeConnection, type StoreConnection } from "./VoterSchema";

/** The stored state of one block code's download. */
export interface DownloadRecord {
  blockCode: string;
  status: DownloadStatus;
  runId: string | null;
  pagesStored: number;
  totalPages: number | null;
  totalCount: number | null;
}

/** One page of a download, as stored. */
export interface StagedPage {
  pageNumber: number;
  totalPages: number;
  totalCount: number | null;
  items: readonly VoterData[];
}

function readRecord(r: SqlRow): DownloadRecord {
  const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  const status = String(r.status);
  return {
    blockCode: String(r.block_code),
    status:
      status === DownloadStatus.completed
        ? DownloadStatus.completed
        : status === DownloadStatus.failed
          ? DownloadStatus.failed
          : DownloadStatus.downloading,
    runId: r.run_id === null || r.run_id === undefined ? null : String(r.run_id),
    pagesStored: Number(r.pages_stored ?? 0),
    totalPages: num(r.total_pages),
    totalCount: num(r.total_count),
  };
}

export class VoterDownloadCopies {
  constructor(protected readonly _db: DatabaseHelper) {}

  /** The app's connection, for a download that keeps the one it started with. */
  connection(): Promise<SqliteConnection> {
    return this._db.database;
  }

  async locallyGetDownloads(db?: SqliteConnection): Promise<DownloadRecord[]> {
    const c = await storeConnection(this._db, db);
    return (await c.db.query("SELECT * FROM voter_downloads ORDER BY rowid")).map(readRecord);
  }

  async locallyGetDownload(blockCode: string, db?: SqliteConnection): Promise<DownloadRecord | null> {
    const c = await storeConnection(this._db, db);
    const [row] = await c.db.query("SELECT * FROM voter_downloads WHERE block_code = ?", [blockCode]);
    return row ? readRecord(row) : null;
  }

  /**
   * A new download run with a copy of its own; pages left by an earlier run are dropped, the live
   * copy stays readable. Need not survive a power cut, as the pages after it need not.
   */
  async locallyStartDownload(blockCode: string, runId: string, db?: SqliteConnection): Promise<void> {
    const c = await storeConnection(this._db, db);
    const copyId = c.ids.nextCopyId++;
    await c.db.transaction(
      [
        ...deleteCopyStatements(stagedCopiesOf(blockCode)),
        {
          sql: "INSERT INTO voter_copies (copy_id, block_code, live, run_id) VALUES (?, ?, 0, ?)",
          params: [copyId, blockCode, runId],
        },
        {
          sql: "INSERT OR REPLACE INTO voter_downloads (block_code, status, run_id, pages_stored, total_pages, total_count, updated_at) VALUES (?, ?, ?, 0, NULL, NULL, ?)",
          params: [blockCode, DownloadStatus.downloading, runId, c.now()],
        },
      ],
      { durable: false },
    );
    // The first page's write need not look its copy up.
    c.ids.runCopies.set(runKeyOf(blockCode, runId), copyId);
  }

  /**
   * The run starts again from page 1 under a new id, in a fresh copy (its pages so far are
   * dropped, the live copy stays readable). Nothing happens when the run is no longer the block
   * code's download (it was removed meanwhile); completes with whether the run goes on.
   */
  async locallyRestartDownload(blockCode: string, runId: string, newRunId: string, db?: SqliteConnection): Promise<boolean> {
    const c = await storeConnection(this._db, db);
    const guard = runGuard(blockCode, runId);
    c.ids.runCopies.delete(runKeyOf(blockCode, runId));
    const results = await c.db.transaction([
      ...deleteCopyStatements(stagedCopiesOf(blockCode), guard),
      {
        sql: `INSERT INTO voter_copies (copy_id, block_code, live, run_id) SELECT ?, ?, 0, ? WHERE 1${guard.sql}`,
        params: [c.ids.nextCopyId++, blockCode, newRunId, ...guard.params],
      },
      {
        sql: "UPDATE voter_downloads SET run_id = ?, pages_stored = 0, total_pages = NULL, total_count = NULL, updated_at = ? WHERE block_code = ? AND run_id = ?",
        params: [newRunId, c.now(), blockCode, runId],
      },
    ]);
    return (results.at(-1)?.changes ?? 0) > 0;
  }

  /** A run that goes on after the pages an interrupted run stored, in that run's copy (need not survive a power cut either). */
  async locallyResumeDownload(blockCode: string, runId: string, db?: SqliteConnection): Promise<void> {
    const c = await storeConnection(this._db, db);
    await c.db.transaction(
      [
        { sql: "UPDATE voter_copies SET run_id = ? WHERE block_code = ? AND live = 0", params: [runId, blockCode] },
        {
          sql: "UPDATE voter_downloads SET status = ?, run_id = ?, updated_at = ? WHERE block_code = ?",
          params: [DownloadStatus.downloading, runId, c.now(), blockCode],
        },
      ],
      { durable: false },
    );
  }

  /** Stores one page of a download run, and that it is stored, in one transaction. */
  locallyStageVoterPage(blockCode: string, runId: string, page: StagedPage, db?: SqliteConnection): Promise<void> {
    return this.locallyStageVoterPages(blockCode, runId, [page], db);
  }

  /**
   * Stores pages of a download run (in page order) and that they are stored, in one
   * transaction: each page is stored whole or not at all.
   */
  async locallyStageVoterPages(blockCode: string, runId: string, pages: readonly StagedPage[], db?: SqliteConnection): Promise<void> {
    if (pages.length === 0) return;
    const c = await storeConnection(this._db, db);
    const staged = await stagedPageStatements(c, blockCode, runId, pages);
    // Need not survive a power cut: a lost page is fetched again, and the count of stored
    // pages is lost with it. The switch at the end is durable, and so makes the pages durable.
    await c.db.transaction(staged.statements, { durable: false }).catch(staged.failed);
  }

  /**
   * Makes the run's copy the block code's live one (the old live copy is deleted) and marks the
   * download completed, in one transaction, which also stores `lastPages` when given (the pages
   * the run ends with). Nothing happens when the run is no longer the block code's download (its
   * record was deleted or a newer run took over); completes with whether the switch was made.
   */
  async locallyCompleteDownload(
    blockCode: string,
    runId: string,
    db?: SqliteConnection,
    lastPages: readonly StagedPage[] = [],
  ): Promise<boolean> {
    const c = await storeConnection(this._db, db);
    const guard = runGuard(blockCode, runId);
    const runCopy = "SELECT copy_id FROM voter_copies WHERE block_code = ? AND live = 0 AND run_id = ?";
    let staged: StagedStatements = {
      statements: [],
      failed: (e) => {
        throw e;
      },
    };
    if (lastPages.length > 0) {
      try {
        staged = await stagedPageStatements(c, blockCode, runId, lastPages);
      } catch (e) {
        // The run's copy is gone: the switch would do nothing.
        if (e instanceof Error && e.message === replacedMessage(blockCode)) return false;
        throw e;
      }
    }
    const results = await c.db
      .transaction([
        ...staged.statements,
        ...deleteCopyStatements(liveCopyOf(blockCode), guard),
        {
          // In key order: the copy's part of the index is written once, page after page.
          sql: `INSERT INTO voter_lookup_keys (voter_id, copy_id, kind, key, own) SELECT voter_id, copy_id, kind, key, own FROM voter_staged_keys
              WHERE copy_id IN (${runCopy})${guard.sql} ORDER BY kind, key, voter_id`,
          params: [blockCode, runId, ...guard.params],
        },
        { sql: `DELETE FROM voter_staged_keys WHERE copy_id IN (${runCopy})${guard.sql}`, params: [blockCode, runId, ...guard.params] },
        {
          sql: `UPDATE voter_copies SET live = 1 WHERE block_code = ? AND live = 0 AND run_id = ?${guard.sql}`,
          params: [blockCode, runId, ...guard.params],
        },
        {
          sql: "UPDATE voter_downloads SET status = ?, updated_at = ? WHERE block_code = ? AND run_id = ?",
          params: [DownloadStatus.completed, c.now(), blockCode, runId],
        },
      ])
      .catch((e: unknown) => {
        try {
          return staged.failed(e);
        } catch (why) {
          // The run's copy went while its last pages were sent: nothing to switch.
          if (why instanceof Error && why.message === replacedMessage(blockCode)) return null;
          throw why;
        }
      });
    c.ids.runCopies.delete(runKeyOf(blockCode, runId));
    return (results?.at(-1)?.changes ?? 0) > 0;
  }
}

/** Statements that store pages, and what to throw when their transaction fails. */
interface StagedStatements {
  statements: SqlStatement[];
  failed: (e: unknown) => never;
}

function runKeyOf(blockCode: string, runId: string): string {
  return blockCode + "\u0000" + runId;
}

function replacedMessage(blockCode: string): string {
  return `The download of ${blockCode} was replaced or removed`;
}

/**
 * The statements that store pages of a run in its copy, and what to throw when their
 * transaction fails: the run's copy gone reads as "replaced or removed".
 */
async function stagedPageStatements(
  c: StoreConnection,
  blockCode: string,
  runId: string,
  pages: readonly StagedPage[],
): Promise<StagedStatements> {
  const last = pages.at(-1)!;
  const replaced = () => new Error(replacedMessage(blockCode));
  const runKey = runKeyOf(blockCode, runId);
  let copyId = c.ids.runCopies.get(runKey);
  if (copyId === undefined) {
    const [copy] = await c.db.query("SELECT copy_id FROM voter_copies WHERE block_code = ? AND live = 0 AND run_id = ?", [
      blockCode,
      runId,
    ]);
    if (!copy) throw replaced();
    copyId = Number(copy.copy_id);
    c.ids.runCopies.set(runKey, copyId);
  }
  const voters = pages.flatMap((p) => p.items);
  const replacedRows = await sameCardVoters(c, copyId, voters);
  const data = dataRows(c.ids, blockCode, voters, c.now());
  return {
    statements: [
      // Fails (a NULL into a NOT NULL column) when the run's copy is gone, so nothing is stored.
      {
        sql: `INSERT INTO voters_index (voter_id, copy_id) SELECT -1, NULL
                WHERE NOT EXISTS (SELECT 1 FROM voter_copies WHERE copy_id = ? AND block_code = ? AND live = 0 AND run_id = ?)`,
        params: [copyId, blockCode, runId],
      },
      ...deleteStagedVoterStatements(copyId, replacedRows),
      ...data.statements,
      ...sideRowStatements(copyId, data.entries),
      {
        sql: "UPDATE voter_downloads SET pages_stored = ?, total_pages = ?, total_count = ?, updated_at = ? WHERE block_code = ? AND run_id = ?",
        params: [last.pageNumber, last.totalPages, last.totalCount, c.now(), blockCode, runId],
      },
    ],
    failed: (e: unknown): never => {
      c.ids.runCopies.delete(runKey);
      if (e instanceof Error && /NOT NULL constraint failed: voters_index\.copy_id/.test(e.message)) throw replaced();
      throw e;
    },
  };
}

/**
 * The voters of the copy whose own card number is one of `voters`'. A voter looked up online while
 * the download was unfinished joined its copy; the page that brings the voter replaces that row
 * with the download's record. The keys also hold contacts' cards, so each record is checked.
 */
async function sameCardVoters(c: StoreConnection, copyId: number, voters: readonly VoterData[]): Promise<number[]> {
  const cards = new Set(voters.map((v) => cnicKey(v.personalDetail?.cnic ?? "")).filter((k) => k !== ""));
  const keys = [...cards];
  const found: number[] = [];
  for (let i = 0; i < keys.length; i += MAX_VARIABLES - 1) {
    const chunk = keys.slice(i, i + MAX_VARIABLES - 1);
    const rows = await c.db.query(
      `SELECT DISTINCT d.id, d.data FROM voter_staged_keys k JOIN voters_data d ON d.id = k.voter_id
        WHERE k.copy_id = ? AND k.kind = 'c' AND k.own = 1 AND k.key IN (${placeholders(chunk)})`,
      [copyId, ...chunk],
    );
    for (const r of rows) {
      if (cards.has(cnicKey(VoterData.fromStoredText(String(r.data)).personalDetail?.cnic ?? ""))) found.push(Number(r.id));
    }
  }
  return found;
}
