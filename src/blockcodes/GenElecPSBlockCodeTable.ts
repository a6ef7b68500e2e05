// The general-election hierarchy by PS, kept for offline use: one row per district, read back
// with the wire readers.
import { BlockCodeEntry } from "./BlockCode";
import { PSDistrict, PSGroup } from "./GenElecBlockCodePSListResponse";
import type { PollingStation } from "./PollingStation";
import type { JsonObject } from "../core/json";
import { readDistrictRows, replaceDistrictRows } from "./electionAreaRows";

export class GenElecPSBlockCodeTable {
  static readonly tableName = "gen_elec_ps_block_data";

  static async locallyUpdatePSDistricts(districts: readonly PSDistrict[]): Promise<void> {
    await replaceDistrictRows(
      GenElecPSBlockCodeTable.tableName,
      districts.map((d) => ({ name: d.district ?? "", data: GenElecPSBlockCodeTable._districtToJson(d) })),
      true,
    );
  }

  static async locallyGetPSDistricts(): Promise<PSDistrict[]> {
    const rows = await readDistrictRows(GenElecPSBlockCodeTable.tableName);
    return rows.map((j) => PSDistrict.fromJson(j));
  }

  // Stored shape: null texts as "". A missing child list is stored as [], since the wire reader
  // that reads the copy back refuses a null list and would lose the whole hierarchy.

  static _districtToJson(d: PSDistrict): JsonObject {
    return { district: d.district ?? "", psGroups: (d.psGroups ?? []).map((g) => GenElecPSBlockCodeTable._psGroupToJson(g)) };
  }

  static _psGroupToJson(g: PSGroup): JsonObject {
    return { ps: g.ps ?? "", pollingStations: (g.pollingStations ?? []).map((p) => GenElecPSBlockCodeTable._pollingToJson(p)) };
  }

  static _pollingToJson(p: PollingStation): JsonObject {
    return { pollingStationName: p.pollingStationName ?? "", blockCodes: (p.blockCodes ?? []).map(BlockCodeEntry.toJson) };
  }
}
