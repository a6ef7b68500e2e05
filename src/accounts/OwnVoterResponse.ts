// The answer of the lookup of the worker's own voter record by phone. The account only stores
// the record, so it stays JSON here; the voter feature reads it with its own model.

import { optObject, type JsonObject } from "../core/json";

/** What login needs of a lookup answer: whether a voter was found, and the record. */
export interface OwnVoterAnswer {
  /** True exactly when the answer's "status" is the number 1. */
  readonly status: boolean;
  /** The record: a model that writes itself as JSON, or the JSON as received. */
  readonly data: { toJson(): JsonObject } | JsonObject | null;
}

export class OwnVoterResponse implements OwnVoterAnswer {
  constructor(
    readonly status: boolean,
    readonly data: JsonObject | null,
    /** The answer as received. */
    readonly json: JsonObject = {},
  ) {}

  static fromJson(json: JsonObject): OwnVoterResponse {
    return new OwnVoterResponse(json.status === 1, optObject(json, "data") ?? null, json);
  }

  toJson(): JsonObject {
    return { status: this.status ? 1 : 0, data: this.data };
  }
}
