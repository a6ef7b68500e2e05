import { listResponseOf } from "../network/ListResponse";
import { UC } from "./GeographyModels";

/** Reply of "v1/uc"; success is "status" 1, "data" is null when the reply has none. */
export class UCListResponse extends listResponseOf(UC) {}
