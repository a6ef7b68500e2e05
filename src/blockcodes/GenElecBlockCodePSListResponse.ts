// The general-election hierarchy grouped by PS constituency: district, PS, polling station.
import { optString } from "../core/json";
import { dataList, requiredList } from "../core/json";
import { PollingStation } from "./PollingStation";
import { readStatus, type JsonObject } from "../core/json";

export class PSGroup {
  constructor(
    public ps: string | null,
    public pollingStations: PollingStation[] | null,
  ) {}

  static fromJson(json: JsonObject): PSGroup {
    return new PSGroup(optString(json, "ps") ?? null, requiredList(json, "pollingStations", PollingStation.fromJson));
  }
}

export class PSDistrict {
  constructor(
    public district: string | null,
    public psGroups: PSGroup[] | null,
  ) {}

  static fromJson(json: JsonObject): PSDistrict {
    return new PSDistrict(optString(json, "district") ?? null, requiredList(json, "psGroups", PSGroup.fromJson));
  }
}

/** Reply of the PS hierarchy; success is "status" 1. */
export class GenElecBlockCodePSListResponse {
  readonly status: number | undefined;
  readonly data: PSDistrict[];

  constructor(readonly json: JsonObject) {
    this.status = readStatus(json);
    this.data = dataList(json, PSDistrict.fromJson);
  }

  static fromJson(json: JsonObject): GenElecBlockCodePSListResponse {
    return new GenElecBlockCodePSListResponse(json);
  }

  get success(): boolean {
    return this.status === 1;
  }
}
