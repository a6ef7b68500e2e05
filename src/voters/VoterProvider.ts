// Voters: the paged search and the lookup by card or phone number (from the server while a
// connection is reported, from the offline store otherwise), the household from the store, and
// the offline download of whole block codes with its per-block-code status (BlockCodeDownloader).
import type { AuthProvider } from "../accounts";
import type { BlockCodeProvider, DownloadStatus } from "../blockcodes";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { runOperation } from "../core/operation";
import { BaseModel } from "../network/BaseModel";
import type { HolderServices } from "../network/HolderServices";
import { ENGLISH } from "../core/english";
import { BlockCodeDownloader, voterSaveMessage, type DownloadProgress } from "./BlockCodeDownloader";
import { GetVoterByNumberResponse } from "./GetVoterByNumberResponse";
import type { TagTable } from "./tags/TagTable";
import type { VoterData } from "./VoterData";
import { VoterListResponse } from "./VoterListResponse";
import { DOWNLOAD_PAGE_SIZE, pageResponse, searchBody } from "./voterSearch";
import type { VoterTable } from "./VoterTable";
import { VoterTagCatalogue } from "./VoterTagCatalogue";

/** What the voter state holder uses of the other holders. */
export interface VoterProviderDeps {
  /** Whose activity a download logs. */
  auth: Pick<AuthProvider, "currentUser" | "logActivity">;
  /** The worker's favourite block codes, and where a completed download is recorded. */
  blockCodes: Pick<BlockCodeProvider, "blockcodes" | "storedFavouriteBlockCodes" | "markDownloaded">;
  /** The offline store. */
  voters: VoterTable;
  /** The tag catalogue the voter cards show. */
  tags: TagTable;
}

function codesOf(list: readonly { blockCode: string | null }[]): string[] {
  return list.map((b) => b.blockCode).filter((c): c is string => c !== null && c !== "");
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class VoterProvider extends ChangeNotifier {
  /** A lookup runs. */
  isLoading = false;
  /** The page last fetched. */
  voters: VoterData[] = [];

  private readonly _downloads: BlockCodeDownloader;
  /** What tag names in the server's voter answers resolve against. */
  private readonly _tagCatalogue = new VoterTagCatalogue();

  constructor(
    private readonly _services: HolderServices,
    private readonly _deps: VoterProviderDeps,
  ) {
    super();
    this._downloads = new BlockCodeDownloader(
      _services,
      _deps.voters,
      {
        storedFavouriteBlockCodes: () => this._storedFavouriteBlockCodes(),
        markDownloaded: (blockCode) => _deps.blockCodes.markDownloaded(blockCode),
        logActivity: (activityType, description) => _deps.auth.logActivity(_deps.auth.currentUser?.id ?? null, activityType, description),
        refreshTagCatalogue: () => this._refreshTagCatalogue(),
        pageReader: this._tagCatalogue.readerOf(VoterListResponse),
      },
      this,
    );
  }

  /** Block codes whose background download loop runs. */
  get activeSyncs(): ReadonlySet<string> {
    return this._downloads.activeSyncs;
  }

  get downloadStatuses(): ReadonlyMap<string, DownloadStatus> {
    return this._downloads.downloadStatuses;
  }

  /** The worker's favourite block codes, in the favourites list's order. */
  private _favouriteBlockCodes(): string[] {
    return codesOf(this._deps.blockCodes.blockcodes);
  }

  /** The favourites kept on the device, for work without a connection. */
  private async _storedFavouriteBlockCodes(): Promise<string[]> {
    try {
      const stored = codesOf(await this._deps.blockCodes.storedFavouriteBlockCodes());
      if (stored.length > 0) return stored;
    } catch (e) {
      this._services.log(`Stored favourites not readable: ${errorText(e)}`);
    }
    return this._favouriteBlockCodes();
  }

  /** Tag names in answers resolve against the catalogue as stored now. */
  private async _refreshTagCatalogue(): Promise<void> {
    try {
      this._tagCatalogue.set(await this._deps.tags.getTags());
    } catch (e) {
      this._services.log(`Tag catalogue not readable: ${errorText(e)}`);
    }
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
    const favourites = this._favouriteBlockCodes();
    const blockcodes = blockCode !== null ? [blockCode] : cnic === null && phone === null ? favourites : null;
    const body = searchBody({ pageNumber, pageSize, cnic, ageGroup, gender, phone, tags, withOnlyPhoneNo, blockcodes });
    const none = () => new BaseModel<VoterListResponse>();
    this.voters = [];
    return runOperation(this, { failed: none, reporter: this._services.reporter }, async () => {
      if (await this._services.hasConnection()) {
        await this._refreshTagCatalogue();
        const result = await this._services.api().voterListByBlockCode(body, this._tagCatalogue.readerOf(VoterListResponse));
        if (!result.status) void this._services.toaster.showToast(result.error?.errorMessage ?? ENGLISH.server_something_went_wrong);
        else this.voters = result.data?.items ?? [];
        return new BaseModel(result);
      }
      const stored = await this._storedFavouriteBlockCodes();
      if (stored.length === 0) return none();
      const page = await this._deps.voters.locallySearchVoters(
        blockCode !== null ? [blockCode] : stored,
        { cnic, phone, ageGroup, gender, tags, withOnlyPhoneNo },
        pageSize,
        (pageNumber - 1) * pageSize,
      );
      this.voters = page.items;
      return new BaseModel(pageResponse(page.items, page.totalCount, pageSize));
    });
  }

  /** One voter by card or phone number; a voter found online is kept in the offline store. */
  getVoterByNumber(number: string): Promise<BaseModel<GetVoterByNumberResponse>> {
    const busy = (on: boolean) => {
      this.isLoading = on;
    };
    return runOperation(
      this,
      { busy, failed: () => new BaseModel<GetVoterByNumberResponse>(), reporter: this._services.reporter },
      async () => {
        if (!(await this._services.hasConnection())) {
          const voter = await this._deps.voters.locallyGetVoterByNumber(number);
          return new BaseModel(new GetVoterByNumberResponse({ status: voter !== null, data: voter }));
        }
        await this._refreshTagCatalogue();
        const result = await this._services.api().getVoterByNumber(number, this._tagCatalogue.readerOf(GetVoterByNumberResponse));
        const voter = result.data;
        const code = voter?.electionDetail?.blockCode ?? "";
        if (result.status && voter?.personalDetail && code !== "") await this._deps.voters.locallyAppendVoter(voter, code);
        return new BaseModel(result);
      },
    );
  }

  /** The other stored members of a household; reads only that block code's rows. */
  async getGharanaDetailsOffline(gharana: string, cnic: string, blockCode: string): Promise<VoterData[]> {
    const house = gharana.trim();
    const code = blockCode.trim();
    if (house === "") return [];
    const matched = (await this._deps.voters.locallyGetHousehold(code, house)).filter((v) => {
      const e = v.electionDetail;
      const p = v.personalDetail;
      if (!e || !p || p.cnic === null) return false;
      return (e.gharana ?? "").trim() === house && (e.blockCode ?? "").trim() === code && p.cnic.trim() !== cnic;
    });
    this._services.log("✅ Offline matched data: " + matched.length);
    return matched;
  }

  // ---- offline download ----

  getDownloadStatus(blockCode: string): DownloadStatus {
    return this._downloads.getDownloadStatus(blockCode);
  }

  isDownloading(blockCode: string): boolean {
    return this._downloads.isDownloading(blockCode);
  }

  /** Voters stored so far of the block code's running download, of its total; undefined when none runs. */
  downloadProgress(blockCode: string): DownloadProgress | undefined {
    return this._downloads.downloadProgress(blockCode);
  }

  voterSaveMessage(count: number, blockCode: string): string {
    return voterSaveMessage(count, blockCode);
  }

  /** Statuses at start: completed, or failed for an interrupted download; running ones stay downloading. */
  loadDownloadedStatus(): Promise<void> {
    return this._downloads.loadDownloadedStatus();
  }

  /**
   * Reads the first page of the stored favourites once, as the voters list will, so that its
   * first read after a start does not pay for a cold database worker (its code and its cache).
   */
  async primeOfflineStore(): Promise<void> {
    try {
      const codes = await this._storedFavouriteBlockCodes();
      if (codes.length > 0) await this._deps.voters.locallySearchVoters(codes, {}, DOWNLOAD_PAGE_SIZE, 0); // the list pages by 50 too
    } catch (e) {
      this._services.log(`Priming the offline store failed: ${errorText(e)}`);
    }
  }

  /** Downloads one block code for offline use; completes after the first page (see BlockCodeDownloader.download). */
  voterListByBlockCodeoffline(blockCode: string): Promise<BaseModel<VoterListResponse>> {
    return this._downloads.download(blockCode);
  }

  /** Completes once no download of the block code runs (at once when none does). */
  downloadEnded(blockCode: string): Promise<void> {
    return this._downloads.ended(blockCode);
  }

  /** Removes the block code's offline copy, stopping its download if one runs; its status goes back to none. */
  deleteDownloadedBlockCode(blockCode: string): Promise<void> {
    return this._downloads.remove(blockCode);
  }

  /** Completes once no background download loop runs (tests and the test hooks wait on it). */
  settled(): Promise<void> {
    return this._downloads.settled();
  }
}
