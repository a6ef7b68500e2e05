// Answer of a voter's tag assignment: the tags the voter now carries.
import type { ErrorHandler } from "../../network/ErrorHandler";
import { readDataList, readErrorHandler } from "./TagResponse";

type JsonObject = Record<string, unknown>;

/** The assignment body: the voter's card number and every tag title it carries after the save. */
export type AssignTagsBody = { cnic: string; tags: string[] };

export class AssignTagToVoterResponse {
  readonly data: string[];
  /** True exactly when "status" is the number 1. */
  readonly status: boolean;
  readonly error: ErrorHandler | null;

  constructor(readonly json: JsonObject) {
    this.data = readDataList(json, (item) => {
      if (typeof item !== "string") throw new TypeError(`a tag name is not text: ${JSON.stringify(item)}`);
      return item;
    });
    this.status = json.status === 1;
    this.error = readErrorHandler(json);
  }

  static fromJson(json: JsonObject): AssignTagToVoterResponse {
    return new AssignTagToVoterResponse(json);
  }

  toJson(): { data: string[]; status: 1 | 0; error: JsonObject | null } {
    return { data: [...this.data], status: this.status ? 1 : 0, error: this.error?.toJson() ?? null };
  }
}
