// The answer of a sent complaint: kept as received; read for its success flag and error object.
import { ErrorDetails } from "../network/ErrorHandler";
import { readError, StatusResponse } from "../network/StatusResponse";

export class ComplainResponse extends StatusResponse {
  readonly error = readError(this.json, ErrorDetails);
}
