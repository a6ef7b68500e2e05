// The answer of the member list: kept as received; read for its success flag and error object.
import { isObject, type JsonObject } from "../core/json";
import { ErrorResponse } from "../network/ErrorHandler";
import { statusResponseWithError } from "../network/StatusResponse";
import { Member } from "./Member";

export class MembersListResponse extends statusResponseWithError(ErrorResponse) {
  /** The members under "data"; none when it is not a list. */
  readonly data: Member[] = Array.isArray(this.json.data) ? this.json.data.filter(isObject).map((m) => Member.fromJson(m)) : [];

  static override fromJson(json: JsonObject) {
    return new this(json);
  }

  /** A list answer without "status" counts as success. */
  override get success(): boolean {
    return this.status === undefined || this.status === 1;
  }
}
