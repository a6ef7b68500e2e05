// The worker's favourite block codes, the three election-area hierarchies, the server's default
// values (with the offline download limit) and which block codes have voters stored offline.
// Lists come from the server while a connection is reported and are kept in the election-area
// tables, which serve them when offline or when a request fails.

import { ChangeNotifier } from "../core/ChangeNotifier";
import { BlockCodeTable } from "./BlockCodeTable";
import { GenElecNABlockCodeTable } from "./GenElecNABlockCodeTable";
import { GenElecPSBlockCodeTable } from "./GenElecPSBlockCodeTable";
import { LocElecBlockCodeTable } from "./LocElecBlockCodeTable";
import { ApiHeader } from "../network/ApiHeader";
import { ApiServices } from "../network/ApiServices";
import { BaseModel } from "../network/BaseModel";
import { HttpError } from "../network/HttpError";
import { ServerError } from "../network/ServerError";
import { isConnected } from "../platform/connectionType";
import { platform } from "../platform/Platform";
import { CusToast } from "../ui/CusToast";
import { DownloadStatus } from "./DownloadStatus";
import { VoterTable } from "../voters/VoterTable";
import type { BlockCode } from "./BlockCode";
import type { BlockCodeListResponse } from "./BlockCodeListResponse";
import type { DefaultValuesData, DefaultValuesResponse } from "./DefaultValuesResponse";
import type { GenElecBlockCodeNAListResponse, NADistrict } from "./GenElecBlockCodeNAListResponse";
import type { GenElecBlockCodePSListResponse, PSDistrict } from "./GenElecBlockCodePSListResponse";
import { UCDistrict, type LocElecBlockCodeUCListResponse } from "./LocElecBlockCodeUCListResponse";
import type { SearchBlockCodeListResponse } from "./SearchBlockCodeListResponse";
import type { UpdateBlockcodesRequest } from "./UpdateBlockcodesRequest";

/** The election whose local-body hierarchy is fetched at start-up and after login. */
export const DEFAULT_LOCAL_ELECTION = "Local Bodies 2023";

/** What the download action needs of the voter state holder. */
export interface OfflineDownloads {
  readonly downloadStatuses: ReadonlyMap<string, DownloadStatus> | Readonly<Record<string, DownloadStatus>>;
  voterListByBlockCodeoffline(blockCode: string): Promise<unknown>;
}

export function offlineLimitMessage(limit: number): string {
  return "Offline limit reached (" + limit + " block codes)";
}

function log(line: string): void {
  platform().logger.log(line);
}

function api(): ApiServices {
  return new ApiServices(ApiHeader.buildClient());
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

  /** Online for the fetches: the connectivity service reports a connection type. */
  private async _checkInternet(): Promise<boolean> {
    return isConnected(await platform().connectivity.checkConnectivity());
  }

  /** A failure of the HTTP client is reported and ends in an empty result; any other reaches the caller. */
  private async _finishWithError<T>(e: unknown): Promise<BaseModel<T>> {
    if (!HttpError.is(e)) throw e;
    await ServerError._handleError(e);
    return new BaseModel<T>();
  }

  /** Start-up and login: all four fetches at once, nobody waits for them. */
  startBlockCodeDownloads(): void {
    const ignore = (e: unknown) => log(`Block-code start-up fetch failed: ${errorText(e)}`);
    this.getFavBlockCode().catch(ignore);
    this.getGenElecBlockCodeForNA().catch(ignore);
    this.getGenElecBlockCodeForPS().catch(ignore);
    this.getLocElecBlockCodeForUC(DEFAULT_LOCAL_ELECTION).catch(ignore);
  }

  // ---- favourites ----

  async getFavBlockCode(): Promise<BaseModel<BlockCodeListResponse>> {
    this.isFavLoading = true;
    this.blockcodes = [];
    this.notifyListeners();
    try {
      let reply: BlockCodeListResponse | undefined;
      if (await this._checkInternet()) {
        reply = await api().getFavBlockCode();
        // A successful reply without a list says nothing about the favourites: the stored ones stay.
        if (reply.success && reply.data) {
          this.blockcodes = reply.data;
          await BlockCodeTable.locallyUpdateFavBlockCodes(reply.data);
        }
      } else {
        this.blockcodes = await BlockCodeTable.locallyGetFavBlockCodesOnly();
      }
      this.isFavLoading = false;
      this.notifyListeners();
      return new BaseModel(reply);
    } catch (e) {
      try {
        this.blockcodes = await BlockCodeTable.locallyGetFavBlockCodesOnly();
      } catch (readError) {
        log(`Failed to load favourite block codes from local DB: ${errorText(readError)}`);
      }
      this.isFavLoading = false;
      this.notifyListeners();
      return this._finishWithError(e);
    }
  }

  /** Sends favourite choices; on success refreshes the favourites and the marks of the local-body hierarchy. */
  async updateFavBlockCodes(requests: readonly UpdateBlockcodesRequest[]): Promise<BaseModel<SearchBlockCodeListResponse>> {
    this.isUpdating = true;
    this.notifyListeners();
    try {
      const reply = await api().updateFavBlockCodes(requests);
      if (reply.success) {
        const favourites = await this.getFavBlockCode();
        this.isUpdating = false;
        this.notifyListeners();
        const list = favourites.data?.data;
        if (list) this._markFavourites(list);
      }
      this.isUpdating = false;
      this.notifyListeners();
      return new BaseModel(reply);
    } catch (e) {
      this.isUpdating = false;
      this.notifyListeners();
      return this._finishWithError(e);
    }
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

  async getGenElecBlockCodeForNA(): Promise<BaseModel<GenElecBlockCodeNAListResponse>> {
    this.isNALoading = true;
    this.naDistricts = [];
    this.notifyListeners();
    try {
      const reply = await this._generalElection(
        "NA",
        () => api().getGenElecBlockCodeForNA(),
        (list) => GenElecNABlockCodeTable.locallyUpdateNADistricts(list),
        () => GenElecNABlockCodeTable.locallyGetNADistricts(),
        (list) => (this.naDistricts = list),
      );
      this.isNALoading = false;
      this.notifyListeners();
      return new BaseModel(reply);
    } catch (e) {
      this.isNALoading = false;
      this.notifyListeners();
      return this._finishWithError(e);
    }
  }

  async getGenElecBlockCodeForPS(): Promise<BaseModel<GenElecBlockCodePSListResponse>> {
    this.psDistricts = [];
    this.notifyListeners();
    try {
      const reply = await this._generalElection(
        "PS",
        () => api().getGenElecBlockCodeForPS(),
        (list) => GenElecPSBlockCodeTable.locallyUpdatePSDistricts(list),
        () => GenElecPSBlockCodeTable.locallyGetPSDistricts(),
        (list) => (this.psDistricts = list),
      );
      this.notifyListeners();
      return new BaseModel(reply);
    } catch (e) {
      this.notifyListeners();
      return this._finishWithError(e);
    }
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
    try {
      let reply: R | undefined;
      if (await this._checkInternet()) {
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
  async getLocElecBlockCodeForUC(constitutionType: string): Promise<BaseModel<LocElecBlockCodeUCListResponse>> {
    this.isUCLoading = true;
    this.ucDistricts = [];
    this.notifyListeners();
    try {
      let reply: LocElecBlockCodeUCListResponse | undefined;
      if (await this._checkInternet()) {
        reply = await api().getLocElecBlockCodeForUC(constitutionType);
        if (reply.success) {
          this.ucDistricts = reply.data;
          await LocElecBlockCodeTable.locallyUpdateUCElectionData(reply.data);
          log("UC Election Block Codes fetched from API and stored locally");
        }
      }
      this.ucDistricts = await LocElecBlockCodeTable.locallyGetUCElectionData();
      this.isUCLoading = false;
      this.notifyListeners();
      return new BaseModel(reply);
    } catch (e) {
      try {
        this.ucDistricts = await LocElecBlockCodeTable.locallyGetUCElectionData();
        log("Loaded UC Election Block Codes from local storage due to error");
      } catch (readError) {
        log(`Failed to load from local storage: ${errorText(readError)}`);
      }
      this.isUCLoading = false;
      this.notifyListeners();
      return this._finishWithError(e);
    }
  }

  // ---- default values and the offline limit ----

  async getDefaultValues(): Promise<BaseModel<DefaultValuesResponse>> {
    this.notifyListeners();
    try {
      let reply: DefaultValuesResponse | undefined;
      if (await this._checkInternet()) {
        reply = await api().getDefaultValues();
        if (reply.success && reply.data) this.defaultValues = reply.data;
      }
      this.notifyListeners();
      return new BaseModel(reply);
    } catch (e) {
      this.notifyListeners();
      return this._finishWithError(e);
    }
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
   * first page is done.
   */
  async downloadBlockCode(blockCode: string, voters: OfflineDownloads): Promise<boolean> {
    const limit = this.offlineBlockcodeLimit;
    let kept = 0;
    const statuses = voters.downloadStatuses;
    const entries = statuses instanceof Map ? [...statuses.entries()] : Object.entries(statuses);
    for (const [code, status] of entries) {
      if (code !== blockCode && (status === DownloadStatus.completed || status === DownloadStatus.downloading)) kept++;
    }
    if (kept >= limit) {
      void CusToast.showToast(offlineLimitMessage(limit), true).catch(() => {});
      return false;
    }
    await voters.voterListByBlockCodeoffline(blockCode);
    return true;
  }

  // ---- downloaded block codes ----

  isBlockDownloaded(blockCode: string): boolean {
    return this.downloadedBlocks.get(blockCode) ?? false;
  }

  /** The offline download stored every voter of the block code. */
  markDownloaded(blockCode: string): void {
    this.downloadedBlocks.set(blockCode, true);
    this.notifyListeners();
  }

  /** Rebuilds the record of the given block codes from the offline voter store. */
  async checkDownloadedStatus(blockCodes: readonly string[]): Promise<void> {
    for (const code of blockCodes) {
      this.downloadedBlocks.set(code, (await VoterTable.countVoters(code)) >= 1);
    }
    this.notifyListeners();
  }
}
