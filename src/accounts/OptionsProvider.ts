// The geography option lists (districts with their areas, towns, union councils) and the NA/PS
// name lists. Lists come from the server while a connection is reported and are kept in the
// database, which serves them when offline or when the request fails.

import { ChangeNotifier } from "../core/ChangeNotifier";
import { DatabaseHelper } from "../db/DatabaseHelper";
import { ApiHeader } from "../network/ApiHeader";
import { ApiServices } from "../network/ApiServices";
import { BaseModel } from "../network/BaseModel";
import { HttpError } from "../network/HttpError";
import { ServerError } from "../network/ServerError";
import { isConnected } from "../platform/connectionType";
import { platform } from "../platform/Platform";
import type { DistrictListResponse } from "./DistrictListResponse";
import type { Area, District, Town, UC } from "./GeographyModels";
import type { NAPSListResponse } from "./NAPSListResponse";
import type { TownListResponse } from "./TownListResponse";
import type { UCListResponse } from "./UCListResponse";

/** The state holders' meaning of online: the connectivity service reports a connection. */
export async function hasConnection(): Promise<boolean> {
  return isConnected(await platform().connectivity.checkConnectivity());
}

interface ListReply<T> {
  success: boolean;
  data: T[] | null;
}

/** How one option list is fetched, kept and read back. */
interface ListSource<T, R extends ListReply<T>> {
  name: string;
  request(api: ApiServices): Promise<R>;
  store(db: DatabaseHelper, list: T[]): Promise<void>;
  load(db: DatabaseHelper): Promise<T[]>;
  set(list: T[]): void;
}

export class OptionsProvider extends ChangeNotifier {
  /** Districts are being fetched. */
  isLoading = false;
  districts: District[] = [];
  towns: Town[] = [];
  ucs: UC[] = [];

  getDistricts(): Promise<BaseModel<DistrictListResponse>> {
    return this._fetchList<District, DistrictListResponse>(
      {
        name: "districts",
        request: (api) => api.getDistricts(),
        store: (db, list) => db.updateDistricts(list),
        load: (db) => db.getDistricts(),
        set: (list) => (this.districts = list),
      },
      true,
    );
  }

  getTowns(): Promise<BaseModel<TownListResponse>> {
    return this._fetchList<Town, TownListResponse>(
      {
        name: "towns",
        request: (api) => api.getTowns(),
        store: (db, list) => db.updateTowns(list),
        load: (db) => db.getTowns(),
        set: (list) => (this.towns = list),
      },
      false,
    );
  }

  getUCs(): Promise<BaseModel<UCListResponse>> {
    return this._fetchList<UC, UCListResponse>(
      {
        name: "ucs",
        request: (api) => api.getUCs(),
        store: (db, list) => db.updateUCs(list),
        load: (db) => db.getUCs(),
        set: (list) => (this.ucs = list),
      },
      false,
    );
  }

  /** The NA and PS name lists, handed back to the caller only. Offline: an empty result. */
  async getNAPS(): Promise<BaseModel<NAPSListResponse>> {
    this.notifyListeners();
    try {
      let reply: NAPSListResponse | undefined;
      if (await hasConnection()) reply = await new ApiServices(ApiHeader.buildClient()).getNAPS();
      this.notifyListeners();
      return new BaseModel(reply);
    } catch (e) {
      this.notifyListeners();
      if (!HttpError.is(e)) throw e;
      await ServerError._handleError(e);
      return new BaseModel<NAPSListResponse>();
    }
  }

  /**
   * Empties the list, then fills it from the server (and replaces the table, without waiting)
   * or, offline, from the table. An unsuccessful reply leaves the list empty and the table as
   * it was; a failure falls back to the table.
   */
  private async _fetchList<T extends Area, R extends ListReply<T>>(
    source: ListSource<T, R>,
    withLoadingFlag: boolean,
  ): Promise<BaseModel<R>> {
    if (withLoadingFlag) this.isLoading = true;
    source.set([]);
    this.notifyListeners();
    const db = DatabaseHelper.instance;
    try {
      let reply: R | undefined;
      if (await hasConnection()) {
        reply = await source.request(new ApiServices(ApiHeader.buildClient()));
        if (reply.success && reply.data) {
          source.set(reply.data);
          source.store(db, reply.data).catch((e: unknown) => {
            platform().logger.log(`Error storing ${source.name}: ${String(e)}`);
          });
        }
      } else {
        source.set(await source.load(db));
      }
      if (withLoadingFlag) this.isLoading = false;
      this.notifyListeners();
      return new BaseModel(reply);
    } catch (e) {
      try {
        source.set(await source.load(db));
      } catch (readError) {
        // the original failure is what the caller hears about
        platform().logger.log(`Error reading stored ${source.name}: ${String(readError)}`);
      }
      if (withLoadingFlag) this.isLoading = false;
      this.notifyListeners();
      if (!HttpError.is(e)) throw e;
      await ServerError._handleError(e);
      return new BaseModel<R>();
    }
  }
}
