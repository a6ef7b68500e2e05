// Reply of the worker's favourite block codes: plain block codes, not wrapped in entries.
import { BlockCode } from "./BlockCode";
import { optObjectList, readStatus, type JsonObject } from "../core/json";

export class BlockCodeListResponse {
  readonly status: number | undefined;
  readonly data: BlockCode[] | null;

  constructor(readonly json: JsonObject) {
    this.status = readStatus(json);
    this.data = optObjectList(json, "data", BlockCode.fromJson);
  }

  static fromJson(json: JsonObject): BlockCodeListResponse {
    return new BlockCodeListResponse(json);
  }

  get success(): boolean {
    return this.status === 1;
  }
}
