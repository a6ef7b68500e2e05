// The base of answers a caller reads for their outcome only: the JSON object as received and its
// numeric "status". A subclass names its error object's class with `readError`.
import { isObject, readStatus, type JsonObject, type ModelReader } from "../core/json";

export class StatusResponse {
  readonly status: number | undefined;

  constructor(readonly json: JsonObject) {
    this.status = readStatus(json);
  }

  static fromJson<T>(this: new (json: JsonObject) => T, json: JsonObject): T {
    return new this(json);
  }

  /** Success is the number 1. */
  get success(): boolean {
    return this.status === 1;
  }

  /** The answer as received. */
  toJson(): JsonObject {
    return this.json;
  }
}

/** The "error" object read with the given class; anything but an object is no error. */
export function readError<E>(json: JsonObject, reader: ModelReader<E>): E | undefined {
  return isObject(json.error) ? reader.fromJson(json.error) : undefined;
}
