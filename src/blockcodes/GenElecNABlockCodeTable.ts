// The general-election hierarchy by NA, kept for offline use: one row per district.
import { BlockCodeEntry } from "./BlockCode";
import { NADistrict, NAGroup } from "./GenElecBlockCodeNAListResponse";
import { requiredList } from "../core/json";
import { PollingStation } from "./PollingStation";
import type { JsonObject } from "../core/json";
import { optString } from "../core/json";
import { readDistrictRows, replaceDistrictRows } from "./electionAreaRows";

export class GenElecNABlockCodeTable {
  static readonly tableName = "gen_elec_na_districts";

  static async locallyUpdateNADistricts(districts: readonly NADistrict[]): Promise<void> {
    await replaceDistrictRows(
      GenElecNABlockCodeTable.tableName,
      districts.map((d) => ({ name: d.district ?? "", data: GenElecNABlockCodeTable._districtToJson(d) })),
    );
  }

  static async locallyGetNADistricts(): Promise<NADistrict[]> {
    const rows = await readDistrictRows(GenElecNABlockCodeTable.tableName);
    return rows.map((j) => GenElecNABlockCodeTable._districtFromJson(j));
  }

  // Stored shape: null texts as JSON null, a missing child list as [].

  static _districtToJson(d: NADistrict): JsonObject {
    return { district: d.district, naGroups: (d.naGroups ?? []).map((g) => GenElecNABlockCodeTable._naGroupToJson(g)) };
  }

  static _naGroupToJson(g: NAGroup): JsonObject {
    return { na: g.na, pollingStations: (g.pollingStations ?? []).map((p) => GenElecNABlockCodeTable._pollingToJson(p)) };
  }

  static _pollingToJson(p: PollingStation): JsonObject {
    return { pollingStationName: p.pollingStationName, blockCodes: (p.blockCodes ?? []).map(BlockCodeEntry.toJson) };
  }

  static _districtFromJson(json: JsonObject): NADistrict {
    return new NADistrict(optString(json, "district") ?? null, requiredList(json, "naGroups", GenElecNABlockCodeTable._naGroupFromJson));
  }

  static _naGroupFromJson(json: JsonObject): NAGroup {
    return new NAGroup(optString(json, "na") ?? null, requiredList(json, "pollingStations", GenElecNABlockCodeTable._pollingFromJson));
  }

  static _pollingFromJson(json: JsonObject): PollingStation {
    return new PollingStation(optString(json, "pollingStationName") ?? null, requiredList(json, "blockCodes", BlockCodeEntry.fromJson));
  }
}
