// The general-election hierarchy by PS, kept for offline use: one row per district.
import { PSDistrict } from "./GenElecBlockCodePSListResponse";
import type { DatabaseHelper } from "../db/DatabaseHelper";
import { readDistricts, replaceDistricts } from "./electionAreaRows";

export class GenElecPSBlockCodeTable {
  constructor(private readonly _db: DatabaseHelper) {}

  static readonly tableName = "gen_elec_ps_block_data";

  locallyUpdatePSDistricts(districts: readonly PSDistrict[]): Promise<void> {
    // The extra true is passed for this table only; the NA and local-body tables leave that
    // argument out, so the three calls are not interchangeable.
    return replaceDistricts(this._db, GenElecPSBlockCodeTable.tableName, districts, true);
  }

  locallyGetPSDistricts(): Promise<PSDistrict[]> {
    // psGroups is read with requiredList, so a stored district needs that list.
    return readDistricts(this._db, GenElecPSBlockCodeTable.tableName, (j) => PSDistrict.fromJson(j));
  }
}
