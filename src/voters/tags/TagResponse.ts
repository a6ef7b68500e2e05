// Answer of the system-tags request.
import { ErrorHandler } from "../../network/ErrorHandler";
import { TagData, type TagRow } from "./TagData";

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The list under "data": absent or null is empty; anything but a list of objects is unreadable. */
export function readDataList<T>(json: JsonObject, read: (item: unknown) => T): T[] {
  const v = json.data;
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"data" is not a list: ${JSON.stringify(v)}`);
  return v.map(read);
}

export function readErrorHandler(json: JsonObject): ErrorHandler | null {
  return isObject(json.error) ? ErrorHandler.fromJson(json.error) : null;
}

export class TagResponse {
  readonly data: TagData[];
  /** True exactly when "status" is the number 1. */
  readonly status: boolean;
  readonly error: ErrorHandler | null;

  constructor(readonly json: JsonObject) {
    this.data = readDataList(json, (item) => {
      if (!isObject(item)) throw new TypeError(`a tag is not an object: ${JSON.stringify(item)}`);
      return TagData.fromJson(item);
    });
    this.status = json.status === 1;
    this.error = readErrorHandler(json);
  }

  static fromJson(json: JsonObject): TagResponse {
    return new TagResponse(json);
  }

  toJson(): { data: TagRow[]; status: 1 | 0; error: JsonObject | null } {
    return { data: this.data.map((t) => t.toMap()), status: this.status ? 1 : 0, error: this.error?.toJson() ?? null };
  }
}
