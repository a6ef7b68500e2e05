// One favourite choice sent to the server: additions and removals alike.
import { optBool, optString, type JsonObject } from "../core/json";
import type { BlockCode } from "./BlockCode";

export class UpdateBlockcodesRequest {
  constructor(
    public blockCode: string | null,
    /** A flag never set goes out as false. */
    public blockCodeFav: boolean | null = null,
  ) {}

  /** The block code with its current favourite mark. */
  static fromBlockCode(b: BlockCode): UpdateBlockcodesRequest {
    return new UpdateBlockcodesRequest(b.blockCode, b.blockCodeFav);
  }

  static fromJson(json: JsonObject): UpdateBlockcodesRequest {
    return new UpdateBlockcodesRequest(optString(json, "blockCode") ?? null, optBool(json, "blockCodeFav") ?? null);
  }

  toJson(): JsonObject {
    return { blockCode: this.blockCode, blockCodeFav: this.blockCodeFav ?? false };
  }
}
