import { optObject, readStatus, type JsonObject } from "../core/json";

function readTextList(json: JsonObject, key: string): string[] {
  const v = json[key];
  if (!Array.isArray(v) || v.some((s) => typeof s !== "string")) {
    throw new TypeError(`"${key}" is not a list of texts: ${JSON.stringify(v)}`);
  }
  return [...(v as string[])];
}

/** The NA and PS constituency names; both lists are required. */
export class NAPS {
  constructor(
    readonly naList: string[],
    readonly psList: string[],
  ) {}

  static fromJson(json: JsonObject): NAPS {
    return new NAPS(readTextList(json, "naList"), readTextList(json, "psList"));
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
    const data = (optObject(json, "data") ?? null);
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
