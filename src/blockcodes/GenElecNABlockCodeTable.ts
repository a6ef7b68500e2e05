// The general-election hierarchy by NA, kept for offline use: one row per district, written and
// read back with the model's own JSON.
import { NADistrict } from "./GenElecBlockCodeNAListResponse";
import { readDistrictRows, replaceDistrictRows } from "./electionAreaRows";

export class GenElecNABlockCodeTable {
  static readonly tableName = "gen_elec_na_districts";

  static async locallyUpdateNADistricts(districts: readonly NADistrict[]): Promise<void> {
    await replaceDistrictRows(
      GenElecNABlockCodeTable.tableName,
      districts.map((d) => ({ name: d.district ?? "", data: d.toJson() })),
    );
  }

  static async locallyGetNADistricts(): Promise<NADistrict[]> {
    return (await readDistrictRows(GenElecNABlockCodeTable.tableName)).map((j) => NADistrict.fromJson(j));
  }
}
