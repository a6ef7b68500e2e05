// The answer of the activity log.

import { ErrorHandler } from "../network/ErrorHandler";
import { optNumber, optObject, optString, type JsonObject } from "../core/json";

export class ActivityLogData {
  constructor(readonly message?: string) {}

  static fromJson(json: JsonObject): ActivityLogData {
    return new ActivityLogData(optString(json, "message"));
  }

  toJson(): JsonObject {
    return { message: this.message ?? null };
  }
}

export class ActivityLogResponse {
  readonly status?: number;
  readonly data?: ActivityLogData;
  readonly error?: ErrorHandler;

  /**
   * Keeps the raw answer beside the parsed fields, which stay undefined when not given.
   */
  constructor(
    readonly json: JsonObject,
    fields: { status?: number; data?: ActivityLogData; error?: ErrorHandler } = {},
  ) {
    this.status = fields.status;
    this.data = fields.data;
    this.error = fields.error;
  }

  get success(): boolean {
    // A missing status counts as failure, as does any number but 1.
    return this.status === 1;
  }

  static fromJson(json: JsonObject): ActivityLogResponse {
    const data = optObject(json, "data");
    const error = optObject(json, "error");
    // The && passes an absent object on as undefined instead of parsing it.
    return new ActivityLogResponse(json, {
      status: optNumber(json, "status"),
      data: data && ActivityLogData.fromJson(data),
      error: error && ErrorHandler.fromJson(error),
    });
  }

  toJson(): JsonObject {
    // Rebuilt from the parsed fields, not from the raw json, so other keys of the answer are lost
    // and absent fields become null.
    return { status: this.status ?? null, data: this.data?.toJson() ?? null, error: this.error?.toJson() ?? null };
  }
}
