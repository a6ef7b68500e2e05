// A polling station of the general-election hierarchies (by NA and by PS) with its block codes.
import { optString } from "../core/json";
import { BlockCode, BlockCodeEntry } from "./BlockCode";
import { requiredList } from "../core/json";
import type { JsonObject } from "../core/json";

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
