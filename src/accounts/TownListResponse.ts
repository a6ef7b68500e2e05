import { listResponseOf } from "../network/ListResponse";
import { Town } from "./GeographyModels";

/** Reply of "v1/town"; success is "status" 1, "data" is null when the reply has none. */
export class TownListResponse extends listResponseOf(Town) {}
