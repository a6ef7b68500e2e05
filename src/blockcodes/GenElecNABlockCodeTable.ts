// The general-election hierarchy by NA, kept for offline use: one row per district.
import { NADistrict } from "./GenElecBlockCodeNAListResponse";
import { readDistricts, replaceDistricts } from "./electionAreaRows";

export class GenElecNABlockCodeTable {
  static readonly tableName = "gen_elec_na_districts";

  static locallyUpdateNADistricts(districts: readonly NADistrict[]): Promise<void> {
    return replaceDistricts(GenElecNABlockCodeTable.tableName, districts);
  }

  static locallyGetNADistricts(): Promise<NADistrict[]> {
    return readDistricts(GenElecNABlockCodeTable.tableName, (j) => NADistrict.fromJson(j));
  }
}
