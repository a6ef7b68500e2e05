// The local-body hierarchy of the last election fetched, kept for offline use: one row per
// district. Read back leniently: a row without a child list keeps it null.
import { UCDistrict } from "./LocElecBlockCodeUCListResponse";
import type { DatabaseHelper } from "../db/DatabaseHelper";
import { readDistricts, replaceDistricts } from "./electionAreaRows";

export class LocElecBlockCodeTable {
  constructor(private readonly _db: DatabaseHelper) {}

  static readonly tableName = "uc_election_data";

  locallyUpdateUCElectionData(districts: readonly UCDistrict[]): Promise<void> {
    return replaceDistricts(this._db, LocElecBlockCodeTable.tableName, districts);
  }

  locallyGetUCElectionData(): Promise<UCDistrict[]> {
    return readDistricts(this._db, LocElecBlockCodeTable.tableName, (j) => UCDistrict.fromJson(j, true));
  }
}
