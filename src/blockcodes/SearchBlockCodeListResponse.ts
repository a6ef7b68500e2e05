// Reply to saving favourite choices: the worker's block codes as the server now has them.
import { BlockCode } from "./BlockCode";
import { optObjectList, readStatus, type JsonObject } from "../core/json";

export class SearchBlockCodeListResponse {
  readonly status: number | undefined;
  readonly data: BlockCode[] | null;

  constructor(readonly json: JsonObject) {
    this.status = readStatus(json);
    this.data = optObjectList(json, "data", BlockCode.fromJson);
  }

  static fromJson(json: JsonObject): SearchBlockCodeListResponse {
    return new SearchBlockCodeListResponse(json);
  }

  get success(): boolean {
    return this.status === 1;
  }
}
