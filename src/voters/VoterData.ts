import { VoterContactDetail } from "./VoterContactDetail";
import { VoterElectionDetail } from "./VoterElectionDetail";
import { VoterPersonalDetail } from "./VoterPersonalDetail";
import type { CatalogueTag } from "./VoterTagCatalogue";
import { isObject, optObject, optObjectList, type JsonObject } from "../core/json";

export interface VoterDataFields {
  personalDetail?: VoterPersonalDetail | null;
  electionDetail?: VoterElectionDetail | null;
  individualGharanaDetails?: VoterData[] | null;
  contactDetails?: VoterContactDetail[] | null;
}

/** One voter: who, where they vote, the other members of the household, their phone numbers. */
export class VoterData {
  personalDetail: VoterPersonalDetail | null;
  electionDetail: VoterElectionDetail | null;
  /** The other members of the voter's household, as full records. */
  individualGharanaDetails: VoterData[] | null;
  contactDetails: VoterContactDetail[] | null;

  constructor(f: VoterDataFields = {}) {
    this.personalDetail = f.personalDetail ?? null;
    this.electionDetail = f.electionDetail ?? null;
    this.individualGharanaDetails = f.individualGharanaDetails ?? null;
    this.contactDetails = f.contactDetails ?? null;
  }

  /** `catalogue` is what tag names resolve against; without one each name stands as it is, in the default colour. */
  static fromJson(json: JsonObject, catalogue?: readonly CatalogueTag[]): VoterData {
    const personal = optObject(json, "personalDetail");
    const election = optObject(json, "electionDetail");
    return new VoterData({
      personalDetail: personal ? VoterPersonalDetail.fromJson(personal) : null,
      electionDetail: election ? VoterElectionDetail.fromJson(election, catalogue) : null,
      individualGharanaDetails: optObjectList(json, "individualGharanaDetails", (m) => VoterData.fromJson(m, catalogue)),
      contactDetails: optObjectList(json, "contactDetails", VoterContactDetail.fromJson),
    });
  }

  /** The stored form: compact JSON text of `toJson` (no whitespace, so never `"cnic" : "…"`). */
  static fromStoredText(text: string): VoterData {
    const json: unknown = JSON.parse(text);
    if (!isObject(json)) throw new TypeError("A stored voter is not a JSON object");
    return VoterData.fromJson(json);
  }

  toStoredText(): string {
    return JSON.stringify(this.toJson());
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.personalDetail !== null) json.personalDetail = this.personalDetail.toJson();
    if (this.electionDetail !== null) json.electionDetail = this.electionDetail.toJson();
    if (this.individualGharanaDetails !== null) json.individualGharanaDetails = this.individualGharanaDetails.map((m) => m.toJson());
    if (this.contactDetails !== null) json.contactDetails = this.contactDetails.map((c) => c.toJson());
    return json;
  }
}
