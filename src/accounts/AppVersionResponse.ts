// The server's current app version and where to get it.

import { optNumber, optObject, optString, type JsonObject } from "../core/json";

/**
 * Both values are optional, so callers must expect an answer without a link or a version.
 */
export class AppVersionData {
  constructor(
    /** Where the current app can be downloaded. */
    readonly link?: string,
    /** The current version number, e.g. "1.4". */
    readonly version?: string,
  ) {}

  static fromJson(json: JsonObject): AppVersionData {
    return new AppVersionData(optString(json, "link"), optString(json, "version"));
  }

  toJson(): JsonObject {
    return { link: this.link ?? null, version: this.version ?? null };
  }
}

/**
 * Pairs the raw answer with its parsed fields; toJson writes only the parsed ones.
 */
export class AppVersionResponse {
  readonly status?: number;
  readonly data?: AppVersionData;

  constructor(
    readonly json: JsonObject,
    fields: { status?: number; data?: AppVersionData } = {},
  ) {
    this.status = fields.status;
    this.data = fields.data;
  }

  get success(): boolean {
    // Says nothing about data, which may be undefined even when the status is 1.
    return this.status === 1;
  }

  static fromJson(json: JsonObject): AppVersionResponse {
    const data = optObject(json, "data");
    // A missing data object stays undefined and is not turned into an empty AppVersionData.
    return new AppVersionResponse(json, { status: optNumber(json, "status"), data: data && AppVersionData.fromJson(data) });
  }

  toJson(): JsonObject {
    // Absent parts are written as null, so both keys are present in the result.
    return { status: this.status ?? null, data: this.data?.toJson() ?? null };
  }
}
