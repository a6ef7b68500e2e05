// The shape most answers share: a numeric "status" (1 is success) and a list of records under
// "data". A feature's response class names its item model and nothing else.
import { optObjectList, readStatus, type JsonObject } from "../core/json";

/** A model that reads itself from JSON and writes itself back. */
export interface JsonModel {
  toJson(): JsonObject;
}

export class ListResponse<T> {
  readonly status: number | undefined;
  /** Null when the answer carries no "data". */
  readonly data: T[] | null;

  constructor(
    readonly json: JsonObject,
    readItem: (json: JsonObject) => T,
  ) {
    this.status = readStatus(json);
    this.data = optObjectList(json, "data", readItem);
  }

  get success(): boolean {
    return this.status === 1;
  }

  toJson(): JsonObject {
    return {
      status: this.status ?? null,
      data: this.data?.map((item) => (item as Partial<JsonModel>).toJson?.() ?? item) ?? null,
    };
  }
}

/**
 * A response class over one item model:
 * `export class DistrictListResponse extends listResponseOf(District) {}`.
 */
export function listResponseOf<T>(item: { fromJson(json: JsonObject): T }) {
  const Response = class extends ListResponse<T> {
    constructor(json: JsonObject) {
      super(json, (j) => item.fromJson(j));
    }

    // `new this` builds the subclass the call names (a reader handed around unbound builds this
    // class); its type is this class's, which a subclass that adds nothing matches exactly, so
    // REST calls infer their answer type from it.
    static fromJson(json: JsonObject) {
      return new ((this as typeof Response | undefined) ?? Response)(json);
    }
  };
  return Response;
}
