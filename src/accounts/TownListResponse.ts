import { Town } from "./GeographyModels";
import { optObjectList, readStatus, type JsonObject } from "../core/json";

/** Reply of "v1/town"; success is "status" 1. */
export class TownListResponse {
  readonly status: number | undefined;
  /** Null when the reply carries no "data". */
  readonly data: Town[] | null;

  constructor(readonly json: JsonObject) {
    this.status = readStatus(json);
    this.data = optObjectList(json, "data", (j) => Town.fromJson(j));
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
