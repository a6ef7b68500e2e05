// Request keys: the JSON body first, the query string as fall-back (the app sends some keys in both).
import type { FastifyRequest } from "fastify";
import { ApiError } from "./errors.ts";
import { hasNul, nulRefused } from "./nul.ts";

export type Params = Record<string, unknown>;

export function requestParams(request: FastifyRequest): Params {
  const body = request.body;
  if (body !== undefined && body !== null && (typeof body !== "object" || Array.isArray(body))) {
    throw new ApiError(400, "BadRequest", "The request body must be a JSON object.");
  }
  const query = (request.query ?? {}) as Params;
  return { ...query, ...((body as Params | null | undefined) ?? {}) };
}

/**
 * A text value; numbers become their decimal text; null, absent and the query text "null" are null.
 * A text with a NUL is refused here too, for the keys no schema names.
 */
export function textParam(value: unknown): string | null {
  if (typeof value === "string" && hasNul(value)) throw nulRefused("a text parameter");
  if (typeof value === "string") return value === "null" ? null : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/** An integer given as a JSON number or as decimal text; undefined when it is neither. */
export function intParam(value: unknown): number | null | undefined {
  if (value === null || value === undefined || value === "" || value === "null") return null;
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === "string" && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

/** PostgreSQL's INTEGER (32 bits) holds it: a larger id names no row, a larger value fits no column. */
export function fitsInteger(n: number): boolean {
  return n >= -2_147_483_648 && n <= 2_147_483_647;
}
