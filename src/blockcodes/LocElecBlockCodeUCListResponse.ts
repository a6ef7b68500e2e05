// The local-body hierarchy of one election: district, town, constituency type (a UC),
// sub-constituency (a ward), polling station, block codes.
//
// The wire readers require every child list. The stored copy is read with `lenient` readers,
// which leave a missing or null child list null; walks treat a null list as empty. Writers give
// a missing child list as [].
import { optObjectList, optString, requiredList, type JsonObject } from "../core/json";
import { BlockCode, BlockCodeEntry } from "./BlockCode";
import { childrenToJson, hierarchyResponseOf } from "./hierarchyResponse";

type ListReader = <T>(json: JsonObject, key: string, read: (item: JsonObject) => T) => T[] | null;

function listReader(lenient: boolean): ListReader {
  return lenient ? optObjectList : requiredList;
}

export class UCPollingStation {
  constructor(
    public pollingStationName: string | null,
    public blockCodes: BlockCode[] | null,
  ) {}

  static fromJson(json: JsonObject, lenient = false): UCPollingStation {
    return new UCPollingStation(
      optString(json, "pollingStationName") ?? null,
      listReader(lenient)(json, "blockCodes", BlockCodeEntry.fromJson),
    );
  }

  toJson(): JsonObject {
    return { pollingStationName: this.pollingStationName, blockCodes: (this.blockCodes ?? []).map(BlockCodeEntry.toJson) };
  }

  allBlockCodes(): BlockCode[] {
    return [...(this.blockCodes ?? [])];
  }
}

export class UCSubConstitution {
  constructor(
    public subConstitutionType: string | null,
    public pollingStations: UCPollingStation[] | null,
  ) {}

  static fromJson(json: JsonObject, lenient = false): UCSubConstitution {
    return new UCSubConstitution(
      optString(json, "subConstitutionType") ?? null,
      listReader(lenient)(json, "pollingStations", (j) => UCPollingStation.fromJson(j, lenient)),
    );
  }

  toJson(): JsonObject {
    return { subConstitutionType: this.subConstitutionType, pollingStations: childrenToJson(this.pollingStations) };
  }

  allBlockCodes(): BlockCode[] {
    return (this.pollingStations ?? []).flatMap((p) => p.allBlockCodes());
  }
}

export class Constitution {
  constructor(
    public constitutionTypeName: string | null,
    public subConstitutionTypes: UCSubConstitution[] | null,
  ) {}

  static fromJson(json: JsonObject, lenient = false): Constitution {
    return new Constitution(
      optString(json, "constitutionTypeName") ?? null,
      listReader(lenient)(json, "subConstitutionTypes", (j) => UCSubConstitution.fromJson(j, lenient)),
    );
  }

  toJson(): JsonObject {
    return { constitutionTypeName: this.constitutionTypeName, subConstitutionTypes: childrenToJson(this.subConstitutionTypes) };
  }

  allBlockCodes(): BlockCode[] {
    return (this.subConstitutionTypes ?? []).flatMap((s) => s.allBlockCodes());
  }
}

export class UCTown {
  constructor(
    public town: string | null,
    public constitutionTypes: Constitution[] | null,
  ) {}

  static fromJson(json: JsonObject, lenient = false): UCTown {
    return new UCTown(
      optString(json, "town") ?? null,
      listReader(lenient)(json, "constitutionTypes", (j) => Constitution.fromJson(j, lenient)),
    );
  }

  toJson(): JsonObject {
    return { town: this.town, constitutionTypes: childrenToJson(this.constitutionTypes) };
  }

  allBlockCodes(): BlockCode[] {
    return (this.constitutionTypes ?? []).flatMap((c) => c.allBlockCodes());
  }
}

export class UCDistrict {
  constructor(
    public district: string | null,
    public towns: UCTown[] | null,
  ) {}

  static fromJson(json: JsonObject, lenient = false): UCDistrict {
    return new UCDistrict(
      optString(json, "district") ?? null,
      listReader(lenient)(json, "towns", (j) => UCTown.fromJson(j, lenient)),
    );
  }

  toJson(): JsonObject {
    return { district: this.district, towns: childrenToJson(this.towns) };
  }

  /** Every block code under the district, in list order. */
  allBlockCodes(): BlockCode[] {
    return (this.towns ?? []).flatMap((t) => t.allBlockCodes());
  }

  /** Every block code of the hierarchy, in list order (the records themselves, not copies). */
  static allBlockCodes(districts: readonly UCDistrict[]): BlockCode[] {
    return districts.flatMap((d) => d.allBlockCodes());
  }
}

/** Reply of the local-body hierarchy of one election; success is "status" 1. */
export class LocElecBlockCodeUCListResponse extends hierarchyResponseOf(UCDistrict) {}
