// The general-election hierarchy grouped by PS constituency: district, PS, polling station.
import { optString, requiredList, type JsonObject } from "../core/json";
import { childrenToJson, hierarchyResponseOf } from "./hierarchyResponse";
import { PollingStation } from "./PollingStation";

// The writers give a missing name as "" (the shape of the stored PS copy).

export class PSGroup {
  constructor(
    public ps: string | null,
    public pollingStations: PollingStation[] | null,
  ) {}

  static fromJson(json: JsonObject): PSGroup {
    return new PSGroup(optString(json, "ps") ?? null, requiredList(json, "pollingStations", PollingStation.fromJson));
  }

  toJson(): JsonObject {
    return {
      ps: this.ps ?? "",
      pollingStations: (this.pollingStations ?? []).map((p) => ({ ...p.toJson(), pollingStationName: p.pollingStationName ?? "" })),
    };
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

  toJson(): JsonObject {
    return { district: this.district ?? "", psGroups: childrenToJson(this.psGroups) };
  }
}

/** Reply of the PS hierarchy; success is "status" 1. */
export class GenElecBlockCodePSListResponse extends hierarchyResponseOf(PSDistrict) {}
