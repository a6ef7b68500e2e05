// Turns a failed server call into at most one short toast, or into nothing.

import { ENGLISH } from "../core/english";
import { isObject } from "../core/json";
import type { ToastBus } from "../core/ToastBus";
import { DevelopmentHelper } from "./DevelopmentHelper";
import { DeviceUtils } from "./DeviceUtils";
import type { HttpErrorResponse, HttpErrorType } from "./HttpError";

/**
 * A refusal for too many login or registration attempts, with the minutes to wait. The toast
 * host finds the minutes in it again (`TOO_MANY_ATTEMPTS_TEXT`) to say it in the chosen language.
 */
export function tooManyAttemptsText(minutes: number): string {
  return ENGLISH.too_many_attempts.replace("{0}", String(minutes));
}

const [beforeMinutes = "", afterMinutes = ""] = ENGLISH.too_many_attempts.split("{0}");
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
export const TOO_MANY_ATTEMPTS_TEXT = new RegExp(`^${escaped(beforeMinutes)}(\\d+)${escaped(afterMinutes)}$`);

/**
 * The whole minutes to wait when the failure is a 429: Retry-After (seconds) rounded up, else
 * the body's "retryAfterSeconds", at least 1. Undefined for any other failure.
 */
export function retryAfterMinutes(error: unknown): number | undefined {
  if (!isObject(error) || !isObject(error.response)) return undefined;
  const response = error.response as unknown as HttpErrorResponse;
  if (response.statusCode !== 429) return undefined;
  const header = Number(response.headers?.["retry-after"] ?? NaN);
  const fromBody = isObject(response.data) ? Number(response.data.retryAfterSeconds) : NaN;
  const seconds = Number.isFinite(header) ? header : fromBody;
  return Number.isFinite(seconds) ? Math.max(1, Math.ceil(seconds / 60)) : 1;
}

/** The 429s of a worker's day of reads: their own words say what to do, not a number of minutes. */
const DAY_LIMIT_TEXTS: ReadonlySet<string> = new Set([ENGLISH.lookups_used_up, ENGLISH.voter_reads_used_up]);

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

function nonBlank(v: unknown): string | undefined {
  return typeof v === "string" && v.trim() !== "" ? v.trim() : undefined;
}

/**
 * The server's own words on the failure: the "error" object's message, or for a refused request
 * (4xx) the body's "message". A plain "error" text is not one: frameworks put the status text there.
 */
function serverReason(r: HttpErrorResponse): string | undefined {
  const body = r.data;
  if (!isObject(body)) return undefined;
  const error = isObject(body.error) ? body.error : undefined;
  const fromError = nonBlank(error?.errorMessage) ?? nonBlank(error?.message);
  if (fromError !== undefined) return fromError;
  return r.statusCode >= 400 && r.statusCode <= 499 ? nonBlank(body.message) : undefined;
}

/**
 * What to tell the worker: the server's reason, else a sentence of our own. The reason phrase of
 * the status line ("Unprocessable Entity") is never shown: it says nothing a worker can act on.
 */
function reasonOrDefault(r: HttpErrorResponse | undefined): string {
  const reason = r && serverReason(r);
  if (reason !== undefined) return reason;
  if (r?.statusCode === 401) return ENGLISH.please_log_in_again;
  if (r?.statusCode === 502 || r?.statusCode === 503 || r?.statusCode === 504) return ENGLISH.server_unavailable_try_later;
  return ENGLISH.server_something_went_wrong;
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
      return reasonOrDefault(r);
    case "cancel":
      return ENGLISH.request_cancelled;
    case "connectionError":
      return ENGLISH.connection_failed;
    case "connectionTimeout":
      return ENGLISH.connection_timeout;
    case "badCertificate": {
      const m = isObject(r?.data) ? r.data.status_message : undefined;
      return m === undefined || m === null ? ENGLISH.server_something_went_wrong : asText(m);
    }
    case "receiveTimeout":
      return ENGLISH.receive_timeout;
    case "sendTimeout":
      return ENGLISH.send_timeout;
    default:
      return undefined;
  }
}

export class ServerError {
  /** Shows at most one toast on `toasts` for a failure of the HTTP client; never throws. */
  static async _handleError(error: unknown, toasts: ToastBus): Promise<void> {
    try {
      if (!isObject(error)) return;
      const response = isObject(error.response) ? (error.response as unknown as HttpErrorResponse) : undefined;
      // No answer from the server (offline, DNS failure, time-out): nothing to say here.
      if (!response) return;
      const status = response.statusCode;
      const reason = serverReason(response);
      if (status === 429 && reason !== undefined && DAY_LIMIT_TEXTS.has(reason)) {
        DeviceUtils.toastMessage(toasts, reason);
        return;
      }
      const waitMinutes = retryAfterMinutes(error);
      if (waitMinutes !== undefined) {
        DeviceUtils.toastMessage(toasts, tooManyAttemptsText(waitMinutes));
        return;
      }
      if (status === 400) {
        DevelopmentHelper.showDevelopmentErrors(toasts, reasonOrDefault(response));
        return;
      }
      if (PLAIN_TOAST_STATUSES.has(status)) {
        DeviceUtils.toastMessage(toasts, reasonOrDefault(response));
        return;
      }
      const fieldError = firstFieldError(response.data);
      if (fieldError !== undefined) {
        DeviceUtils.toastMessage(toasts, fieldError);
        return;
      }
      const text = messageForType(error.type as HttpErrorType | undefined, response);
      if (text !== undefined) DeviceUtils.toastMessage(toasts, text);
    } catch {
      // a toast that cannot be shown is not worth a failure of the caller
    }
  }
}
