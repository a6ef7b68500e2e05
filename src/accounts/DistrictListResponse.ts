import { listResponseOf } from "../network/ListResponse";
import { District } from "./GeographyModels";

/** Reply of "v1/district"; success is "status" 1, "data" is null when the reply has none. */
export class DistrictListResponse extends listResponseOf(District) {}
