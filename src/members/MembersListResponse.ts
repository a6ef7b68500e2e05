// The answer of the member list: kept as received; read for its success flag and error object.
import { ErrorResponse } from "../network/ErrorHandler";
import { statusResponseWithError } from "../network/StatusResponse";

export class MembersListResponse extends statusResponseWithError(ErrorResponse) {
  /** A list answer without "status" counts as success. */
  override get success(): boolean {
    return this.status === undefined || this.status === 1;
  }
}
