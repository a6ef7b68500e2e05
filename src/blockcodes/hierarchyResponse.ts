// The replies of the three election-area hierarchies: a status and the districts. Unlike other
// lists, an answer without "data" reads as no districts rather than as no list.
import type { JsonObject, ModelReader } from "../core/json";
import { listResponseOf } from "../network/ListResponse";

/** `export class GenElecBlockCodeNAListResponse extends hierarchyResponseOf(NADistrict) {}`. */
export function hierarchyResponseOf<D>(district: ModelReader<D>) {
  return class extends listResponseOf(district) {
    declare readonly data: D[];

    constructor(json: JsonObject) {
      super(json);
      this.data ??= [];
    }

    // The reader's answer type is this class's, with its list always there.
    static fromJson(json: JsonObject) {
      return new this(json);
    }
  };
}

/** A child list as JSON; a missing one is written as [], which the strict readers take back. */
export function childrenToJson(list: readonly { toJson(): JsonObject }[] | null): JsonObject[] {
  return (list ?? []).map((item) => item.toJson());
}
