// The base of answers a caller reads for their outcome only: the JSON object as received and its
// numeric "status"; `statusResponseWithError` adds the "error" object read with a given class.
import { isObject, readStatus, type JsonObject, type ModelReader } from "../core/json";

export class StatusResponse {
  readonly status: number | undefined;

  constructor(readonly json: JsonObject) {
    this.status = readStatus(json);
  }

  // `new this` builds the subclass the call names; its type is this class's, which a subclass
  // that adds no members matches exactly, so REST calls infer their answer type from it.
  static fromJson(json: JsonObject) {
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

/**
 * A status answer whose "error" object is read with `errorModel`:
 * `export class BannerResponse extends statusResponseWithError(ErrorHandler) {}`.
 */
export function statusResponseWithError<E>(errorModel: ModelReader<E>) {
  return class extends StatusResponse {
    readonly error = readError(this.json, errorModel);

    static override fromJson(json: JsonObject) {
      return new this(json);
    }
  };
}
