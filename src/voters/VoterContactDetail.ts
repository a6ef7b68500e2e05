/*
 * Holds a phone number with its CNIC and address, each text or null, and converts it to and from
 * JSON.
 */
import { optString, type JsonObject } from "../core/json";

/** One phone number known for a voter. */
export class VoterContactDetail {
  cnic: string | null;
  contactNo: string | null;
  address: string | null;

  constructor(f: { cnic?: string | null; contactNo?: string | null; address?: string | null } = {}) {
    this.cnic = f.cnic ?? null;
    this.contactNo = f.contactNo ?? null;
    this.address = f.address ?? null;
  }

  static fromJson(json: JsonObject): VoterContactDetail {
    return new VoterContactDetail({
      cnic: optString(json, "cnic"),
      contactNo: optString(json, "contactNo"),
      address: optString(json, "address"),
    });
  }

  /**
   * All three keys are written, nulls included, so an absent value comes back as an explicit null.
   */
  toJson(): JsonObject {
    return { cnic: this.cnic, contactNo: this.contactNo, address: this.address };
  }
}
