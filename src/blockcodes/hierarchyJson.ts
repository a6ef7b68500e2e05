// Readers for the lists inside the block-code hierarchies.
import { isJsonObject, type JsonObject } from "./responseJson";

function describe(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

function readElements<T>(key: string, list: unknown[], read: (item: JsonObject) => T): T[] {
  return list.map((item) => {
    if (!isJsonObject(item)) throw new TypeError(`an entry of "${key}" is not an object: ${describe(item)}`);
    return read(item);
  });
}

/** A child list that must be there: absent, null or not a list fails the whole reply. */
export function requiredList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const v = json[key];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list: ${describe(v)}`);
  return readElements(key, v, read);
}

/** A child list that may be missing: absent or null gives null. */
export function optionalList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return requiredList(json, key, read);
}

/** The top-level "data" list of a hierarchy reply: absent or null gives an empty list. */
export function dataList<T>(json: JsonObject, read: (item: JsonObject) => T): T[] {
  return optionalList(json, "data", read) ?? [];
}
