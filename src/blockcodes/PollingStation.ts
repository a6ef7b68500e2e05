// A polling station of the general-election hierarchies (by NA and by PS) with its block codes.
import { optString } from "../accounts/jsonFields";
import { BlockCode, BlockCodeEntry } from "./BlockCode";
import { requiredList } from "./hierarchyJson";
import type { JsonObject } from "./responseJson";

export class PollingStation {
  constructor(
    public pollingStationName: string | null,
    /** null only for a station built in code; the readers always give a list. */
    public blockCodes: BlockCode[] | null,
  ) {}

  static fromJson(json: JsonObject): PollingStation {
    return new PollingStation(optString(json, "pollingStationName") ?? null, requiredList(json, "blockCodes", BlockCodeEntry.fromJson));
  }
}
