// The answer of the login request. Refusals come with HTTP 200 and a "status" of their own.

import { optInt, optObject, optString, type JsonObject } from "../core/json";
import { UserDetails } from "./UserDetails";

export const LOGIN_SUCCESS_STATUS = 200;

export class LoginResponse {
  /** The body's "status", also the status code the login screen routes by. */
  readonly status?: number;
  /** The worker, when the login succeeded and the server sent one. */
  readonly data?: UserDetails;
  /** Why the login was refused ("data"."message"), when the server said. */
  readonly message?: string;

  constructor(
    readonly json: JsonObject,
    fields: { status?: number; data?: UserDetails; message?: string } = {},
  ) {
    this.status = fields.status;
    this.data = fields.data;
    this.message = fields.message;
  }

  get success(): boolean {
    return this.status === LOGIN_SUCCESS_STATUS;
  }

  static fromJson(json: JsonObject): LoginResponse {
    const status = optInt(json, "status");
    const data = optObject(json, "data");
    if (status === LOGIN_SUCCESS_STATUS) {
      return new LoginResponse(json, { status, data: data && UserDetails.fromJson(data) });
    }
    return new LoginResponse(json, { status, message: data && optString(data, "message") });
  }

  /** A success carries the worker under "data", a refusal its message. */
  toJson(): JsonObject {
    const data = this.success ? (this.data?.toJson() ?? null) : this.message === undefined ? null : { message: this.message };
    return { status: this.status ?? null, data };
  }
}
