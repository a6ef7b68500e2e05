// The answer of the banner list: kept as received; read for its success flag and error object.
import { ErrorHandler } from "../network/ErrorHandler";
import { readError, StatusResponse } from "../network/StatusResponse";

export class BannerResponse extends StatusResponse {
  readonly error = readError(this.json, ErrorHandler);
}
