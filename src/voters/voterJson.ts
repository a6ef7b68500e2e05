// Strict readers shared by the voter records: an absent key or null reads as none, a present
// value of another JSON type makes the whole record unreadable.
import { isJsonObject, type JsonObject } from "../accounts/jsonFields";

export { isJsonObject, optBool, optInt, optObject, optString, type JsonObject } from "../accounts/jsonFields";

/** A list of objects under `key`, each read with `read`; null when absent or null. */
export function optObjectList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list: ${JSON.stringify(v)}`);
  return v.map((item) => {
    if (!isJsonObject(item)) throw new TypeError(`an entry of "${key}" is not an object: ${JSON.stringify(item)}`);
    return read(item);
  });
}

/** Any JSON value as text, the way the server's loosely typed fields are shown ("" for none). */
export function anyText(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  return JSON.stringify(v);
}
