// The local-body hierarchy of the last election fetched, kept for offline use: one row per
// district. Read back leniently: a row without a child list keeps it null.
import { UCDistrict } from "./LocElecBlockCodeUCListResponse";
import { readDistricts, replaceDistricts } from "./electionAreaRows";

export class LocElecBlockCodeTable {
  static readonly tableName = "uc_election_data";

  static locallyUpdateUCElectionData(districts: readonly UCDistrict[]): Promise<void> {
    return replaceDistricts(LocElecBlockCodeTable.tableName, districts);
  }

  static locallyGetUCElectionData(): Promise<UCDistrict[]> {
    return readDistricts(LocElecBlockCodeTable.tableName, (j) => UCDistrict.fromJson(j, true));
  }
}
