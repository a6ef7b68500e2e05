// The answer of the login request. Refusals come with HTTP 200 and a "status" of their own.

import { optInt, optObject, optString, type JsonObject } from "../core/json";
import { UserDetails } from "./UserDetails";

export const LOGIN_SUCCESS_STATUS = 200;
/** A login code went to the number: the code step follows. */
export const CODE_SENT_STATUS = 202;
/** The refusals of a login code, with the key of what the worker is told. */
export const CODE_REFUSAL_KEYS = { 403: "login_code_wrong", 410: "login_code_expired", 423: "login_code_too_many_tries" } as const;
/** The wait before another code may be asked for, when the server does not say. */
export const DEFAULT_RESEND_SECONDS = 60;

export class LoginResponse {
  /** The body's "status", also the status code the login screen routes by. */
  readonly status?: number;
  /** The worker, when the login succeeded and the server sent one. */
  readonly data?: UserDetails;
  /** Why the login was refused ("data"."message"), when the server said. */
  readonly message?: string;
  /** With a code sent: the seconds before another may be asked for. */
  readonly resendAfterSeconds?: number;

  constructor(
    readonly json: JsonObject,
    fields: { status?: number; data?: UserDetails; message?: string; resendAfterSeconds?: number } = {},
  ) {
    this.status = fields.status;
    this.data = fields.data;
    this.message = fields.message;
    this.resendAfterSeconds = fields.resendAfterSeconds;
  }

  get success(): boolean {
    return this.status === LOGIN_SUCCESS_STATUS;
  }

  get codeSent(): boolean {
    return this.status === CODE_SENT_STATUS;
  }

  static fromJson(json: JsonObject): LoginResponse {
    const status = optInt(json, "status");
    const data = optObject(json, "data");
    if (status === LOGIN_SUCCESS_STATUS) {
      return new LoginResponse(json, { status, data: data && UserDetails.fromJson(data) });
    }
    const message = data && optString(data, "message");
    if (status === CODE_SENT_STATUS) {
      return new LoginResponse(json, {
        status,
        message,
        resendAfterSeconds: (data && optInt(data, "resendAfterSeconds")) ?? DEFAULT_RESEND_SECONDS,
      });
    }
    return new LoginResponse(json, { status, message });
  }

  /** A success carries the worker under "data", a refusal its message. */
  toJson(): JsonObject {
    const data = this.success ? (this.data?.toJson() ?? null) : this.message === undefined ? null : { message: this.message };
    return { status: this.status ?? null, data };
  }
}
