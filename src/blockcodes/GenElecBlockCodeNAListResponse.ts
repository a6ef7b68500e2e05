// The general-election hierarchy grouped by NA constituency: district, NA, polling station.
import { optString, requiredList, type JsonObject } from "../core/json";
import { childrenToJson, hierarchyResponseOf } from "./hierarchyResponse";
import { PollingStation } from "./PollingStation";

export class NAGroup {
  constructor(
    public na: string | null,
    public pollingStations: PollingStation[] | null,
  ) {}

  /**
   * An absent or null "na" becomes null, so a group without a name is still kept.
   */
  static fromJson(json: JsonObject): NAGroup {
    return new NAGroup(optString(json, "na") ?? null, requiredList(json, "pollingStations", PollingStation.fromJson));
  }

  /**
   * Writes the keys fromJson reads; a null name stays null here, whereas the PS writer turns it
   * into "".
   */
  toJson(): JsonObject {
    return { na: this.na, pollingStations: childrenToJson(this.pollingStations) };
  }
}

export class NADistrict {
  constructor(
    public district: string | null,
    public naGroups: NAGroup[] | null,
  ) {}

  /**
   * GenElecNABlockCodeTable also reads stored districts through this parser, so changing a key
   * affects copies already on the device.
   */
  static fromJson(json: JsonObject): NADistrict {
    return new NADistrict(optString(json, "district") ?? null, requiredList(json, "naGroups", NAGroup.fromJson));
  }

  toJson(): JsonObject {
    return { district: this.district, naGroups: childrenToJson(this.naGroups) };
  }
}

/** Reply of the NA hierarchy; success is "status" 1. */
export class GenElecBlockCodeNAListResponse extends hierarchyResponseOf(NADistrict) {}
