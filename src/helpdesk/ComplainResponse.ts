// The answer of a sent complaint: the complaint as stored (when "data" is an object), its success
// flag and error object.
import { isObject, optString, optStringList, type JsonObject } from "../core/json";
import { ErrorDetails } from "../network/ErrorHandler";
import { statusResponseWithError } from "../network/StatusResponse";

export interface ComplainData {
  IssueText?: string;
  FeedbackType?: string;
  UserId?: string;
  Images: string[];
}

function readComplainData(json: JsonObject): ComplainData {
  return {
    IssueText: optString(json, "IssueText"),
    FeedbackType: optString(json, "FeedbackType"),
    UserId: optString(json, "UserId"),
    Images: optStringList(json, "Images") ?? [],
  };
}

export class ComplainResponse extends statusResponseWithError(ErrorDetails) {
  readonly data = isObject(this.json.data) ? readComplainData(this.json.data) : undefined;

  static override fromJson(json: JsonObject) {
    return new this(json);
  }
}
