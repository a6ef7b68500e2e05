// The offline download of whole block codes: the first page at once, the others in a background
// loop with the next pages already on their way while one is stored, the status of each block
// code, and the stop of a download whose block code is removed.
import { alertCircle, checkmarkCircle } from "ionicons/icons";
import { ActivityDescription, ActivityType } from "../accounts";
import { DownloadStatus } from "../blockcodes";
import type { JsonObject, ModelReader } from "../core/json";
import type { ToastText } from "../core/ToastBus";
import { ENGLISH, type TranslationKey } from "../core/english";
import { OFFLINE_ACTION_KEY } from "../core/messages";
import { fillIn } from "../i18n/useTranslated";
import { BaseModel } from "../network/BaseModel";
import type { HolderServices } from "../network/HolderServices";
import { HttpError } from "../network/HttpError";
import { PrefKeys } from "../platform/SharedPreferenceHelper";
import type { SqliteConnection } from "../platform/types";
import { DownloadPageWriter } from "./DownloadPageWriter";
import type { StagedPage } from "./VoterDownloadCopies";
import type { VoterData } from "./VoterData";
import { VoterListResponse } from "./VoterListResponse";
import { DOWNLOAD_PAGE_SIZE, downloadBody, pageResponse } from "./voterSearch";
import type { VoterTable } from "./VoterTable";

export const SAVE_TOAST_MS = 10_000;
/** A change of the roll during a download starts it again from page 1 this often; the next change interrupts it. */
export const ROLL_CHANGE_RESTARTS = 1;
/**
 * Page requests of one download out at once. Two keep the link busy while a page is stored and
 * the next answer is read; more would only take the server from other workers.
 */
export const PAGES_IN_FLIGHT = 2;

export function downloadInterruptedMessage(blockCode: string): string {
  return fillIn(ENGLISH.download_interrupted, blockCode);
}

export function voterSaveMessage(count: number, blockCode: string): string {
  return "✅ " + fillIn(ENGLISH[savedKey(count)], count, blockCode);
}

function savedKey(count: number): TranslationKey {
  return count === 1 ? "voter_saved_offline" : "voters_saved_offline";
}

/** The two download toasts as the worker reads them: in the chosen language, after the app's own icon (no emoji font needed). */
export function voterSaveToast(count: number, blockCode: string): ToastText {
  return { key: savedKey(count), args: [count, blockCode], icon: checkmarkCircle };
}

export function downloadInterruptedToast(blockCode: string): ToastText {
  return { key: "download_interrupted", args: [blockCode], icon: alertCircle };
}

/** What a download needs from the rest of the app. */
export interface DownloadLinks {
  /** The favourites kept on the device: without any, an offline start answers no page. */
  storedFavouriteBlockCodes(): Promise<string[]>;
  markDownloaded(blockCode: string): void;
  logActivity(activityType: string, description: string): Promise<void>;
  /** Tag names in the answers resolve against the catalogue as stored now. */
  refreshTagCatalogue(): Promise<void>;
  /** Reads an answer's page, its tag names against the catalogue as it is then. */
  readonly pageReader: ModelReader<VoterListResponse>;
}

/** Where the first page of a download is shown, and who is told of every change. */
export interface DownloadView {
  voters: VoterData[];
  notifyListeners(): void;
}

/** How far a running download has come: voters stored of the block code's total (null when the server gave none). */
export interface DownloadProgress {
  stored: number;
  total: number | null;
}

/** Tells one download run from any other, also from one of an earlier start of the app. */
function newRunId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The server refused the page for this worker (403, 429): a retry at once would be refused alike. */
function refusedToGoOn(e: unknown): boolean {
  const status = HttpError.is(e) ? e.response?.statusCode : undefined;
  return status === 403 || status === 429;
}

/** What every page of one pass over a block code reports, as its first page did. */
interface PageTotals {
  totalPages: number;
  totalCount: number | null;
  /** The server's version of the block code's voters (null when it gives none). */
  rollVersion: number | null;
}

function pageTotals(response: VoterListResponse): PageTotals {
  return {
    totalPages: response.data?.totalPages ?? 1,
    totalCount: response.data?.totalCount ?? null,
    rollVersion: response.data?.rollVersion ?? null,
  };
}

/**
 * Pages are fetched by offset: they fit together only while the roll stays as it was. A change
 * that keeps the count (one voter out, another in) still moves the version.
 */
function sameRoll(a: PageTotals, b: PageTotals): boolean {
  return a.totalPages === b.totalPages && a.totalCount === b.totalCount && a.rollVersion === b.rollVersion;
}

/**
 * The roll version of the pages each unfinished download stored, by block code, kept beside the
 * download's record. It is written before the first page of a pass is stored and versions only
 * grow, so an entry that was lost or left behind is older than the pages and reads as a change.
 */
const ROLL_VERSIONS_KEY = PrefKeys.downloadRollVersions;

/**
 * How one pass over the pages ended: all stored but the last one (which the final switch stores
 * along), the roll changed under it, or stopped (failed or removed).
 */
type PassEnd = { done: StagedPage } | "changed" | "stopped";

/** One download of one block code, from its start until it ends or the block code is removed. */
class DownloadRun {
  /** Names the run's copy; a start again from page 1 takes a new one with a fresh copy. */
  runId = newRunId();
  /** Page 1's body; each request sends a copy with its own page number. */
  readonly body: JsonObject;
  /** The block code was removed meanwhile: the run stops, and changes and says nothing more. */
  cancelled = false;
  /** Known once the first page has come. */
  progress: DownloadProgress | undefined;
  /** Settles once the run's first page is stored or the run has ended. */
  readonly firstStored: Promise<void>;
  markFirstStored: () => void = () => {};
  /** Settles once the run has ended, however it ended. */
  readonly ended: Promise<void>;
  markEnded: () => void = () => {};

  constructor(readonly blockCode: string) {
    this.body = downloadBody(blockCode);
    this.firstStored = new Promise((resolve) => (this.markFirstStored = resolve));
    this.ended = new Promise((resolve) => (this.markEnded = resolve));
  }
}

/** Waits for all of them, then throws the first failure, so no write is left running behind an error. */
async function allDone<T>(first: Promise<T>, ...others: Promise<unknown>[]): Promise<T> {
  const results = await Promise.allSettled([first, ...others]);
  for (const r of results) if (r.status === "rejected") throw r.reason;
  return (results[0] as PromiseFulfilledResult<T>).value;
}

type Answer = { response: VoterListResponse; error?: undefined } | { response?: undefined; error: unknown };

export class BlockCodeDownloader {
  /** Block codes whose background download loop runs. */
  readonly activeSyncs = new Set<string>();
  readonly downloadStatuses = new Map<string, DownloadStatus>();

  /** The run of each block code whose download runs, first page included. */
  private readonly _runs = new Map<string, DownloadRun>();
  private readonly _loops = new Set<Promise<void>>();
  /** Removals of block codes still being written; a new download of one waits for its removal. */
  private readonly _removals = new Map<string, Promise<void>>();

  constructor(
    private readonly _services: HolderServices,
    private readonly _table: VoterTable,
    private readonly _links: DownloadLinks,
    private readonly _view: DownloadView,
  ) {}

  getDownloadStatus(blockCode: string): DownloadStatus {
    return this.downloadStatuses.get(blockCode) ?? DownloadStatus.none;
  }

  isDownloading(blockCode: string): boolean {
    return this.getDownloadStatus(blockCode) === DownloadStatus.downloading;
  }

  /** Voters stored so far of a download that runs; undefined before its first page is stored and once it has ended. */
  downloadProgress(blockCode: string): DownloadProgress | undefined {
    if (!this.isDownloading(blockCode)) return undefined;
    const progress = this._runs.get(blockCode)?.progress;
    return progress && { ...progress };
  }

  /** `count` more voters of the run are stored: its buttons show the new figure. */
  private _stored(run: DownloadRun, count: number): void {
    if (run.cancelled || !run.progress) return;
    run.progress.stored += count;
    this._view.notifyListeners();
  }

  /**
   * Statuses at start: a download that stored every page is completed; one that was interrupted
   * (by a failure or by the app ending) is failed, so it can be retried; downloads still running
   * in this session stay downloading.
   */
  async loadDownloadedStatus(): Promise<void> {
    this.downloadStatuses.clear();
    for (const code of this._runs.keys()) this.downloadStatuses.set(code, DownloadStatus.downloading);
    for (const record of await this._table.locallyGetDownloads()) {
      if (this._runs.has(record.blockCode)) continue;
      this.downloadStatuses.set(
        record.blockCode,
        record.status === DownloadStatus.completed ? DownloadStatus.completed : DownloadStatus.failed,
      );
      this._view.notifyListeners();
    }
    this._view.notifyListeners();
  }

  private _setStatus(run: DownloadRun, status: DownloadStatus): void {
    if (run.cancelled) return;
    this.downloadStatuses.set(run.blockCode, status);
    this._view.notifyListeners();
  }

  private _toast(message: string, isError = false, durationMs?: number, shown?: ToastText): void {
    void this._services.toaster.showToast(message, isError, durationMs, shown);
  }

  private _request(run: DownloadRun, page: number): Promise<VoterListResponse> {
    return this._services.api().voterListByBlockCode({ ...run.body, pageNumber: String(page) }, this._links.pageReader);
  }

  /**
   * Downloads one block code for offline use: the first page now, the others in a background
   * loop. The copy stored so far stays readable until the new one is complete. A retry of an
   * interrupted download goes on after the pages it stored, as long as the server still reports
   * the same totals and roll version. Completes once the first page is stored (the next ones
   * already requested).
   */
  async download(blockCode: string): Promise<BaseModel<VoterListResponse>> {
    if (this.isDownloading(blockCode) || this._runs.has(blockCode)) return new BaseModel();
    const run = new DownloadRun(blockCode);
    // Only an interrupted download may be resumed.
    const mayResume = this.getDownloadStatus(blockCode) === DownloadStatus.failed;
    this._runs.set(blockCode, run);
    this._setStatus(run, DownloadStatus.downloading);
    this._view.voters = [];
    this._view.notifyListeners();
    let looping = false;
    try {
      await this._removals.get(blockCode)?.catch(() => {});
      if (!(await this._services.hasConnection())) {
        this._setStatus(run, DownloadStatus.failed);
        this._toast(ENGLISH[OFFLINE_ACTION_KEY], true, undefined, { key: OFFLINE_ACTION_KEY, args: [] });
        const result = await this._storedFirstPage(blockCode);
        this._view.notifyListeners();
        return new BaseModel(result);
      }
      const db = await this._table.connection();
      const first = await this._firstAnswer(run, db, mayResume);
      if (run.cancelled) return new BaseModel();
      if (!first.response.status) {
        this._toast(first.response.error?.errorMessage ?? ENGLISH.server_something_went_wrong);
        this._setStatus(run, DownloadStatus.failed);
      } else {
        this._view.voters = first.response.data?.items ?? [];
        looping = true;
        const loop = this._startLoop(run, db, first);
        // A block code of one page is whole when this completes, as it was before pages overlapped.
        await (first.pageNumber >= pageTotals(first.response).totalPages ? loop : run.firstStored);
      }
      this._view.notifyListeners();
      return new BaseModel(first.response);
    } catch (e) {
      if (run.cancelled) return new BaseModel();
      this._setStatus(run, DownloadStatus.failed);
      if (!(await this._services.reporter.report(e))) throw e;
      return new BaseModel();
    } finally {
      if (!looping) {
        if (this._runs.get(blockCode) === run) this._runs.delete(blockCode);
        run.markEnded();
      }
    }
  }

  /**
   * Fetches the page a run starts with (page 1, or the one after an interrupted run's last) while
   * the run's copy is set up; it is stored by the page loop. Unless the run may resume, page 1 is
   * asked for before the stored state of the download is read.
   */
  private async _firstAnswer(
    run: DownloadRun,
    db: SqliteConnection,
    mayResume: boolean,
  ): Promise<{ response: VoterListResponse; pageNumber: number }> {
    const { blockCode, runId } = run;
    // Answers resolve their tag names against the catalogue as it is when they are read.
    await this._links.refreshTagCatalogue();
    const page1 = mayResume ? null : this._request(run, 1);
    // Settled here if the read below fails, so its failure is not left unhandled.
    page1?.catch(() => {});
    const record = await this._table.locallyGetDownload(blockCode, db);
    const resumable =
      page1 === null &&
      record !== null &&
      record.status !== DownloadStatus.completed &&
      record.pagesStored >= 1 &&
      record.totalPages !== null &&
      record.pagesStored < record.totalPages;
    let pageNumber = resumable ? record.pagesStored + 1 : 1;
    let response = await allDone(
      page1 ?? this._request(run, pageNumber),
      resumable ? this._table.locallyResumeDownload(blockCode, runId, db) : this._table.locallyStartDownload(blockCode, runId, db),
    );
    if (
      resumable &&
      response.status &&
      !sameRoll(pageTotals(response), {
        totalPages: record.totalPages!,
        totalCount: record.totalCount,
        rollVersion: this._storedRollVersion(blockCode),
      })
    ) {
      // The server's list changed since the interrupted run: start over.
      pageNumber = 1;
      response = await allDone(this._request(run, pageNumber), this._table.locallyStartDownload(blockCode, runId, db));
    }
    if (response.status) {
      // Pages before a resumed run's first one were stored whole.
      run.progress = { stored: (pageNumber - 1) * DOWNLOAD_PAGE_SIZE, total: response.data?.totalCount ?? null };
    }
    return { response, pageNumber };
  }

  private _startLoop(run: DownloadRun, db: SqliteConnection, first: { response: VoterListResponse; pageNumber: number }): Promise<void> {
    const loop = this._backgroundSyncAllPages(run, db, first);
    this._loops.add(loop);
    void loop.finally(() => this._loops.delete(loop));
    return loop;
  }

  /**
   * Every page from the run's first answer on; stopped only by a failure or the removal of the
   * block code. Pages are fetched by offset, so when the roll changes meanwhile (the totals or the
   * roll version a page reports differ from the first page's) the pages stored no longer fit
   * together: the download starts again from page 1 into a fresh copy, and a further change
   * interrupts it.
   */
  private async _backgroundSyncAllPages(
    run: DownloadRun,
    db: SqliteConnection,
    first: { response: VoterListResponse; pageNumber: number },
  ): Promise<void> {
    const { blockCode } = run;
    this.activeSyncs.add(blockCode);
    try {
      let end = await this._syncPages(run, db, first.pageNumber, null, first.response);
      for (let restarts = 0; end === "changed"; restarts++) {
        if (restarts === ROLL_CHANGE_RESTARTS) {
          this._services.log(`The voters of ${blockCode} changed again during its download`);
          this._interrupted(run);
          return;
        }
        this._services.log(`The voters of ${blockCode} changed during its download: starting again from page 1`);
        if (!(await this._restart(run, db))) return;
        end = await this._syncPages(run, db, 1, null);
      }
      if (typeof end === "string") return;
      try {
        await this._finishDownload(run, db, end.done);
      } catch (e) {
        if (run.cancelled) return;
        this._services.log(`Finishing the download of ${blockCode} failed: ${errorText(e)}`);
        this._setStatus(run, DownloadStatus.failed);
      }
    } finally {
      run.markFirstStored();
      run.markEnded();
      // A removed block code's entries may belong to a new download of it by now.
      if (this._runs.get(blockCode) === run) {
        this.activeSyncs.delete(blockCode);
        this._runs.delete(blockCode);
        this._view.notifyListeners();
      }
    }
  }

  /** A fresh copy under a new run id, the old copy still live; false when the run cannot go on. */
  private async _restart(run: DownloadRun, db: SqliteConnection): Promise<boolean> {
    const runId = newRunId();
    try {
      if (run.cancelled || !(await this._table.locallyRestartDownload(run.blockCode, run.runId, runId, db))) return false;
    } catch (e) {
      if (run.cancelled) return false;
      this._services.log(`Starting the download of ${run.blockCode} again failed: ${errorText(e)}`);
      this._interrupted(run);
      return false;
    }
    run.runId = runId;
    if (run.progress) run.progress.stored = 0;
    this._view.notifyListeners();
    return !run.cancelled;
  }

  /**
   * One pass over the pages from `fromPage` (whose answer may be in hand already), each checked
   * against the totals of the pass's first page (`expected`, or the first answer's when null).
   * The next pages are requested before an answer is stored, at most `PAGES_IN_FLIGHT` at once;
   * answers are taken and stored in page order (the database works in its own worker), a few
   * pages at most held at once. A failed page stops the pass after the pages before it are stored.
   */
  private async _syncPages(
    run: DownloadRun,
    db: SqliteConnection,
    fromPage: number,
    expected: PageTotals | null,
    firstResponse?: VoterListResponse,
  ): Promise<PassEnd> {
    const { blockCode, runId } = run;
    const writer = new DownloadPageWriter(async (pages) => {
      try {
        await this._table.locallyStageVoterPages(blockCode, runId, pages, db);
        this._stored(
          run,
          pages.reduce((n, p) => n + p.items.length, 0),
        );
      } finally {
        // A failed write is told by the pass; the first page's caller need not wait for that.
        run.markFirstStored();
      }
    });
    /** False, with the run marked interrupted, when a write failed. */
    const written = async (): Promise<boolean> => {
      await writer.drain();
      if (!writer.failure) return true;
      // A removed block code's writes fail on purpose.
      if (!run.cancelled) {
        this._services.log(`Storing the download of ${blockCode} failed: ${errorText(writer.failure.error)}`);
        this._interrupted(run);
      }
      return false;
    };
    const request = (page: number): Promise<Answer> =>
      this._request(run, page).then(
        (response) => ({ response }),
        (error: unknown) => ({ error }),
      );
    let totals = expected;
    // The answers on their way, in page order; the first is that of the page the loop takes next.
    const inFlight: Promise<Answer>[] = [];
    let requested = fromPage - 1;
    if (firstResponse) {
      inFlight.push(Promise.resolve({ response: firstResponse }));
      requested = fromPage;
    }
    /** Until the first answer gives the number of pages, only the first one is asked for. */
    const requestMore = () => {
      const last = totals === null ? fromPage : totals.totalPages;
      while (inFlight.length < PAGES_IN_FLIGHT && requested < last) inFlight.push(request(++requested));
    };
    requestMore();
    for (let page = fromPage; inFlight.length > 0; page++) {
      const answer = await inFlight.shift()!;
      if (run.cancelled) return "stopped";
      if (!answer.response) {
        // Pages already fetched are stored, so a retry goes on after them.
        if (!(await written())) return "stopped";
        this._services.log(`Download of ${blockCode} failed at page ${page}: ${errorText(answer.error)}`);
        if (refusedToGoOn(answer.error)) {
          // The server will serve no more now (the day's reads are used up, the code is no longer his): its own words say so.
          this._setStatus(run, DownloadStatus.failed);
          if (!run.cancelled) await this._services.reporter.report(answer.error);
        } else this._interrupted(run);
        return "stopped";
      }
      const response = answer.response;
      if (!response.status) {
        if (!(await written())) return "stopped";
        this._setStatus(run, DownloadStatus.failed);
        return "stopped";
      }
      const reported = pageTotals(response);
      if (totals === null) {
        totals = reported;
        if (run.progress) run.progress.total = totals.totalCount;
        // Before any page of the pass is stored: a resumed run checks the version its pages were read at.
        await this._storeRollVersion(blockCode, totals.rollVersion);
      } else if (!sameRoll(reported, totals)) {
        return (await written()) ? "changed" : "stopped";
      }
      if (writer.failure) {
        await written();
        return "stopped";
      }
      requestMore();
      const staged = { pageNumber: page, totalPages: totals.totalPages, totalCount: totals.totalCount, items: response.data?.items ?? [] };
      // The last page goes with the final switch, in its transaction.
      if (page >= totals.totalPages) return (await written()) ? { done: staged } : "stopped";
      writer.add(staged);
      await writer.room();
    }
    // Not reached (the pass ends at its last page); never leave the run looking busy.
    if (await written()) this._interrupted(run);
    return "stopped";
  }

  private _storedRollVersion(blockCode: string): number | null {
    const v = this._services.preferences.getObject(ROLL_VERSIONS_KEY)?.[blockCode];
    return typeof v === "number" ? v : null;
  }

  /**
   * Keeps (or, with undefined, forgets) the roll version of a block code's stored pages. The entries
   * are read and written in one turn, so downloads running side by side keep each other's.
   */
  private async _storeRollVersion(blockCode: string, version: number | null | undefined): Promise<void> {
    const prefs = this._services.preferences;
    const versions = { ...prefs.getObject(ROLL_VERSIONS_KEY) };
    if (version === undefined) {
      if (!(blockCode in versions)) return;
      delete versions[blockCode];
    } else versions[blockCode] = version;
    await prefs.setObject(ROLL_VERSIONS_KEY, versions);
  }

  private _interrupted(run: DownloadRun): void {
    if (run.cancelled) return;
    this._setStatus(run, DownloadStatus.failed);
    this._toast(downloadInterruptedMessage(run.blockCode), true, undefined, downloadInterruptedToast(run.blockCode));
  }

  /**
   * Every page but the last is stored: the last one and the switch to the new copy go in one
   * transaction, then the worker is told.
   */
  private async _finishDownload(run: DownloadRun, db: SqliteConnection, last: StagedPage): Promise<void> {
    const { blockCode, runId } = run;
    const completed = await this._table.locallyCompleteDownload(blockCode, runId, db, [last]);
    this._stored(run, last.items.length);
    run.markFirstStored();
    if (!completed) {
      // The block code was removed meanwhile (or another run took over): nothing to announce.
      this._setStatus(run, DownloadStatus.none);
      return;
    }
    // Only an unfinished download is resumed.
    await this._storeRollVersion(blockCode, undefined);
    const count = await this._table.countVoters(blockCode, db);
    if (run.cancelled) return;
    if (count > 0) this._links.markDownloaded(blockCode);
    this._setStatus(run, DownloadStatus.completed);
    void this._links.logActivity(ActivityType.blockcodeAdd, ActivityDescription.blockcodeAdd(blockCode, count)).catch(() => {});
    this._toast(voterSaveMessage(count, blockCode), false, SAVE_TOAST_MS, voterSaveToast(count, blockCode));
    this._services.log("📦 Local DB Count for " + blockCode + ": " + count);
  }

  /** Offline at the start of a download: the first stored page of the block code, as a search would give it. */
  private async _storedFirstPage(blockCode: string): Promise<VoterListResponse | undefined> {
    if ((await this._links.storedFavouriteBlockCodes()).length === 0) return undefined;
    const items = await this._table.locallyGetVoters(blockCode, "", DOWNLOAD_PAGE_SIZE, 0, "");
    this._view.voters = items;
    return pageResponse(items, await this._table.countVoters(blockCode), DOWNLOAD_PAGE_SIZE);
  }

  /**
   * Removes the block code's offline copy and its download record; its status goes back to none.
   * A download of it that runs is stopped at once (without the interrupted message), and a new
   * download of it may start while the removal is still being written: it waits for the removal.
   */
  async remove(blockCode: string): Promise<void> {
    this._cancel(blockCode);
    const removal = this._table.deleteVotersByBlockCode(blockCode).then(() => this._storeRollVersion(blockCode, undefined));
    this._removals.set(blockCode, removal);
    try {
      await removal;
    } finally {
      if (this._removals.get(blockCode) === removal) this._removals.delete(blockCode);
    }
    if (!this._runs.has(blockCode)) this.downloadStatuses.delete(blockCode);
    this._view.notifyListeners();
  }

  private _cancel(blockCode: string): void {
    const run = this._runs.get(blockCode);
    if (!run) return;
    run.cancelled = true;
    this._runs.delete(blockCode);
    this.activeSyncs.delete(blockCode);
    this.downloadStatuses.delete(blockCode);
    this._view.notifyListeners();
  }

  /** Completes once no download of the block code runs (at once when none does). */
  async ended(blockCode: string): Promise<void> {
    for (let run = this._runs.get(blockCode); run; run = this._runs.get(blockCode)) await run.ended;
  }

  /** Completes once no background download loop runs (stopped ones included). */
  async settled(): Promise<void> {
    while (this._loops.size > 0) await Promise.all([...this._loops]);
  }
}
