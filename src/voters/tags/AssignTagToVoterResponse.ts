// Answer of a voter's tag assignment: the tags the voter now carries.
import { optStringList, readStatus, type JsonObject } from "../../core/json";
import type { ErrorHandler } from "../../network/ErrorHandler";
import { readErrorHandler } from "./TagResponse";

/**
 * The assignment body: the voter's card number and every tag title it carries after the save;
 * `colors`, when given, the colour text of each tag in the same order, so that the server answers
 * the worker's own tags in the colours they have on the device.
 */
export type AssignTagsBody = { cnic: string; tags: string[]; colors?: string[] };

export class AssignTagToVoterResponse {
  /** Absent or null "data" is empty; anything but a list of texts is unreadable. */
  readonly data: string[];
  /** True exactly when "status" is the number 1. */
  readonly status: boolean;
  readonly error: ErrorHandler | null;

  constructor(readonly json: JsonObject) {
    this.data = optStringList(json, "data") ?? [];
    this.status = readStatus(json) === 1;
    this.error = readErrorHandler(json);
  }

  static fromJson(json: JsonObject): AssignTagToVoterResponse {
    return new AssignTagToVoterResponse(json);
  }

  toJson(): { data: string[]; status: 1 | 0; error: JsonObject | null } {
    return { data: [...this.data], status: this.status ? 1 : 0, error: this.error?.toJson() ?? null };
  }
}
