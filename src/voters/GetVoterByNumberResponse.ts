import { VoterData } from "./VoterData";
import type { CatalogueTag } from "./VoterTagCatalogue";
import { optObject, type JsonObject } from "../core/json";

/** Answer of the lookup of one voter by card or phone number; an error object is not kept. */
export class GetVoterByNumberResponse {
  data: VoterData | null;
  /** True exactly when the answer's "status" is the number 1. */
  status: boolean;
  /** The answer as received ({} for one found on the device). */
  readonly json: JsonObject;

  constructor(f: { data?: VoterData | null; status?: boolean } = {}, json: JsonObject = {}) {
    this.data = f.data ?? null;
    this.status = f.status ?? false;
    this.json = json;
  }

  static fromJson(json: JsonObject, catalogue?: readonly CatalogueTag[]): GetVoterByNumberResponse {
    const data = optObject(json, "data");
    return new GetVoterByNumberResponse({ data: data ? VoterData.fromJson(data, catalogue) : null, status: json.status === 1 }, json);
  }

  toJson(): JsonObject {
    return { status: this.status ? 1 : 0, data: this.data?.toJson() ?? null };
  }
}
