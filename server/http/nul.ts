// Text both engines store alike: PostgreSQL refuses a NUL character (U+0000) in a text where SQLite
// keeps it, so no text a request brings may hold one. Every route's request schemas get the guard
// as the route is registered (a new route too, whatever its schema says), and a NUL in the address
// (a query or path value) is refused before any route runs.
import type { FastifyInstance, RouteOptions } from "fastify";
import { badRequest } from "./errors.ts";

/** The guard each text of a request schema gets (as JSON schema's "pattern"). */
export const NO_NUL_PATTERN = "^[^\\u0000]*$";
export const NUL_MESSAGE = "A text holds a NUL character, which cannot be stored. Please remove it.";

export function hasNul(text: string): boolean {
  return text.includes("\u0000");
}

/** The refusal of a text holding a NUL (for texts that no schema checks, such as multipart fields). */
export const nulRefused = (where: string) => badRequest(NUL_MESSAGE, where);

const REQUEST_PARTS = ["body", "querystring", "params", "headers"] as const;
/** Keys whose value is a schema, a list of schemas or a map of them. "not" is left alone: a guard in it would turn round. */
const SCHEMA_KEYS = new Set(["items", "additionalProperties", "then", "else", "unevaluatedProperties"]);
const SCHEMA_LIST_KEYS = new Set(["anyOf", "oneOf", "allOf", "prefixItems", "items"]);
const SCHEMA_MAP_KEYS = new Set(["properties", "patternProperties"]);

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A node that may hold a text: typed as one, or of no type (its text keywords apply to texts only). */
function takesText(node: Record<string, unknown>): boolean {
  const type = node.type;
  return type === undefined || type === "string" || (Array.isArray(type) && type.includes("string"));
}

/** A copy of the schema with the guard on each node that may hold a text; the contract's objects stay as they are. */
export function guardedSchema(schema: unknown): unknown {
  if (!isObject(schema)) return schema;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (SCHEMA_MAP_KEYS.has(key) && isObject(value)) {
      out[key] = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, guardedSchema(v)]));
    } else if (SCHEMA_LIST_KEYS.has(key) && Array.isArray(value)) {
      out[key] = value.map(guardedSchema);
    } else if (SCHEMA_KEYS.has(key)) {
      out[key] = guardedSchema(value);
    } else {
      out[key] = value;
    }
  }
  if (!takesText(out) || out.pattern === NO_NUL_PATTERN) return out;
  if (out.pattern === undefined) out.pattern = NO_NUL_PATTERN;
  else {
    const all = Array.isArray(out.allOf) ? out.allOf : [];
    if (!all.some((s) => isObject(s) && s.pattern === NO_NUL_PATTERN)) out.allOf = [...all, { pattern: NO_NUL_PATTERN }];
  }
  return out;
}

function guardRoute(route: RouteOptions): void {
  const schema = route.schema as Record<string, unknown> | undefined;
  if (!schema || !REQUEST_PARTS.some((p) => schema[p] !== undefined)) return;
  const guarded: Record<string, unknown> = { ...schema };
  for (const part of REQUEST_PARTS) if (schema[part] !== undefined) guarded[part] = guardedSchema(schema[part]);
  route.schema = guarded;
}

/** Registers both checks on the server; call it before any route is added. */
export function refuseNul(app: FastifyInstance): void {
  app.addHook("onRoute", guardRoute);
  // The address carries a NUL only escaped; its bytes themselves never reach here (Node refuses them).
  app.addHook("onRequest", async (request) => {
    if (request.url.includes("%00")) throw nulRefused("URL");
  });
}
