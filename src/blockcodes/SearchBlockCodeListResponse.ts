// Reply to saving favourite choices: the worker's block codes as the server now has them.
import { BlockCode } from "./BlockCode";
import { readRecordList, readStatus, type JsonObject } from "./responseJson";

export class SearchBlockCodeListResponse {
  readonly status: number | undefined;
  readonly data: BlockCode[] | null;

  constructor(readonly json: JsonObject) {
    this.status = readStatus(json);
    this.data = readRecordList(json, BlockCode.fromJson);
  }

  static fromJson(json: JsonObject): SearchBlockCodeListResponse {
    return new SearchBlockCodeListResponse(json);
  }

  get success(): boolean {
    return this.status === 1;
  }
}
