// A polling station of the general-election hierarchies (by NA and by PS) with its block codes.
import { optString, requiredList, type JsonObject } from "../core/json";
import { BlockCode, BlockCodeEntry } from "./BlockCode";

export class PollingStation {
  constructor(
    public pollingStationName: string | null,
    /** null only for a station built in code; the readers always give a list. */
    public blockCodes: BlockCode[] | null,
  ) {}

  static fromJson(json: JsonObject): PollingStation {
    return new PollingStation(optString(json, "pollingStationName") ?? null, requiredList(json, "blockCodes", BlockCodeEntry.fromJson));
  }

  /** A missing list is written as [], which the reader takes back. */
  toJson(): JsonObject {
    return { pollingStationName: this.pollingStationName, blockCodes: (this.blockCodes ?? []).map(BlockCodeEntry.toJson) };
  }
}
