// The general-election hierarchy by NA, kept for offline use: one row per district.
import { NADistrict } from "./GenElecBlockCodeNAListResponse";
import type { DatabaseHelper } from "../db/DatabaseHelper";
import { readDistricts, replaceDistricts } from "./electionAreaRows";

export class GenElecNABlockCodeTable {
  constructor(private readonly _db: DatabaseHelper) {}

  /**
   * Both methods go through this constant, so the rows written are the rows read back; a rename
   * has to agree with the table the database creates.
   */
  static readonly tableName = "gen_elec_na_districts";

  locallyUpdateNADistricts(districts: readonly NADistrict[]): Promise<void> {
    return replaceDistricts(this._db, GenElecNABlockCodeTable.tableName, districts);
  }

  locallyGetNADistricts(): Promise<NADistrict[]> {
    // NADistrict.fromJson has no lenient mode here, unlike the local-body table.
    return readDistricts(this._db, GenElecNABlockCodeTable.tableName, (j) => NADistrict.fromJson(j));
  }
}
