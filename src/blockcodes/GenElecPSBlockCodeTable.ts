// The general-election hierarchy by PS, kept for offline use: one row per district, written and
// read back with the model's own JSON.
import { PSDistrict } from "./GenElecBlockCodePSListResponse";
import { readDistrictRows, replaceDistrictRows } from "./electionAreaRows";

export class GenElecPSBlockCodeTable {
  static readonly tableName = "gen_elec_ps_block_data";

  static async locallyUpdatePSDistricts(districts: readonly PSDistrict[]): Promise<void> {
    await replaceDistrictRows(
      GenElecPSBlockCodeTable.tableName,
      districts.map((d) => ({ name: d.district ?? "", data: d.toJson() })),
      true,
    );
  }

  static async locallyGetPSDistricts(): Promise<PSDistrict[]> {
    return (await readDistrictRows(GenElecPSBlockCodeTable.tableName)).map((j) => PSDistrict.fromJson(j));
  }
}
