// The answer of adding or updating a member: kept as received; read for its success flag.
import { isObject, type JsonObject } from "../core/json";
import { StatusResponse } from "../network/StatusResponse";
import { Member } from "./Member";

export class AddMemberResponse extends StatusResponse {
  /** The member under "data", when there is one. */
  readonly member = isObject(this.json.data) ? Member.fromJson(this.json.data) : undefined;

  static override fromJson(json: JsonObject) {
    return new this(json);
  }
}
