// The answer of registration and of the profile update.

import { optNumber, optObject, type JsonObject } from "../core/json";
import { UserDetails } from "./UserDetails";

/**
 * The constructor does not read its fields from the JSON; fromJson does that and keeps the
 * received object beside them.
 */
export class RegisterResponse {
  readonly status?: number;
  readonly data?: UserDetails;

  constructor(
    readonly json: JsonObject,
    fields: { status?: number; data?: UserDetails } = {},
  ) {
    this.status = fields.status;
    this.data = fields.data;
  }

  /**
   * A reply without a status is no success either, since undefined is not 1.
   */
  get success(): boolean {
    return this.status === 1;
  }

  static fromJson(json: JsonObject): RegisterResponse {
    const data = optObject(json, "data");
    return new RegisterResponse(json, { status: optNumber(json, "status"), data: data && UserDetails.fromJson(data) });
  }

  toJson(): JsonObject {
    // Written from the parsed fields, so other keys of the received JSON are dropped.
    return { status: this.status ?? null, data: this.data?.toJson() ?? null };
  }

  /** What a failed profile update completes with. */
  static failed(): RegisterResponse {
    // Status is given twice because the constructor takes it only from the second argument.
    return new RegisterResponse({ status: 0 }, { status: 0 });
  }
}
