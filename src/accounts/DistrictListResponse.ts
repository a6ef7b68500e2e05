import { District } from "./GeographyModels";
import { optObjectList, readStatus, type JsonObject } from "../core/json";

/** Reply of "v1/district"; success is "status" 1. */
export class DistrictListResponse {
  readonly status: number | undefined;
  /** Null when the reply carries no "data". */
  readonly data: District[] | null;

  constructor(readonly json: JsonObject) {
    this.status = readStatus(json);
    this.data = optObjectList(json, "data", (j) => District.fromJson(j));
  }

  static fromJson(json: JsonObject): DistrictListResponse {
    return new DistrictListResponse(json);
  }

  get success(): boolean {
    return this.status === 1;
  }

  toJson(): JsonObject {
    return { status: this.status ?? null, data: this.data?.map((d) => d.toJson()) ?? null };
  }
}
