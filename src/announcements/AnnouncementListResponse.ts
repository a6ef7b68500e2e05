// The answer of the announcement list: kept as received; read for its success flag and error object.
import { ErrorModel } from "../network/ErrorHandler";
import { readError, StatusResponse } from "../network/StatusResponse";

export class AnnouncementListResponse extends StatusResponse {
  readonly error = readError(this.json, ErrorModel);
}
