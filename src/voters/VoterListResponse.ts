import { ErrorHandler } from "../network/ErrorHandler";
import { Data } from "./Data";
import type { CatalogueTag } from "./VoterTagCatalogue";
import { optObject, type JsonObject } from "../core/json";

/** Answer of the voter search, and the form in which the offline search hands back a page. */
export class VoterListResponse {
  /** True exactly when the answer's "status" is the number 1. */
  status: boolean;
  data: Data | null;
  error: ErrorHandler | null;
  /** The answer as received ({} for a page built on the device). */
  readonly json: JsonObject;

  constructor(f: { status?: boolean; data?: Data | null; error?: ErrorHandler | null } = {}, json: JsonObject = {}) {
    this.status = f.status ?? false;
    this.data = f.data ?? null;
    this.error = f.error ?? null;
    this.json = json;
  }

  static fromJson(json: JsonObject, catalogue?: readonly CatalogueTag[]): VoterListResponse {
    const data = optObject(json, "data");
    const error = optObject(json, "error");
    return new VoterListResponse(
      {
        status: json.status === 1,
        data: data ? Data.fromJson(data, catalogue) : null,
        error: error ? ErrorHandler.fromJson(error) : null,
      },
      json,
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: this.status ? 1 : 0 };
    if (this.data !== null) json.data = this.data.toJson();
    if (this.error !== null) json.error = this.error.toJson();
    return json;
  }
}
