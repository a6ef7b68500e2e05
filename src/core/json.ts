// The JSON readers every model shares. Strict: an absent key or null reads as none, a present
// value of another JSON type makes the whole record unreadable (the reader throws).

export type JsonObject = Record<string, unknown>;

/** Anything that can be built from a JSON object: a model class with a static fromJson. */
export interface ModelReader<T> {
  fromJson(json: JsonObject): T;
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A value as it appears in an error message. */
export function describe(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

function wrongType(key: string, expected: string, v: unknown): TypeError {
  return new TypeError(`"${key}" is not ${expected}: ${describe(v)}`);
}

function present(json: JsonObject, key: string): unknown {
  const v = json[key];
  return v === null ? undefined : v;
}

export function optInt(json: JsonObject, key: string): number | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v === "number" && Number.isInteger(v)) return v;
  throw wrongType(key, "an integer", v);
}

/** An integer, or a text of decimal digits with an optional minus ("12"): ids some servers quote. */
export function optIntOrIntText(json: JsonObject, key: string): number | undefined {
  const v = present(json, key);
  if (typeof v === "string" && /^-?\d+$/.test(v)) {
    const n = Number(v);
    if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
  }
  return optInt(json, key);
}

export function optNumber(json: JsonObject, key: string): number | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v === "number" && Number.isFinite(v)) return v;
  throw wrongType(key, "a number", v);
}

export function optString(json: JsonObject, key: string): string | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v === "string") return v;
  throw wrongType(key, "a string", v);
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v === "boolean") return v;
  throw wrongType(key, "a boolean", v);
}

export function optObject(json: JsonObject, key: string): JsonObject | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (isObject(v)) return v;
  throw wrongType(key, "an object", v);
}

export function optStringList(json: JsonObject, key: string): string[] | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (Array.isArray(v) && v.every((e) => typeof e === "string")) return [...(v as string[])];
  throw wrongType(key, "a list of strings", v);
}

/** A list that must be there: absent, null or not a list fails; each entry must be an object. */
export function requiredList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const v = json[key];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list: ${describe(v)}`);
  return v.map((item) => {
    if (!isObject(item)) throw new TypeError(`an entry of "${key}" is not an object: ${describe(item)}`);
    return read(item);
  });
}

/** A list of objects that may be missing: absent or null gives null. */
export function optObjectList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] | null {
  return present(json, key) === undefined ? null : requiredList(json, key, read);
}

/** The top-level "data" list of a reply: absent or null gives an empty list. */
export function dataList<T>(json: JsonObject, read: (item: JsonObject) => T): T[] {
  return optObjectList(json, "data", read) ?? [];
}

/** "status" when it is a number; anything else reads as no status, which is never success. */
export function readStatus(json: JsonObject): number | undefined {
  return typeof json.status === "number" ? json.status : undefined;
}

/** Any JSON value as text, the way the server's loosely typed fields are shown ("" for none). */
export function anyText(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  return JSON.stringify(v);
}
