import { describe, optObject, optStringList, readStatus, type JsonObject } from "../core/json";

/** Both lists are required: absent or null fails like a list of the wrong type. */
function requiredTexts(json: JsonObject, key: string): string[] {
  const list = optStringList(json, key);
  if (!list) throw new TypeError(`"${key}" is not a list of strings: ${describe(json[key])}`);
  return list;
}

/** The NA and PS constituency names. */
export class NAPS {
  constructor(
    readonly naList: string[],
    readonly psList: string[],
  ) {}

  static fromJson(json: JsonObject): NAPS {
    return new NAPS(requiredTexts(json, "naList"), requiredTexts(json, "psList"));
  }

  toJson(): JsonObject {
    return { naList: [...this.naList], psList: [...this.psList] };
  }
}

/** Reply of "v1/zv/na_ps"; success is "status" 1. */
export class NAPSListResponse {
  readonly status: number | undefined;
  readonly data: NAPS | null;

  constructor(readonly json: JsonObject) {
    this.status = readStatus(json);
    const data = optObject(json, "data");
    this.data = data ? NAPS.fromJson(data) : null;
  }

  static fromJson(json: JsonObject): NAPSListResponse {
    return new NAPSListResponse(json);
  }

  get success(): boolean {
    return this.status === 1;
  }

  toJson(): JsonObject {
    return { status: this.status ?? null, data: this.data?.toJson() ?? null };
  }
}
