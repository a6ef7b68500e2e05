// The answer of the help-desk types: kept as received; read for its success flag and error object.
import { ErrorDetails } from "../network/ErrorHandler";
import { statusResponseWithError } from "../network/StatusResponse";

export class HelpdeskTypeResponse extends statusResponseWithError(ErrorDetails) {}
