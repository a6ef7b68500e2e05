// The general-election hierarchy grouped by NA constituency: district, NA, polling station.
import { optString } from "../core/json";
import { dataList, requiredList } from "../core/json";
import { PollingStation } from "./PollingStation";
import { readStatus, type JsonObject } from "../core/json";

export class NAGroup {
  constructor(
    public na: string | null,
    public pollingStations: PollingStation[] | null,
  ) {}

  static fromJson(json: JsonObject): NAGroup {
    return new NAGroup(optString(json, "na") ?? null, requiredList(json, "pollingStations", PollingStation.fromJson));
  }
}

export class NADistrict {
  constructor(
    public district: string | null,
    public naGroups: NAGroup[] | null,
  ) {}

  static fromJson(json: JsonObject): NADistrict {
    return new NADistrict(optString(json, "district") ?? null, requiredList(json, "naGroups", NAGroup.fromJson));
  }
}

/** Reply of the NA hierarchy; success is "status" 1. */
export class GenElecBlockCodeNAListResponse {
  readonly status: number | undefined;
  readonly data: NADistrict[];

  constructor(readonly json: JsonObject) {
    this.status = readStatus(json);
    this.data = dataList(json, NADistrict.fromJson);
  }

  static fromJson(json: JsonObject): GenElecBlockCodeNAListResponse {
    return new GenElecBlockCodeNAListResponse(json);
  }

  get success(): boolean {
    return this.status === 1;
  }
}
