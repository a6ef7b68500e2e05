// The answer of the announcement list: kept as received; read for its success flag and error object.
import { ErrorModel } from "../network/ErrorHandler";
import { statusResponseWithError } from "../network/StatusResponse";

export class AnnouncementListResponse extends statusResponseWithError(ErrorModel) {}
