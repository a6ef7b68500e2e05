// The answer of the help-desk types: its status, the types under "data" (absent when missing) and
// its error object.
import { optObjectList, type JsonObject } from "../core/json";
import { ErrorDetails } from "../network/ErrorHandler";
import { statusResponseWithError } from "../network/StatusResponse";
import { HelpdeskType } from "./HelpdeskType";

export class HelpdeskTypeResponse extends statusResponseWithError(ErrorDetails) {
  readonly data = optObjectList(this.json, "data", (item) => HelpdeskType.fromJson(item)) ?? undefined;

  static override fromJson(json: JsonObject) {
    return new this(json);
  }
}
