// The worker's favourite block codes, the three election-area hierarchies, the server's default
// values (with the offline download limit) and which block codes have voters stored offline.
// Lists come from the server while a connection is reported and are kept in the election-area
// tables, which serve them when offline or when a request fails.

import { ChangeNotifier } from "../core/ChangeNotifier";
import { runOperation } from "../core/operation";
import { BaseModel } from "../network/BaseModel";
import type { HolderServices } from "../network/HolderServices";
import type { BlockCode } from "./BlockCode";
import { BlockCodeListResponse } from "./BlockCodeListResponse";
import type { BlockCodeTable } from "./BlockCodeTable";
import { DefaultValuesResponse, type DefaultValuesData } from "./DefaultValuesResponse";
import { ENGLISH } from "../core/english";
import { fillIn } from "../i18n/useTranslated";
import { OFFLINE_ACTION_KEY } from "../core/messages";
import { DownloadStatus } from "./DownloadStatus";
import { GenElecBlockCodeNAListResponse, type NADistrict } from "./GenElecBlockCodeNAListResponse";
import { GenElecBlockCodePSListResponse, type PSDistrict } from "./GenElecBlockCodePSListResponse";
import type { GenElecNABlockCodeTable } from "./GenElecNABlockCodeTable";
import type { GenElecPSBlockCodeTable } from "./GenElecPSBlockCodeTable";
import type { LocElecBlockCodeTable } from "./LocElecBlockCodeTable";
import { LocElecBlockCodeUCListResponse, UCDistrict } from "./LocElecBlockCodeUCListResponse";
import { SearchBlockCodeListResponse } from "./SearchBlockCodeListResponse";
import type { UpdateBlockcodesRequest } from "./UpdateBlockcodesRequest";

/** The election whose local-body hierarchy is fetched at start-up and after login. */
export const DEFAULT_LOCAL_ELECTION = "Local Bodies 2023";

/** What the download action needs of the voter state holder. */
export interface OfflineDownloads {
  readonly downloadStatuses: ReadonlyMap<string, DownloadStatus> | Readonly<Record<string, DownloadStatus>>;
  voterListByBlockCodeoffline(blockCode: string): Promise<unknown>;
  /** Completes once no download of the block code runs (at once when none does). */
  downloadEnded(blockCode: string): Promise<void>;
}

/** Block codes downloaded at once by "Download all": each has two page requests out, so two keep the link full between block codes. */
export const DOWNLOAD_ALL_AT_ONCE = 2;

/** The toasts of "Download all", in the worker's language. */
export interface DownloadAllTexts {
  limit: (limit: number) => string;
  offline: string;
}

/** How many voters of a block code the offline voter store holds. */
export interface StoredVoterCounts {
  countVoters(blockCode: string): Promise<number>;
}

/** Where the favourites and the election hierarchies are kept for offline use. */
export interface BlockCodeTables {
  favourites: BlockCodeTable;
  naDistricts: GenElecNABlockCodeTable;
  psDistricts: GenElecPSBlockCodeTable;
  ucDistricts: LocElecBlockCodeTable;
}

export interface BlockCodeProviderDeps {
  voterStore: StoredVoterCounts;
  tables: BlockCodeTables;
}

export function offlineLimitMessage(limit: number): string {
  return fillIn(ENGLISH.offline_limit_reached, limit);
}

function statusEntries(voters: OfflineDownloads): [string, DownloadStatus][] {
  const statuses = voters.downloadStatuses;
  return statuses instanceof Map ? [...statuses.entries()] : Object.entries(statuses);
}

function statusOf(voters: OfflineDownloads, code: string): DownloadStatus | undefined {
  const statuses = voters.downloadStatuses;
  return statuses instanceof Map ? statuses.get(code) : (statuses as Readonly<Record<string, DownloadStatus>>)[code];
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class BlockCodeProvider extends ChangeNotifier {
  isFavLoading = false;
  isNALoading = false;
  isUCLoading = false;
  isUpdating = false;
  /** The worker's favourite block codes. */
  blockcodes: BlockCode[] = [];
  naDistricts: NADistrict[] = [];
  psDistricts: PSDistrict[] = [];
  ucDistricts: UCDistrict[] = [];
  defaultValues: DefaultValuesData | null = null;
  /** Block codes known to have voters stored offline. */
  readonly downloadedBlocks = new Map<string, boolean>();
  /** Favourites a "Download all" will download, not started yet. */
  readonly queuedDownloads = new Set<string>();
  /** The block codes of the "Download all" that runs, and how many of them have ended; null when none runs. */
  downloadAllProgress: { ended: number; total: number } | null = null;
  private _downloadingAll: Promise<void> | null = null;

  constructor(
    private readonly _services: HolderServices,
    private readonly _deps: BlockCodeProviderDeps,
  ) {
    super();
  }

  /** An operation of this holder: a failure of the HTTP client is reported and ends in an empty result. */
  private _run<T>(busy: ((on: boolean) => void) | undefined, work: () => Promise<T | undefined>): Promise<BaseModel<T>> {
    return runOperation(
      this,
      { busy, failed: () => new BaseModel<T>(), reporter: this._services.reporter },
      async () => new BaseModel(await work()),
    );
  }

  /** Start-up and login: all four fetches at once, nobody waits for them. */
  startBlockCodeDownloads(): void {
    const ignore = (e: unknown) => this._services.log(`Block-code start-up fetch failed: ${errorText(e)}`);
    this.getFavBlockCode().catch(ignore);
    this.getGenElecBlockCodeForNA().catch(ignore);
    this.getGenElecBlockCodeForPS().catch(ignore);
    this.getLocElecBlockCodeForUC(DEFAULT_LOCAL_ELECTION).catch(ignore);
  }

  // ---- favourites ----

  getFavBlockCode(): Promise<BaseModel<BlockCodeListResponse>> {
    this.blockcodes = [];
    return this._run(
      (on) => (this.isFavLoading = on),
      async () => {
        try {
          if (!(await this._services.hasConnection())) {
            this.blockcodes = await this.storedFavouriteBlockCodes();
            return undefined;
          }
          const reply = await this._services.api().getFavBlockCode(BlockCodeListResponse);
          // A successful reply without a list says nothing about the favourites: the stored ones stay.
          if (reply.success && reply.data) {
            this.blockcodes = reply.data;
            await this._deps.tables.favourites.locallyUpdateFavBlockCodes(reply.data);
          }
          return reply;
        } catch (e) {
          try {
            this.blockcodes = await this.storedFavouriteBlockCodes();
          } catch (readError) {
            this._services.log(`Failed to load favourite block codes from local DB: ${errorText(readError)}`);
          }
          throw e;
        }
      },
    );
  }

  /** Sends favourite choices; on success refreshes the favourites and the marks of the local-body hierarchy. */
  updateFavBlockCodes(requests: readonly UpdateBlockcodesRequest[]): Promise<BaseModel<SearchBlockCodeListResponse>> {
    return this._run(
      (on) => (this.isUpdating = on),
      async () => {
        const reply = await this._services.api().updateFavBlockCodes(requests, SearchBlockCodeListResponse);
        if (reply.success) {
          const favourites = await this.getFavBlockCode();
          // The flag is down before the marks change; the operation's end notifies once more.
          this.isUpdating = false;
          this.notifyListeners();
          const list = favourites.data?.data;
          if (list) this._markFavourites(list);
        }
        return reply;
      },
    );
  }

  /** Every block code of the local-body hierarchy is marked favourite and selected exactly when it is in `favourites`. */
  private _markFavourites(favourites: readonly BlockCode[]): void {
    const codes = new Set(favourites.map((b) => b.blockCode));
    for (const b of UCDistrict.allBlockCodes(this.ucDistricts)) {
      const fav = codes.has(b.blockCode);
      b.blockCodeFav = fav;
      b.selected = fav;
    }
  }

  // ---- election-area hierarchies ----

  getGenElecBlockCodeForNA(): Promise<BaseModel<GenElecBlockCodeNAListResponse>> {
    this.naDistricts = [];
    return this._run(
      (on) => (this.isNALoading = on),
      () =>
        this._generalElection(
          "NA",
          () => this._services.api().getGenElecBlockCodeForNA(GenElecBlockCodeNAListResponse),
          (list) => this._deps.tables.naDistricts.locallyUpdateNADistricts(list),
          () => this._deps.tables.naDistricts.locallyGetNADistricts(),
          (list) => (this.naDistricts = list),
        ),
    );
  }

  getGenElecBlockCodeForPS(): Promise<BaseModel<GenElecBlockCodePSListResponse>> {
    this.psDistricts = [];
    return this._run(undefined, () =>
      this._generalElection(
        "PS",
        () => this._services.api().getGenElecBlockCodeForPS(GenElecBlockCodePSListResponse),
        (list) => this._deps.tables.psDistricts.locallyUpdatePSDistricts(list),
        () => this._deps.tables.psDistricts.locallyGetPSDistricts(),
        (list) => (this.psDistricts = list),
      ),
    );
  }

  /**
   * Server first (stored on success), then the table whenever it holds districts. On any failure
   * the table alone, and the failure goes on to the caller.
   */
  private async _generalElection<D, R extends { success: boolean; data: D[] }>(
    kind: "NA" | "PS",
    request: () => Promise<R>,
    store: (list: D[]) => Promise<void>,
    load: () => Promise<D[]>,
    set: (list: D[]) => void,
  ): Promise<R | undefined> {
    const name = `GenElecBlockCodesFor${kind}`;
    const log = (line: string) => this._services.log(line);
    try {
      let reply: R | undefined;
      if (await this._services.hasConnection()) {
        reply = await request();
        if (reply.success) {
          set(reply.data);
          await store(reply.data);
          log(`${name} fetched from API and saved locally.`);
        }
      }
      const stored = await load();
      if (stored.length > 0) {
        set(stored);
        log(`Loaded ${name} from local DB.`);
      }
      return reply;
    } catch (e) {
      log(`Error fetching ${name} from API: ${errorText(e)}`);
      try {
        set(await load());
        log(`Fallback: Loaded ${name} from local DB.`);
      } catch (readError) {
        log(`Failed to load ${name} from local DB: ${errorText(readError)}`);
        set([]);
      }
      throw e;
    }
  }

  /** The local-body hierarchy of one election; the table keeps only the last election fetched. */
  getLocElecBlockCodeForUC(constitutionType: string): Promise<BaseModel<LocElecBlockCodeUCListResponse>> {
    this.ucDistricts = [];
    return this._run(
      (on) => (this.isUCLoading = on),
      async () => {
        try {
          let reply: LocElecBlockCodeUCListResponse | undefined;
          if (await this._services.hasConnection()) {
            reply = await this._services.api().getLocElecBlockCodeForUC(constitutionType, LocElecBlockCodeUCListResponse);
            if (reply.success) {
              this.ucDistricts = reply.data;
              await this._deps.tables.ucDistricts.locallyUpdateUCElectionData(reply.data);
              this._services.log("UC Election Block Codes fetched from API and stored locally");
            }
          }
          this.ucDistricts = await this._deps.tables.ucDistricts.locallyGetUCElectionData();
          return reply;
        } catch (e) {
          try {
            this.ucDistricts = await this._deps.tables.ucDistricts.locallyGetUCElectionData();
            this._services.log("Loaded UC Election Block Codes from local storage due to error");
          } catch (readError) {
            this._services.log(`Failed to load from local storage: ${errorText(readError)}`);
          }
          throw e;
        }
      },
    );
  }

  // ---- default values and the offline limit ----

  getDefaultValues(): Promise<BaseModel<DefaultValuesResponse>> {
    return this._run(undefined, async () => {
      if (!(await this._services.hasConnection())) return undefined;
      const reply = await this._services.api().getDefaultValues(DefaultValuesResponse);
      if (reply.success && reply.data) this.defaultValues = reply.data;
      return reply;
    });
  }

  /** How many block codes may be kept offline; 0 until the default values have been fetched. */
  get offlineBlockcodeLimit(): number {
    return this.defaultValues?.offlineBlockcodeLimit ?? 0;
  }

  /**
   * The download action of the favourites screens, after their own online check: starts the
   * offline download of `blockCode` while fewer block codes than the limit are kept offline,
   * else shows the limit toast. Downloads still running count against the limit, so quick taps on
   * several buttons cannot go past it. Completes with whether the download was started, once its
   * first page is done. The screens hand in the limit toast's text in the worker's language.
   */
  async downloadBlockCode(
    blockCode: string,
    voters: OfflineDownloads,
    limitMessage: (limit: number) => string = offlineLimitMessage,
  ): Promise<boolean> {
    const limit = this.offlineBlockcodeLimit;
    if (this._keptOffline(voters, blockCode) >= limit) {
      void this._services.toaster.showToast(limitMessage(limit), true);
      return false;
    }
    await voters.voterListByBlockCodeoffline(blockCode);
    return true;
  }

  /** Block codes other than `except` kept offline or being downloaded. */
  private _keptOffline(voters: OfflineDownloads, except?: string): number {
    let kept = 0;
    for (const [code, status] of statusEntries(voters)) {
      if (code !== except && (status === DownloadStatus.completed || status === DownloadStatus.downloading)) kept++;
    }
    return kept;
  }

  get isDownloadingAll(): boolean {
    return this.downloadAllProgress !== null;
  }

  /** The favourites a "Download all" would download now: neither completed, being downloaded nor queued. */
  favouritesToDownload(voters: OfflineDownloads): string[] {
    const codes = new Set(this.blockcodes.map((b) => b.blockCode ?? "").filter((c) => c !== "" && !this.queuedDownloads.has(c)));
    return [...codes].filter((c) => this._wantsDownload(voters, c));
  }

  /** A favourite that is neither completed nor being downloaded. */
  private _wantsDownload(voters: OfflineDownloads, code: string): boolean {
    if (!this.blockcodes.some((b) => b.blockCode === code)) return false;
    const status = statusOf(voters, code);
    return status !== DownloadStatus.completed && status !== DownloadStatus.downloading;
  }

  /**
   * "Download all": every favourite not yet completed, `DOWNLOAD_ALL_AT_ONCE` at a time, as far as
   * the offline limit allows (the limit toast says when some are left out). Each has its own
   * status and progress; a failed one does not stop the others, a lost connection stops the ones
   * not started. Completes once all of them have ended; a second call while one runs joins it.
   */
  downloadAll(
    voters: OfflineDownloads,
    texts: DownloadAllTexts = { limit: offlineLimitMessage, offline: ENGLISH[OFFLINE_ACTION_KEY] },
  ): Promise<void> {
    if (this._downloadingAll) return this._downloadingAll;
    const limit = this.offlineBlockcodeLimit;
    const wanted = this.favouritesToDownload(voters);
    const room = Math.max(0, limit - this._keptOffline(voters));
    if (wanted.length > room) void this._services.toaster.showToast(texts.limit(limit), true);
    const codes = wanted.slice(0, room);
    if (codes.length === 0) return Promise.resolve();
    for (const c of codes) this.queuedDownloads.add(c);
    this.downloadAllProgress = { ended: 0, total: codes.length };
    this.notifyListeners();
    const run = this._downloadQueue(voters, texts).finally(() => {
      this._downloadingAll = null;
      this.queuedDownloads.clear();
      this.downloadAllProgress = null;
      this.notifyListeners();
    });
    this._downloadingAll = run;
    return run;
  }

  private async _downloadQueue(voters: OfflineDownloads, texts: DownloadAllTexts): Promise<void> {
    // A lost connection or the limit (reached by taps meanwhile) ends the queue, said once.
    let stopped = false;
    const ended = () => {
      if (this.downloadAllProgress) this.downloadAllProgress = { ...this.downloadAllProgress, ended: this.downloadAllProgress.ended + 1 };
      this.notifyListeners();
    };
    const next = (): string | undefined => {
      const [code] = this.queuedDownloads;
      if (code !== undefined) this.queuedDownloads.delete(code);
      return code;
    };
    const worker = async () => {
      for (let code = next(); code !== undefined; code = next()) {
        try {
          // Taken off the favourites, or started by a tap, since the queue was made.
          if (stopped || !this._wantsDownload(voters, code)) continue;
          if (!(await this._services.hasConnection())) {
            if (!stopped) void this._services.toaster.showToast(texts.offline, true);
            stopped = true;
            continue;
          }
          if (stopped) continue;
          if (await this.downloadBlockCode(code, voters, texts.limit)) await voters.downloadEnded(code);
          else stopped = true;
        } catch (e) {
          this._services.log(`Download of ${code} failed: ${errorText(e)}`);
        } finally {
          ended();
        }
      }
    };
    await Promise.all(Array.from({ length: DOWNLOAD_ALL_AT_ONCE }, worker));
  }

  // ---- downloaded block codes ----

  isBlockDownloaded(blockCode: string): boolean {
    return this.downloadedBlocks.get(blockCode) ?? false;
  }

  /** The favourites kept on the device, for work without a connection. */
  storedFavouriteBlockCodes(): Promise<BlockCode[]> {
    return this._deps.tables.favourites.locallyGetFavBlockCodesOnly();
  }

  /** Keeps the favourites list as it is now on the device, in place of the stored one. */
  storeFavouriteBlockCodes(): Promise<void> {
    return this._deps.tables.favourites.locallyUpdateFavBlockCodes(this.blockcodes);
  }

  /** The offline download stored every voter of the block code. */
  markDownloaded(blockCode: string): void {
    this.downloadedBlocks.set(blockCode, true);
    this.notifyListeners();
  }

  /** Rebuilds the record of the given block codes from the offline voter store. */
  async checkDownloadedStatus(blockCodes: readonly string[]): Promise<void> {
    for (const code of blockCodes) {
      this.downloadedBlocks.set(code, (await this._deps.voterStore.countVoters(code)) >= 1);
    }
    this.notifyListeners();
  }
}
