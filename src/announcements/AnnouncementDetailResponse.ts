// The answer of one announcement: kept as received; read for its success flag and error object.
import { ErrorModel } from "../network/ErrorHandler";
import { statusResponseWithError } from "../network/StatusResponse";

export class AnnouncementDetailResponse extends statusResponseWithError(ErrorModel) {}
