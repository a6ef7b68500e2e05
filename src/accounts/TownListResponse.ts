import { Town } from "./GeographyModels";
import { readRecordList, readStatus, type JsonObject } from "../blockcodes/responseJson";

/** Reply of "v1/town"; success is "status" 1. */
export class TownListResponse {
  readonly status: number | undefined;
  /** Null when the reply carries no "data". */
  readonly data: Town[] | null;

  constructor(readonly json: JsonObject) {
    this.status = readStatus(json);
    this.data = readRecordList(json, (j) => Town.fromJson(j));
  }

  static fromJson(json: JsonObject): TownListResponse {
    return new TownListResponse(json);
  }

  get success(): boolean {
    return this.status === 1;
  }

  toJson(): JsonObject {
    return { status: this.status ?? null, data: this.data?.map((t) => t.toJson()) ?? null };
  }
}
