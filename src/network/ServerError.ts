// Turns a failed server call into at most one short toast, or into nothing.

import { isObject } from "../core/json";
import { DevelopmentHelper } from "./DevelopmentHelper";
import { DeviceUtils } from "./DeviceUtils";
import type { HttpErrorResponse, HttpErrorType } from "./HttpError";

export const SOMETHING_WENT_WRONG = "Something went wrong!";

const PLAIN_TOAST_STATUSES = new Set([401, 404, 414, 415, 500, 501, 502, 503, 504, 505]);
/** Field errors looked for in the body's "errors" object, in this order. */
const FIELD_ERROR_KEYS = ["old_password", "password", "phone_no", "email"] as const;

function asText(v: unknown): string {
  if (typeof v === "string") return v;
  try {
    return typeof v === "object" ? JSON.stringify(v) : String(v);
  } catch {
    return String(v);
  }
}

/** The reason phrase, unless there is none (an empty one counts as none). */
function statusMessageOrDefault(r: HttpErrorResponse | undefined): string {
  const m = r?.statusMessage;
  return typeof m === "string" && m.trim() !== "" ? m : SOMETHING_WENT_WRONG;
}

function firstFieldError(data: unknown): string | undefined {
  if (!isObject(data) || !isObject(data.errors)) return undefined;
  for (const key of FIELD_ERROR_KEYS) {
    const list = data.errors[key];
    // a key whose value is not a non-empty list tells nothing; try the next one
    if (Array.isArray(list) && list.length > 0) return asText(list[0]);
  }
  return undefined;
}

function messageForType(type: HttpErrorType | undefined, r: HttpErrorResponse | undefined): string | undefined {
  switch (type) {
    case "badResponse":
    case "unknown":
      // A 2xx answer fails only when its body is unusable; its "OK" would read as success.
      if (r && r.statusCode >= 200 && r.statusCode <= 299) return SOMETHING_WENT_WRONG;
      return statusMessageOrDefault(r);
    case "cancel":
      return "Request was cancelled";
    case "connectionError":
      return "Connection failed. Please check internet connection";
    case "connectionTimeout":
      return "Connection timeout";
    case "badCertificate": {
      const m = isObject(r?.data) ? r.data.status_message : undefined;
      return m === undefined || m === null ? SOMETHING_WENT_WRONG : asText(m);
    }
    case "receiveTimeout":
      return "Receive timeout in connection";
    case "sendTimeout":
      return "Receive timeout in send request";
    default:
      return undefined;
  }
}

export class ServerError {
  /** Shows at most one toast for a failure of the HTTP client; never throws. */
  static async _handleError(error: unknown): Promise<void> {
    try {
      if (!isObject(error)) return;
      const response = isObject(error.response) ? (error.response as unknown as HttpErrorResponse) : undefined;
      // No answer from the server (offline, DNS failure, time-out): nothing to say here.
      if (!response) return;
      const status = response.statusCode;
      if (status === 400) {
        DevelopmentHelper.showDevelopmentErrors(statusMessageOrDefault(response));
        return;
      }
      if (PLAIN_TOAST_STATUSES.has(status)) {
        DeviceUtils.toastMessage(statusMessageOrDefault(response));
        return;
      }
      const fieldError = firstFieldError(response.data);
      if (fieldError !== undefined) {
        DeviceUtils.toastMessage(fieldError);
        return;
      }
      const text = messageForType(error.type as HttpErrorType | undefined, response);
      if (text !== undefined) DeviceUtils.toastMessage(text);
    } catch {
      // a toast that cannot be shown is not worth a failure of the caller
    }
  }
}
