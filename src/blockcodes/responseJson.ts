// Small readers shared by the response models of this folder.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** "status" when it is a number; anything else reads as no status, which is never success. */
export function readStatus(json: JsonObject): number | undefined {
  return typeof json.status === "number" ? json.status : undefined;
}

/** An object under `key`, null when absent or null; any other value fails the whole reply. */
export function readOptionalObject(json: JsonObject, key: string): JsonObject | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new TypeError(`"${key}" is not an object: ${JSON.stringify(v)}`);
  return v;
}

/** A list of records under "data": null when absent or null; each element must be an object. */
export function readRecordList<T>(json: JsonObject, read: (item: JsonObject) => T): T[] | null {
  const v = json.data;
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError(`"data" is not a list: ${JSON.stringify(v)}`);
  return v.map((item) => {
    if (!isJsonObject(item)) throw new TypeError(`a list entry is not an object: ${JSON.stringify(item)}`);
    return read(item);
  });
}
