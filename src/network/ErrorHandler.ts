// The error object many responses carry under "error". The classes differ only in what an
// absent key becomes; "additonalMessage" is spelled so on the wire.

import type { JsonObject } from "../core/json";

export interface ErrorFields {
  errorID?: number;
  errorType?: string;
  errorMessage?: string;
  additonalMessage?: string;
}

function readInt(v: unknown): number | undefined {
  return typeof v === "number" && Number.isInteger(v) ? v : undefined;
}

function readString(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

function readFields(json: JsonObject): ErrorFields {
  return {
    errorID: readInt(json.errorID),
    errorType: readString(json.errorType),
    errorMessage: readString(json.errorMessage),
    additonalMessage: readString(json.additonalMessage),
  };
}

/** Absent keys stay absent (written as null). */
class OptionalErrorObject {
  errorID?: number;
  errorType?: string;
  errorMessage?: string;
  additonalMessage?: string;

  constructor(init: ErrorFields = {}) {
    this.errorID = init.errorID;
    this.errorType = init.errorType;
    this.errorMessage = init.errorMessage;
    this.additonalMessage = init.additonalMessage;
  }

  // `new this` builds the subclass the call names; the subclasses add no members, so this
  // class's type is theirs and readers taking a model infer it.
  static fromJson(json: JsonObject) {
    return new this(readFields(json));
  }

  toJson(): JsonObject {
    return {
      errorID: this.errorID ?? null,
      errorType: this.errorType ?? null,
      errorMessage: this.errorMessage ?? null,
      additonalMessage: this.additonalMessage ?? null,
    };
  }
}

/** Absent keys become 0 and "". */
class DefaultedErrorObject {
  errorID: number;
  errorType: string;
  errorMessage: string;
  additonalMessage: string;

  constructor(init: ErrorFields = {}) {
    this.errorID = init.errorID ?? 0;
    this.errorType = init.errorType ?? "";
    this.errorMessage = init.errorMessage ?? "";
    this.additonalMessage = init.additonalMessage ?? "";
  }

  // `new this` builds the subclass the call names; the subclasses add no members, so this
  // class's type is theirs and readers taking a model infer it.
  static fromJson(json: JsonObject) {
    return new this(readFields(json));
  }

  toJson(): JsonObject {
    return {
      errorID: this.errorID,
      errorType: this.errorType,
      errorMessage: this.errorMessage,
      additonalMessage: this.additonalMessage,
    };
  }
}

export class ErrorHandler extends OptionalErrorObject {}
export class ErrorResponse extends OptionalErrorObject {}
export class ErrorDetails extends OptionalErrorObject {}
export class ApiError extends DefaultedErrorObject {}
/** The announcement responses' error object (not named Error: that would shadow the global). */
export class ErrorModel extends DefaultedErrorObject {}
