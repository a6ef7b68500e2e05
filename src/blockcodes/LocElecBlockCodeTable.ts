// The local-body hierarchy of the last election fetched, kept for offline use: one row per
// district. Its readers accept a missing child list and leave it null.
import { BlockCodeEntry } from "./BlockCode";
import {
  Constitution,
  UCDistrict,
  UCPollingStation,
  UCSubConstitution,
  UCTown,
} from "./LocElecBlockCodeUCListResponse";
import type { JsonObject } from "../core/json";
import { readDistrictRows, replaceDistrictRows } from "./electionAreaRows";

export class LocElecBlockCodeTable {
  static readonly tableName = "uc_election_data";

  static async locallyUpdateUCElectionData(districts: readonly UCDistrict[]): Promise<void> {
    await replaceDistrictRows(
      LocElecBlockCodeTable.tableName,
      districts.map((d) => ({ name: d.district ?? "", data: LocElecBlockCodeTable._districtToJson(d) })),
    );
  }

  static async locallyGetUCElectionData(): Promise<UCDistrict[]> {
    const rows = await readDistrictRows(LocElecBlockCodeTable.tableName);
    return rows.map((j) => LocElecBlockCodeTable._districtFromJson(j));
  }

  // Stored shape: null texts as JSON null, a missing child list as [].

  static _districtToJson(d: UCDistrict): JsonObject {
    return { district: d.district, towns: (d.towns ?? []).map((t) => LocElecBlockCodeTable._townToJson(t)) };
  }

  static _townToJson(t: UCTown): JsonObject {
    return { town: t.town, constitutionTypes: (t.constitutionTypes ?? []).map((c) => LocElecBlockCodeTable._constitutionToJson(c)) };
  }

  static _constitutionToJson(c: Constitution): JsonObject {
    return {
      constitutionTypeName: c.constitutionTypeName,
      subConstitutionTypes: (c.subConstitutionTypes ?? []).map((s) => LocElecBlockCodeTable._subConstitutionToJson(s)),
    };
  }

  static _subConstitutionToJson(s: UCSubConstitution): JsonObject {
    return {
      subConstitutionType: s.subConstitutionType,
      pollingStations: (s.pollingStations ?? []).map((p) => LocElecBlockCodeTable._pollingStationToJson(p)),
    };
  }

  static _pollingStationToJson(p: UCPollingStation): JsonObject {
    return { pollingStationName: p.pollingStationName, blockCodes: (p.blockCodes ?? []).map(BlockCodeEntry.toJson) };
  }

  static _districtFromJson(json: JsonObject): UCDistrict {
    return UCDistrict.fromJson(json, true);
  }

  static _townFromJson(json: JsonObject): UCTown {
    return UCTown.fromJson(json, true);
  }

  static _constitutionFromJson(json: JsonObject): Constitution {
    return Constitution.fromJson(json, true);
  }

  static _subConstitutionFromJson(json: JsonObject): UCSubConstitution {
    return UCSubConstitution.fromJson(json, true);
  }

  static _pollingStationFromJson(json: JsonObject): UCPollingStation {
    return UCPollingStation.fromJson(json, true);
  }
}
