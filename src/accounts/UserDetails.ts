// The logged-in worker: the "data" object of login, registration and profile update.

import { Area, District, Town } from "./GeographyModels";
import { optBool, optInt, optObject, optString, optStringList, type JsonObject } from "../core/json";

/** One of the worker's block codes; the first one the server lists is the default. */
export interface BlockcodeEntry {
  default: boolean;
  code: string;
}

export function mapBlockcodes(codes: readonly string[]): BlockcodeEntry[] {
  return codes.map((code, i) => ({ default: i === 0, code }));
}

/** What a `UserDetails` is made from: any of its fields. */
export type UserDetailsFields = Partial<Omit<UserDetails, "toJson">>;

export class UserDetails {
  id?: number;
  name?: string;
  gender?: string;
  yearOfBirth?: string;
  phone?: string;
  district?: District;
  area?: Area;
  town?: Town;
  ucName?: string;
  karkunGuid?: string;
  voterToken?: string;
  isApproved?: boolean;
  blockcodes?: BlockcodeEntry[];
  /** The worker's own voter record, as the server sent it. */
  userVoteDetails?: JsonObject;

  constructor(fields: UserDetailsFields = {}) {
    Object.assign(this, fields);
  }

  /** Every key may be absent or null; a value of another JSON type throws. */
  static fromJson(json: JsonObject): UserDetails {
    const district = optObject(json, "district");
    const area = optObject(json, "area");
    const town = optObject(json, "town");
    const blockcodes = optStringList(json, "blockcodes");
    return new UserDetails({
      id: optInt(json, "id"),
      name: optString(json, "name"),
      gender: optString(json, "gender"),
      yearOfBirth: optString(json, "year_of_birth"),
      phone: optString(json, "phone"),
      district: district && District.fromJson(district),
      area: area && Area.fromJson(area),
      town: town && Town.fromJson(town),
      ucName: optString(json, "ucName"),
      karkunGuid: optString(json, "karkunGuid"),
      voterToken: optString(json, "voterToken"),
      isApproved: optBool(json, "isApproved"),
      blockcodes: blockcodes && mapBlockcodes(blockcodes),
      userVoteDetails: optObject(json, "userVoteDetails"),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      gender: this.gender ?? null,
      year_of_birth: this.yearOfBirth ?? null,
      phone: this.phone ?? null,
      district: this.district?.toJson() ?? null,
      area: this.area?.toJson() ?? null,
      town: this.town?.toJson() ?? null,
      ucName: this.ucName ?? null,
      karkunGuid: this.karkunGuid ?? null,
      voterToken: this.voterToken ?? null,
      isApproved: this.isApproved ?? null,
      blockcodes: this.blockcodes?.map((b) => b.code) ?? null,
      userVoteDetails: this.userVoteDetails ?? null,
    };
  }
}
