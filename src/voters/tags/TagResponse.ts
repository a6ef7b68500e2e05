// Answer of the system-tags request.
import { dataList, isObject, readStatus, type JsonObject } from "../../core/json";
import { ErrorHandler } from "../../network/ErrorHandler";
import { TagData, type TagRow } from "./TagData";

/** The answer's "error" when it is an object; anything else reads as none. */
export function readErrorHandler(json: JsonObject): ErrorHandler | null {
  return isObject(json.error) ? ErrorHandler.fromJson(json.error) : null;
}

export class TagResponse {
  /** Absent or null "data" is empty; anything but a list of tag objects is unreadable. */
  readonly data: TagData[];
  /** True exactly when "status" is the number 1. */
  readonly status: boolean;
  readonly error: ErrorHandler | null;

  constructor(readonly json: JsonObject) {
    this.data = dataList(json, TagData.fromJson);
    this.status = readStatus(json) === 1;
    this.error = readErrorHandler(json);
  }

  static fromJson(json: JsonObject): TagResponse {
    return new TagResponse(json);
  }

  toJson(): { data: TagRow[]; status: 1 | 0; error: JsonObject | null } {
    return { data: this.data.map((t) => t.toMap()), status: this.status ? 1 : 0, error: this.error?.toJson() ?? null };
  }
}
