// The error object the app reads under "error" ("additonalMessage" is spelled so on the wire).
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";

export interface ErrorObject {
  errorID: number;
  errorType: string;
  errorMessage: string;
  additonalMessage: string;
}

export function errorObject(errorID: number, errorType: string, errorMessage: string, additonalMessage = ""): ErrorObject {
  return { errorID, errorType, errorMessage, additonalMessage };
}

/** Body of every refused request: status 0 and the error object, plus any extra keys. */
export function errorBody(
  httpStatus: number,
  errorType: string,
  message: string,
  additional = "",
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return { status: 0, error: errorObject(httpStatus, errorType, message, additional), ...extra };
}

/** Thrown by handlers; the error handler turns it into the HTTP status and the error body. */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly errorType: string,
    message: string,
    readonly additional = "",
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const unauthorized = () => new ApiError(401, "Unauthorized", "Please log in again.", "Missing or invalid bearer token");
export const forbidden = (what: string) => new ApiError(403, "Forbidden", "You may act only for your own account.", what);
export const badRequest = (message: string, what = "") => new ApiError(400, "BadRequest", message, what);
/** A per-worker limit reached: the message is shown to the worker as it is. */
export const limitReached = (message: string) => new ApiError(403, "LimitReached", message);
/** A 429: the wait goes out in Retry-After (seconds) and in the body's "retryAfterSeconds". */
export const tooManyRequests = (message: string, seconds: number) =>
  new ApiError(429, "TooManyRequests", message, "", { retryAfterSeconds: seconds });

/**
 * A 422 whose "errors" object lists messages per field; the app shows the first "phone_no" message.
 */
export function validationError(errors: Record<string, string[]>): ApiError {
  const first = Object.values(errors)[0]?.[0] ?? "Invalid request";
  return new ApiError(422, "ValidationError", first, Object.keys(errors).join(", "), { errors });
}

const CTP_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "BadRequest", "The request body is not valid JSON."],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "BadRequest", "The request body is empty."],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "PayloadTooLarge", "The request body is too large."],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "UnsupportedMediaType", "Unsupported content type."],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "BadRequest", "Invalid content length."],
};

export function handleError(err: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply): void {
  if (err instanceof ApiError) {
    if (typeof err.extra.retryAfterSeconds === "number") reply.header("Retry-After", String(err.extra.retryAfterSeconds));
    reply.code(err.httpStatus).send(errorBody(err.httpStatus, err.errorType, err.message, err.additional, err.extra));
    return;
  }
  // A body outside its route's schema (a wrong type, a text too long) is refused as malformed.
  if (err.code === "FST_ERR_VALIDATION") {
    reply.code(400).send(errorBody(400, "BadRequest", err.message));
    return;
  }
  const known = err.code ? CTP_ERRORS[err.code] : undefined;
  if (known) {
    reply.code(known[0]).send(errorBody(known[0], known[1], known[2]));
    return;
  }
  // Fastify's prototype-poisoning refusal and other malformed input.
  if (err instanceof SyntaxError || err.statusCode === 400) {
    reply.code(400).send(errorBody(400, "BadRequest", "The request body is not valid JSON."));
    return;
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    reply.code(err.statusCode).send(errorBody(err.statusCode, "BadRequest", err.message));
    return;
  }
  request.log.error({ err }, "request failed");
  reply.code(500).send(errorBody(500, "ServerError", "Something went wrong on the server."));
}
