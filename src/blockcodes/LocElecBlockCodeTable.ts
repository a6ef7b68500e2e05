// The local-body hierarchy of the last election fetched, kept for offline use: one row per
// district. Read back leniently: a row without a child list keeps it null.
import { UCDistrict } from "./LocElecBlockCodeUCListResponse";
import { readDistrictRows, replaceDistrictRows } from "./electionAreaRows";

export class LocElecBlockCodeTable {
  static readonly tableName = "uc_election_data";

  static async locallyUpdateUCElectionData(districts: readonly UCDistrict[]): Promise<void> {
    await replaceDistrictRows(
      LocElecBlockCodeTable.tableName,
      districts.map((d) => ({ name: d.district ?? "", data: d.toJson() })),
    );
  }

  static async locallyGetUCElectionData(): Promise<UCDistrict[]> {
    return (await readDistrictRows(LocElecBlockCodeTable.tableName)).map((j) => UCDistrict.fromJson(j, true));
  }
}
