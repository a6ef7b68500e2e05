// The answer of a sent complaint: kept as received; read for its success flag and error object.
import { ErrorDetails } from "../network/ErrorHandler";
import { statusResponseWithError } from "../network/StatusResponse";

export class ComplainResponse extends statusResponseWithError(ErrorDetails) {}
