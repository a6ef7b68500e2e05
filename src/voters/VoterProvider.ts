// Voters: the paged search and the lookup by card or phone number (from the server while a
// connection is reported, from the offline store otherwise), the household from the store, and
// the offline download of whole block codes with its per-block-code status.

import type { AuthProvider } from "../accounts/AuthProvider";
import { ActivityDescription, ActivityType } from "../accounts/ActivityType";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { appProviders } from "../app/providers";
import type { BlockCodeProvider } from "../blockcodes/BlockCodeProvider";
import { BlockCodeTable } from "../blockcodes/BlockCodeTable";
import { DatabaseHelper } from "../db/DatabaseHelper";
import { ApiHeader } from "../network/ApiHeader";
import { ApiServices } from "../network/ApiServices";
import { BaseModel } from "../network/BaseModel";
import { HttpError } from "../network/HttpError";
import { ServerError, SOMETHING_WENT_WRONG } from "../network/ServerError";
import { isConnected } from "../platform/connectionType";
import { platform } from "../platform/Platform";
import type { SqliteConnection } from "../platform/types";
import { CusToast } from "../ui/CusToast";
import { Data } from "./Data";
import { DownloadPageWriter } from "./DownloadPageWriter";
import { DownloadStatus } from "../blockcodes/DownloadStatus";
import { GetVoterByNumberResponse } from "./GetVoterByNumberResponse";
import type { VoterData } from "./VoterData";
import { VoterListResponse } from "./VoterListResponse";
import { VoterTable } from "./VoterTable";
import { VoterTagCatalogue } from "./VoterTagCatalogue";
import type { JsonObject } from "../core/json";

export const OFFLINE_MESSAGE = "You are offline. This action requires internet.";
export const DOWNLOAD_PAGE_SIZE = 50;
export const SAVE_TOAST_MS = 10_000;

export function downloadInterruptedMessage(blockCode: string): string {
  return "Download interrupted for " + blockCode + ". Tap retry.";
}

/** What the voter state holder needs from the rest of the app; tests may swap it. */
export interface VoterProviderLinks {
  /** The worker's favourite block codes, in the favourites list's order. */
  favouriteBlockCodes(): string[];
  /** The favourites kept on the device, for work without a connection. */
  storedFavouriteBlockCodes(): Promise<string[]>;
  markDownloaded(blockCode: string): void;
  logActivity(activityType: string, description: string): Promise<void>;
}

/** A state holder of the running app, when it has one of that name. */
function registered<T>(name: string): T | null {
  const registry = appProviders.current;
  if (!registry || !registry.names.includes(name)) return null;
  return registry.get(name) as T;
}

function codesOf(list: readonly { blockCode: string | null }[]): string[] {
  return list.map((b) => b.blockCode).filter((c): c is string => c !== null && c !== "");
}

export const appVoterLinks: VoterProviderLinks = {
  favouriteBlockCodes: () => codesOf(registered<BlockCodeProvider>("BlockCodeProvider")?.blockcodes ?? []),
  async storedFavouriteBlockCodes() {
    try {
      const stored = codesOf(await BlockCodeTable.locallyGetFavBlockCodesOnly());
      if (stored.length > 0) return stored;
    } catch (e) {
      log(`Stored favourites not readable: ${errorText(e)}`);
    }
    return appVoterLinks.favouriteBlockCodes();
  },
  markDownloaded: (blockCode) => registered<BlockCodeProvider>("BlockCodeProvider")?.markDownloaded(blockCode),
  async logActivity(activityType, description) {
    const auth = registered<AuthProvider>("AuthProvider");
    await auth?.logActivity(auth.currentUser?.id ?? null, activityType, description);
  },
};

function log(line: string): void {
  platform().logger.log(line);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function api(): ApiServices {
  return new ApiServices(ApiHeader.buildClient());
}

function toast(message: string, isError = false, durationMs?: number): void {
  void CusToast.showToast(message, isError, durationMs).catch(() => {});
}

/** Tag names in answers resolve against the catalogue as stored now. */
async function refreshTagCatalogue(): Promise<void> {
  try {
    VoterTagCatalogue.set(await DatabaseHelper.instance.getTags());
  } catch (e) {
    log(`Tag catalogue not readable: ${errorText(e)}`);
  }
}

/** The search body: nine keys in this order. */
function searchBody(p: {
  pageNumber: number;
  pageSize: number;
  cnic: string | null;
  ageGroup: string | null;
  gender: number | "" | null;
  phone: string | null;
  tags: string | null;
  withOnlyPhoneNo: boolean;
  blockcodes: string[] | null;
}): JsonObject {
  return {
    pageNumber: String(p.pageNumber),
    pageSize: String(p.pageSize),
    cnic: p.cnic,
    ageGroup: p.ageGroup ?? "",
    gender: p.gender === "" || p.gender === null ? null : p.gender,
    phone: p.phone ?? "",
    tags: p.tags ?? "",
    withOnlyPhoneNo: p.withOnlyPhoneNo,
    blockcodes: p.blockcodes,
  };
}

function downloadBody(blockCode: string): JsonObject {
  return searchBody({ pageNumber: 1, pageSize: DOWNLOAD_PAGE_SIZE, cnic: "", ageGroup: "", gender: null, phone: "", tags: "", withOnlyPhoneNo: false, blockcodes: [blockCode] });
}

function pageResponse(items: VoterData[], totalCount: number, pageSize: number): VoterListResponse {
  return new VoterListResponse({
    status: true,
    data: new Data({ items, totalCount, totalPages: totalCount === 0 ? 0 : Math.ceil(totalCount / pageSize) }),
  });
}

/** Tells one download run from any other, also from one of an earlier start of the app. */
function newRunId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** One download run of one block code: the connection it writes through and the page it goes on from. */
interface DownloadRun {
  blockCode: string;
  runId: string;
  db: SqliteConnection;
  body: JsonObject;
}

export class VoterProvider extends ChangeNotifier {
  static links: VoterProviderLinks = appVoterLinks;

  /** A lookup runs. */
  isLoading = false;
  /** The page last fetched. */
  voters: VoterData[] = [];
  /** Block codes whose background download loop runs. */
  readonly activeSyncs = new Set<string>();
  readonly downloadStatuses = new Map<string, DownloadStatus>();

  /** Block codes whose download runs, first page included. */
  private readonly _running = new Set<string>();
  private readonly _loops = new Set<Promise<void>>();

  private async _checkInternet(): Promise<boolean> {
    return isConnected(await platform().connectivity.checkConnectivity());
  }

  // ---- search and lookup ----

  /** A page of the voter search; `gender` is 2 (male), 1 (female) or "" (any). */
  async voterListByBlockCode(
    cnic: string | null,
    ageGroup: string | null,
    gender: number | "" | null,
    pageNumber: number,
    pageSize: number,
    phone: string | null,
    blockCode: string | null,
    tags: string | null,
    withOnlyPhoneNo: boolean,
  ): Promise<BaseModel<VoterListResponse>> {
    const favourites = VoterProvider.links.favouriteBlockCodes();
    const blockcodes = blockCode !== null ? [blockCode] : cnic === null && phone === null ? favourites : null;
    const body = searchBody({ pageNumber, pageSize, cnic, ageGroup, gender, phone, tags, withOnlyPhoneNo, blockcodes });
    this.voters = [];
    this.notifyListeners();
    try {
      let result: VoterListResponse | undefined;
      if (await this._checkInternet()) {
        await refreshTagCatalogue();
        result = await api().voterListByBlockCode(body);
        if (!result.status) toast(result.error?.errorMessage ?? SOMETHING_WENT_WRONG);
        else this.voters = result.data?.items ?? [];
      } else {
        const stored = await VoterProvider.links.storedFavouriteBlockCodes();
        if (stored.length > 0) {
          const page = await VoterTable.locallySearchVoters(
            blockCode !== null ? [blockCode] : stored,
            { cnic, phone, ageGroup, gender, tags, withOnlyPhoneNo },
            pageSize,
            (pageNumber - 1) * pageSize,
          );
          this.voters = page.items;
          result = pageResponse(page.items, page.totalCount, pageSize);
        }
      }
      this.notifyListeners();
      return new BaseModel(result);
    } catch (e) {
      this.notifyListeners();
      if (!HttpError.is(e)) throw e;
      await ServerError._handleError(e);
      return new BaseModel();
    }
  }

  /** One voter by card or phone number; a voter found online is kept in the offline store. */
  async getVoterByNumber(number: string): Promise<BaseModel<GetVoterByNumberResponse>> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      let result: GetVoterByNumberResponse;
      if (await this._checkInternet()) {
        await refreshTagCatalogue();
        result = await api().getVoterByNumber(number);
        const voter = result.data;
        const code = voter?.electionDetail?.blockCode ?? "";
        if (result.status && voter?.personalDetail && code !== "") await VoterTable.locallyAppendVoter(voter, code);
      } else {
        const voter = await VoterTable.locallyGetVoterByNumber(number);
        result = new GetVoterByNumberResponse({ status: voter !== null, data: voter });
      }
      this.isLoading = false;
      this.notifyListeners();
      return new BaseModel(result);
    } catch (e) {
      this.isLoading = false;
      this.notifyListeners();
      if (!HttpError.is(e)) throw e;
      await ServerError._handleError(e);
      return new BaseModel();
    }
  }

  /** The other stored members of a household; reads only that block code's rows. */
  async getGharanaDetailsOffline(gharana: string, cnic: string, blockCode: string): Promise<VoterData[]> {
    const house = gharana.trim();
    const code = blockCode.trim();
    if (house === "") return [];
    const matched = (await VoterTable.locallyGetHousehold(code, house)).filter((v) => {
      const e = v.electionDetail;
      const p = v.personalDetail;
      if (!e || !p || p.cnic === null) return false;
      return (e.gharana ?? "").trim() === house && (e.blockCode ?? "").trim() === code && p.cnic.trim() !== cnic;
    });
    log("✅ Offline matched data: " + matched.length);
    return matched;
  }

  // ---- offline download ----

  getDownloadStatus(blockCode: string): DownloadStatus {
    return this.downloadStatuses.get(blockCode) ?? DownloadStatus.none;
  }

  isDownloading(blockCode: string): boolean {
    return this.getDownloadStatus(blockCode) === DownloadStatus.downloading;
  }

  voterSaveMessage(count: number, blockCode: string): string {
    return "✅ " + count + " " + (count === 1 ? "voter" : "voters") + " saved for Block Code " + blockCode + " (Offline).";
  }

  /**
   * Statuses at start: a download that stored every page is completed; one that was interrupted
   * (by a failure or by the app ending) is failed, so it can be retried; downloads still running
   * in this session stay downloading.
   */
  async loadDownloadedStatus(): Promise<void> {
    this.downloadStatuses.clear();
    for (const code of this._running) this.downloadStatuses.set(code, DownloadStatus.downloading);
    for (const record of await VoterTable.locallyGetDownloads()) {
      if (this._running.has(record.blockCode)) continue;
      this.downloadStatuses.set(record.blockCode, record.status === DownloadStatus.completed ? DownloadStatus.completed : DownloadStatus.failed);
      this.notifyListeners();
    }
    this.notifyListeners();
  }

  private _setStatus(blockCode: string, status: DownloadStatus): void {
    this.downloadStatuses.set(blockCode, status);
    this.notifyListeners();
  }

  /**
   * Downloads one block code for offline use: the first page now, the others in a background
   * loop. The copy stored so far stays readable until the new one is complete. A retry of an
   * interrupted download goes on after the pages it stored, as long as the server still reports
   * the same totals. Completes after the first page.
   */
  async voterListByBlockCodeoffline(blockCode: string): Promise<BaseModel<VoterListResponse>> {
    if (this.isDownloading(blockCode) || this._running.has(blockCode)) return new BaseModel();
    this._running.add(blockCode);
    this._setStatus(blockCode, DownloadStatus.downloading);
    const body = downloadBody(blockCode);
    this.voters = [];
    this.notifyListeners();
    let looping = false;
    try {
      if (!(await this._checkInternet())) {
        this._setStatus(blockCode, DownloadStatus.failed);
        toast(OFFLINE_MESSAGE, true);
        const result = await this._storedFirstPage(blockCode);
        this.notifyListeners();
        return new BaseModel(result);
      }
      const run: DownloadRun = { blockCode, runId: newRunId(), db: await DatabaseHelper.instance.database, body };
      await refreshTagCatalogue();
      const first = await this._firstPage(run);
      if (!first.response.status) {
        toast(first.response.error?.errorMessage ?? SOMETHING_WENT_WRONG);
        this._setStatus(blockCode, DownloadStatus.failed);
      } else if (first.pageNumber >= first.totalPages) {
        await this._finishDownload(run);
      } else if (!this.activeSyncs.has(blockCode)) {
        looping = true;
        this._startLoop(run, first.pageNumber + 1, first.totalPages);
      }
      this.notifyListeners();
      return new BaseModel(first.response);
    } catch (e) {
      this._setStatus(blockCode, DownloadStatus.failed);
      if (!HttpError.is(e)) throw e;
      await ServerError._handleError(e);
      return new BaseModel();
    } finally {
      if (!looping) this._running.delete(blockCode);
    }
  }

  /** Fetches and stores the page a run starts with: page 1, or the one after an interrupted run's last. */
  private async _firstPage(run: DownloadRun): Promise<{ response: VoterListResponse; pageNumber: number; totalPages: number }> {
    const { blockCode, runId, db, body } = run;
    const record = await VoterTable.locallyGetDownload(blockCode, db);
    const resumable =
      record !== null && record.status !== DownloadStatus.completed && record.pagesStored >= 1 && record.totalPages !== null && record.pagesStored < record.totalPages;
    let pageNumber = 1;
    if (resumable) {
      await VoterTable.locallyResumeDownload(blockCode, runId, db);
      pageNumber = record.pagesStored + 1;
    } else {
      await VoterTable.locallyStartDownload(blockCode, runId, db);
    }
    body.pageNumber = String(pageNumber);
    let response = await api().voterListByBlockCode(body);
    if (resumable && response.status && (response.data?.totalPages !== record.totalPages || (response.data?.totalCount ?? null) !== record.totalCount)) {
      // The server's list changed since the interrupted run: start over.
      await VoterTable.locallyStartDownload(blockCode, runId, db);
      pageNumber = 1;
      body.pageNumber = "1";
      response = await api().voterListByBlockCode(body);
    }
    if (!response.status) return { response, pageNumber, totalPages: 0 };
    const items = response.data?.items ?? [];
    this.voters = items;
    const totalPages = response.data?.totalPages ?? 1;
    await VoterTable.locallyStageVoterPage(blockCode, runId, { pageNumber, totalPages, totalCount: response.data?.totalCount ?? null, items }, db);
    return { response, pageNumber, totalPages };
  }

  private _startLoop(run: DownloadRun, fromPage: number, totalPages: number): void {
    const loop = this._backgroundSyncAllPages(run.blockCode, { ...run.body }, totalPages, { ...run, fromPage });
    this._loops.add(loop);
    void loop.finally(() => this._loops.delete(loop));
  }

  /**
   * The remaining pages, one request at a time, never cancelled. Each request goes out as soon as
   * the answer before it is in, and that answer is stored while it runs (the database works in its
   * own worker), a few pages at most held at once.
   */
  private async _backgroundSyncAllPages(blockCode: string, body: JsonObject, totalPages: number, run: DownloadRun & { fromPage: number }): Promise<void> {
    this.activeSyncs.add(blockCode);
    const writer = new DownloadPageWriter((pages) => VoterTable.locallyStageVoterPages(blockCode, run.runId, pages, run.db));
    /** False, with the run marked interrupted, when a write failed. */
    const written = async (): Promise<boolean> => {
      await writer.drain();
      if (!writer.failure) return true;
      log(`Storing the download of ${blockCode} failed: ${errorText(writer.failure.error)}`);
      this._interrupted(blockCode);
      return false;
    };
    type Answer = { response: VoterListResponse; error?: undefined } | { response?: undefined; error: unknown };
    const request = (page: number): Promise<Answer> =>
      api()
        .voterListByBlockCode({ ...body, pageNumber: String(page) })
        .then(
          (response) => ({ response }),
          (error: unknown) => ({ error }),
        );
    try {
      let next = run.fromPage <= totalPages ? request(run.fromPage) : null;
      for (let page = run.fromPage; next; page++) {
        const answer = await next;
        next = null;
        if (!answer.response) {
          // Pages already fetched are stored, so a retry goes on after them.
          if (!(await written())) return;
          log(`Download of ${blockCode} failed at page ${page}: ${errorText(answer.error)}`);
          this._interrupted(blockCode);
          return;
        }
        const response = answer.response;
        if (!response.status) {
          if (!(await written())) return;
          this._setStatus(blockCode, DownloadStatus.failed);
          return;
        }
        if (writer.failure) return void (await written());
        if (page < totalPages) next = request(page + 1);
        writer.add({ pageNumber: page, totalPages, totalCount: response.data?.totalCount ?? null, items: response.data?.items ?? [] });
        await writer.room();
      }
      if (!(await written())) return;
      try {
        await this._finishDownload({ ...run, body });
      } catch (e) {
        log(`Finishing the download of ${blockCode} failed: ${errorText(e)}`);
        this._setStatus(blockCode, DownloadStatus.failed);
      }
    } finally {
      this.activeSyncs.delete(blockCode);
      this._running.delete(blockCode);
      this.notifyListeners();
    }
  }

  private _interrupted(blockCode: string): void {
    this._setStatus(blockCode, DownloadStatus.failed);
    toast(downloadInterruptedMessage(blockCode), true);
  }

  /** Every page is stored: the new copy replaces the old one, then the worker is told. */
  private async _finishDownload(run: DownloadRun): Promise<void> {
    const { blockCode, runId, db } = run;
    if (!(await VoterTable.locallyCompleteDownload(blockCode, runId, db))) {
      // The block code was removed meanwhile (or another run took over): nothing to announce.
      this._setStatus(blockCode, DownloadStatus.none);
      return;
    }
    const count = await VoterTable.countVoters(blockCode, db);
    if (count > 0) VoterProvider.links.markDownloaded(blockCode);
    this._setStatus(blockCode, DownloadStatus.completed);
    void VoterProvider.links.logActivity(ActivityType.blockcodeAdd, ActivityDescription.blockcodeAdd(blockCode, count)).catch(() => {});
    toast(this.voterSaveMessage(count, blockCode), false, SAVE_TOAST_MS);
    log("📦 Local DB Count for " + blockCode + ": " + count);
  }

  /** Offline at the start of a download: the first stored page of the block code, as a search would give it. */
  private async _storedFirstPage(blockCode: string): Promise<VoterListResponse | undefined> {
    if ((await VoterProvider.links.storedFavouriteBlockCodes()).length === 0) return undefined;
    const items = await VoterTable.locallyGetVoters(blockCode, "", DOWNLOAD_PAGE_SIZE, 0, "");
    this.voters = items;
    return pageResponse(items, await VoterTable.countVoters(blockCode), DOWNLOAD_PAGE_SIZE);
  }

  /** Removes the block code's offline copy; its status goes back to none. */
  async deleteDownloadedBlockCode(blockCode: string): Promise<void> {
    await VoterTable.deleteVotersByBlockCode(blockCode);
    this.downloadStatuses.delete(blockCode);
    this.notifyListeners();
  }

  /** Completes once no background download loop runs (tests and the test hooks wait on it). */
  async settled(): Promise<void> {
    while (this._loops.size > 0) await Promise.all([...this._loops]);
  }
}
