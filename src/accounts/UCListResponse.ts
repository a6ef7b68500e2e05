import { UC } from "./GeographyModels";
import { optObjectList, readStatus, type JsonObject } from "../core/json";

/** Reply of "v1/uc"; success is "status" 1. */
export class UCListResponse {
  readonly status: number | undefined;
  /** Null when the reply carries no "data". */
  readonly data: UC[] | null;

  constructor(readonly json: JsonObject) {
    this.status = readStatus(json);
    this.data = optObjectList(json, "data", (j) => UC.fromJson(j));
  }

  static fromJson(json: JsonObject): UCListResponse {
    return new UCListResponse(json);
  }

  get success(): boolean {
    return this.status === 1;
  }

  toJson(): JsonObject {
    return { status: this.status ?? null, data: this.data?.map((u) => u.toJson()) ?? null };
  }
}
