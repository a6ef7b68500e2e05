// The answer of the member list: kept as received; read for its success flag and error object.
import { ErrorResponse } from "../network/ErrorHandler";
import { readError, StatusResponse } from "../network/StatusResponse";

export class MembersListResponse extends StatusResponse {
  readonly error = readError(this.json, ErrorResponse);

  /** A list answer without "status" counts as success. */
  override get success(): boolean {
    return this.status === undefined || this.status === 1;
  }
}
