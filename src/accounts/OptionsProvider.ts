// The geography option lists (districts with their areas, towns, union councils) and the NA/PS
// name lists. Lists come from the server while a connection is reported and are kept in the
// database, which serves them when offline or when the server has no list to give.

import { ChangeNotifier } from "../core/ChangeNotifier";
import { runOperation } from "../core/operation";
import type { ApiServices } from "../network/ApiServices";
import { BaseModel } from "../network/BaseModel";
import type { HolderServices } from "../network/HolderServices";
import { DistrictListResponse } from "./DistrictListResponse";
import type { Area, District, Town, UC } from "./GeographyModels";
import type { GeographyTables } from "./GeographyTables";
import { NAPSListResponse } from "./NAPSListResponse";
import { TownListResponse } from "./TownListResponse";
import { UCListResponse } from "./UCListResponse";

interface ListReply<T> {
  success: boolean;
  data: T[] | null;
}

/** How one option list is fetched, kept and read back. */
interface ListSource<T, R extends ListReply<T>> {
  name: string;
  request(api: ApiServices): Promise<R>;
  store(list: T[]): Promise<void>;
  load(): Promise<T[]>;
  set(list: T[]): void;
}

export class OptionsProvider extends ChangeNotifier {
  /** Districts are being fetched. */
  isLoading = false;
  districts: District[] = [];
  towns: Town[] = [];
  ucs: UC[] = [];

  /** `geography` keeps the last lists for offline use. */
  constructor(
    private readonly _services: HolderServices,
    private readonly _geography: GeographyTables,
  ) {
    super();
  }

  getDistricts(): Promise<BaseModel<DistrictListResponse>> {
    return this._fetchList<District, DistrictListResponse>(
      {
        name: "districts",
        request: (api) => api.getDistricts(DistrictListResponse),
        store: (list) => this._geography.updateDistricts(list),
        load: () => this._geography.getDistricts(),
        set: (list) => (this.districts = list),
      },
      true,
    );
  }

  getTowns(): Promise<BaseModel<TownListResponse>> {
    return this._fetchList<Town, TownListResponse>(
      {
        name: "towns",
        request: (api) => api.getTowns(TownListResponse),
        store: (list) => this._geography.updateTowns(list),
        load: () => this._geography.getTowns(),
        set: (list) => (this.towns = list),
      },
      false,
    );
  }

  getUCs(): Promise<BaseModel<UCListResponse>> {
    return this._fetchList<UC, UCListResponse>(
      {
        name: "ucs",
        request: (api) => api.getUCs(UCListResponse),
        store: (list) => this._geography.updateUCs(list),
        load: () => this._geography.getUCs(),
        set: (list) => (this.ucs = list),
      },
      false,
    );
  }

  /** The NA and PS name lists, handed back to the caller only. Offline: an empty result. */
  getNAPS(): Promise<BaseModel<NAPSListResponse>> {
    const options = { failed: () => new BaseModel<NAPSListResponse>(), reporter: this._services.reporter };
    return runOperation(this, options, async () => {
      if (!(await this._services.hasConnection())) return new BaseModel<NAPSListResponse>();
      return new BaseModel(await this._services.api().getNAPS(NAPSListResponse));
    });
  }

  /**
   * Empties the list, then fills it from the server (and replaces the table, without waiting)
   * or, offline, from the table. A reply with status 0 leaves the list empty and the table as it
   * was; a success without a list and a failure fall back to the table.
   */
  private _fetchList<T extends Area, R extends ListReply<T>>(source: ListSource<T, R>, withLoadingFlag: boolean): Promise<BaseModel<R>> {
    source.set([]);
    const options = {
      busy: withLoadingFlag ? (on: boolean) => (this.isLoading = on) : undefined,
      failed: () => new BaseModel<R>(),
      reporter: this._services.reporter,
    };
    return runOperation(this, options, async () => {
      try {
        return await this._fill(source);
      } catch (e) {
        // The stored list is in place before the flag clears and the failure is reported.
        await this._loadStored(source);
        throw e;
      }
    });
  }

  private async _fill<T, R extends ListReply<T>>(source: ListSource<T, R>): Promise<BaseModel<R>> {
    if (!(await this._services.hasConnection())) {
      source.set(await source.load());
      return new BaseModel<R>();
    }
    const reply = await source.request(this._services.api());
    if (reply.success && reply.data) {
      source.set(reply.data);
      source.store(reply.data).catch((e: unknown) => this._services.log(`Error storing ${source.name}: ${String(e)}`));
    } else if (reply.success) {
      await this._loadStored(source);
    }
    return new BaseModel(reply);
  }

  /** Fills the list from the table; a failed read is only logged, the caller hears of the request. */
  private async _loadStored<T, R extends ListReply<T>>(source: ListSource<T, R>): Promise<void> {
    try {
      source.set(await source.load());
    } catch (e) {
      this._services.log(`Error reading stored ${source.name}: ${String(e)}`);
    }
  }
}
