// The answer of the push-token upload: checked for shape only, its content is not used.

import { ApiError } from "../network/ErrorHandler";
import { optNumber, optObject, type JsonObject } from "../core/json";

export class FcmTokenResponse {
  readonly status?: number;
  readonly error?: ApiError;

  constructor(
    readonly json: JsonObject,
    fields: { status?: number; error?: ApiError } = {},
  ) {
    this.status = fields.status;
    this.error = fields.error;
  }

  /**
   * Only the number 1 counts; a reply without a status gives undefined and so false.
   */
  get success(): boolean {
    return this.status === 1;
  }

  static fromJson(json: JsonObject): FcmTokenResponse {
    optObject(json, "data");
    const error = optObject(json, "error");
    return new FcmTokenResponse(json, { status: optNumber(json, "status"), error: error && ApiError.fromJson(error) });
  }

  /**
   * Absent fields are written as null and "data" is left out, so the result can differ from json,
   * which keeps the reply as received.
   */
  toJson(): JsonObject {
    return { status: this.status ?? null, error: this.error?.toJson() ?? null };
  }
}
