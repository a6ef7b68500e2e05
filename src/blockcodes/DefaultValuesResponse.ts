// The server's settings for the app, among them how many block codes may be kept offline.
import { optObject, optString, readStatus, type JsonObject } from "../core/json";

/** A text value under `key`; absent or null gives "0", any other JSON type fails the reply. */
function readText(json: JsonObject, key: string): string {
  return optString(json, key) ?? "0";
}

/** Decimal integer text ("12", "-3", " 7 "); anything else, or out of range, gives 0. */
export function parseDecimalInt(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

export class DefaultValuesData {
  constructor(
    /** How many block codes may be kept for offline work. */
    readonly offlineBlockcodeLimit: number,
    readonly profileUpdateId = "0",
    readonly defaultStatusId = "0",
  ) {}

  static fromJson(json: JsonObject): DefaultValuesData {
    return new DefaultValuesData(
      parseDecimalInt(readText(json, "offline_blockcode_limit")),
      readText(json, "profile_update_id"),
      readText(json, "default_status_id"),
    );
  }

  toJson(): JsonObject {
    return {
      offline_blockcode_limit: String(this.offlineBlockcodeLimit),
      profile_update_id: this.profileUpdateId,
      default_status_id: this.defaultStatusId,
    };
  }
}

/** Reply of "v1/default-values"; success is "status" 1. Its "error" object is not kept. */
export class DefaultValuesResponse {
  readonly status: number | undefined;
  readonly data: DefaultValuesData | null;

  constructor(readonly json: JsonObject) {
    this.status = readStatus(json);
    const data = optObject(json, "data");
    this.data = data ? DefaultValuesData.fromJson(data) : null;
  }

  static fromJson(json: JsonObject): DefaultValuesResponse {
    return new DefaultValuesResponse(json);
  }

  get success(): boolean {
    return this.status === 1;
  }

  toJson(): JsonObject {
    return { status: this.status ?? null, data: this.data?.toJson() ?? null };
  }
}
