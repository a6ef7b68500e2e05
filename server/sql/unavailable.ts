// A database that cannot be reached (restarting, shutting down, the connection cut) fails only the
// requests that needed it, with a 503 the app takes as "try again later": it keeps what it queued.
import { ApiError } from "../http/errors.ts";

/** The app shows this text in the worker's language (it is one of its own). */
export const UNAVAILABLE_MESSAGE = "The server is not available right now. Please try again later.";

/** Socket failures, and the engine's own codes for a connection it lost or will not take now. */
const SOCKET_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH", "EAI_AGAIN"]);
const ENGINE_CODES = new Set(["57P01", "57P02", "57P03", "53300"]);
// node-postgres names these only in the message.
const LOST_MESSAGES = /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended/i;

export function isConnectionLost(error: unknown): boolean {
  if (error instanceof ApiError) return false;
  const e = error as { code?: unknown; message?: unknown; errors?: unknown } | null;
  if (!e || typeof e !== "object") return false;
  const code = typeof e.code === "string" ? e.code : "";
  if (SOCKET_CODES.has(code) || ENGINE_CODES.has(code) || code.startsWith("08")) return true;
  // A connect to a name with several addresses fails with all of them.
  if (Array.isArray(e.errors) && e.errors.some(isConnectionLost)) return true;
  return typeof e.message === "string" && LOST_MESSAGES.test(e.message);
}

export const unavailable = (what: string) => new ApiError(503, "ServiceUnavailable", UNAVAILABLE_MESSAGE, what);

/** The 503 in place of a lost connection; any other error as it was. */
export function asUnavailable(error: unknown): unknown {
  return isConnectionLost(error) ? unavailable("database connection lost") : error;
}
