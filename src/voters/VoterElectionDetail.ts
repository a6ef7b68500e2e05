import type { CatalogueTag } from "./VoterTagCatalogue";
import { anyText, isObject, optBool, optString, type JsonObject } from "../core/json";

/** The colour of a tag that has none. */
export const DEFAULT_TAG_COLOR = "#e7e7e7";

/** One tag a voter carries: the tag's title and its colour text. */
export interface VoterTag {
  name: string;
  color: string;
}

function textOr(v: unknown, fallback: string): string {
  return v === undefined || v === null ? fallback : anyText(v);
}

/**
 * The voter's tags as {name, color} entries, in array order. A list of names is resolved against
 * the catalogue (first title equal without letter case); a list of objects is taken as it is.
 * What the first element is decides which; elements of the other kind are left out.
 */
export function normaliseTags(value: unknown, catalogue: readonly CatalogueTag[] = []): VoterTag[] {
  if (!Array.isArray(value) || value.length === 0) return [];
  const first: unknown = value[0];
  if (typeof first === "string") {
    return value
      .filter((v): v is string => typeof v === "string")
      .map((name) => {
        const lower = name.toLowerCase();
        const tag = catalogue.find((t) => (t.title ?? "").toLowerCase() === lower);
        if (!tag) return { name, color: DEFAULT_TAG_COLOR };
        return { name: tag.title ?? name, color: tag.color ?? DEFAULT_TAG_COLOR };
      });
  }
  if (isObject(first)) {
    return value.filter(isObject).map((o) => ({ name: textOr(o.name, "Unknown"), color: textOr(o.color, DEFAULT_TAG_COLOR) }));
  }
  return [];
}

export interface VoterElectionDetailFields {
  silsila?: string | null;
  blockCode?: string | null;
  gharana?: string | null;
  electionNo?: string | null;
  area?: string | null;
  electionType?: string | null;
  pollingStationNumber?: string | null;
  pollingStationName?: string | null;
  na?: string | null;
  ps?: string | null;
  tags?: VoterTag[];
  blockCodeFav?: boolean;
}

const TEXT_KEYS = [
  "silsila",
  "blockCode",
  "gharana",
  "electionNo",
  "area",
  "electionType",
  "pollingStationNumber",
  "pollingStationName",
  "na",
  "ps",
] as const;

/** Where the voter votes, and the voter's tags. */
export class VoterElectionDetail {
  silsila: string | null;
  blockCode: string | null;
  gharana: string | null;
  electionNo: string | null;
  area: string | null;
  electionType: string | null;
  pollingStationNumber: string | null;
  pollingStationName: string | null;
  na: string | null;
  ps: string | null;
  tags: VoterTag[];
  blockCodeFav: boolean;

  constructor(f: VoterElectionDetailFields = {}) {
    this.silsila = f.silsila ?? null;
    this.blockCode = f.blockCode ?? null;
    this.gharana = f.gharana ?? null;
    this.electionNo = f.electionNo ?? null;
    this.area = f.area ?? null;
    this.electionType = f.electionType ?? null;
    this.pollingStationNumber = f.pollingStationNumber ?? null;
    this.pollingStationName = f.pollingStationName ?? null;
    this.na = f.na ?? null;
    this.ps = f.ps ?? null;
    this.tags = f.tags ?? [];
    this.blockCodeFav = f.blockCodeFav ?? false;
  }

  static fromJson(json: JsonObject, catalogue?: readonly CatalogueTag[]): VoterElectionDetail {
    const f: VoterElectionDetailFields = {};
    for (const k of TEXT_KEYS) f[k] = optString(json, k);
    f.tags = normaliseTags(json.tags, catalogue);
    f.blockCodeFav = optBool(json, "blockCodeFav") ?? false;
    return new VoterElectionDetail(f);
  }

  /** All twelve keys, in order, nulls included. */
  toJson(): JsonObject {
    return {
      silsila: this.silsila,
      blockCode: this.blockCode,
      gharana: this.gharana,
      electionNo: this.electionNo,
      area: this.area,
      electionType: this.electionType,
      pollingStationNumber: this.pollingStationNumber,
      pollingStationName: this.pollingStationName,
      na: this.na,
      ps: this.ps,
      tags: this.tags.map((t) => ({ name: t.name, color: t.color })),
      blockCodeFav: this.blockCodeFav,
    };
  }
}
