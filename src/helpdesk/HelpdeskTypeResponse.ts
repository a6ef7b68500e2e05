// The answer of the help-desk types: kept as received; read for its success flag and error object.
import { ErrorDetails } from "../network/ErrorHandler";
import { readError, StatusResponse } from "../network/StatusResponse";

export class HelpdeskTypeResponse extends StatusResponse {
  readonly error = readError(this.json, ErrorDetails);
}
