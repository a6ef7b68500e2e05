// The answer of the banner list: kept as received; read for its success flag and error object.
import { ErrorHandler } from "../network/ErrorHandler";
import { statusResponseWithError } from "../network/StatusResponse";

export class BannerResponse extends statusResponseWithError(ErrorHandler) {}
