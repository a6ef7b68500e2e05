// The general-election hierarchy by PS, kept for offline use: one row per district.
import { PSDistrict } from "./GenElecBlockCodePSListResponse";
import { readDistricts, replaceDistricts } from "./electionAreaRows";

export class GenElecPSBlockCodeTable {
  static readonly tableName = "gen_elec_ps_block_data";

  static locallyUpdatePSDistricts(districts: readonly PSDistrict[]): Promise<void> {
    return replaceDistricts(GenElecPSBlockCodeTable.tableName, districts, true);
  }

  static locallyGetPSDistricts(): Promise<PSDistrict[]> {
    return readDistricts(GenElecPSBlockCodeTable.tableName, (j) => PSDistrict.fromJson(j));
  }
}
