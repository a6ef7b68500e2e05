// Strict readers for the account responses: an absent key or null gives undefined, a present
// value of another JSON type makes the whole response unreadable.

export type JsonObject = Record<string, unknown>;

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand.
 */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function describe(v: unknown): string {
  try {
    // JSON.stringify gives undefined for undefined or a function, and String(v) then supplies the
    // text.
    return JSON.stringify(v) ?? String(v);
  } catch {
    // Stringifying throws on a cyclic value or a BigInt; the fallback keeps that from replacing
    // the type error being built.
    return String(v);
  }
}

/**
 * Returns the error instead of throwing it, so the throw stands in each reader and the compiler
 * sees that path end there.
 */
function wrongType(key: string, expected: string, v: unknown): TypeError {
  return new TypeError(`"${key}" is not ${expected}: ${describe(v)}`);
}

export function optInt(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  // 7 and 7.0 pass, while 7.5 and the text "7" throw; nothing is rounded or converted.
  if (typeof v === "number" && Number.isInteger(v)) return v;
  throw wrongType(key, "an integer", v);
}

export function optNumber(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  // A JSON number too large for a double, such as 1e999, parses to Infinity and is refused here.
  if (typeof v === "number" && Number.isFinite(v)) return v;
  throw wrongType(key, "a number", v);
}

export function optString(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === "string") return v;
  throw wrongType(key, "a string", v);
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === "boolean") return v;
  throw wrongType(key, "a boolean", v);
}

export function optObject(json: JsonObject, key: string): JsonObject | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (isJsonObject(v)) return v;
  throw wrongType(key, "an object", v);
}

export function optStringList(json: JsonObject, key: string): string[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  // One element of another type rejects the whole list, while an empty list passes. The result is
  // a copy, so changing it leaves the response as it was.
  if (Array.isArray(v) && v.every((e) => typeof e === "string")) return [...(v as string[])];
  throw wrongType(key, "a list of strings", v);
}
