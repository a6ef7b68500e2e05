// One census block code, as the server sends it, as the hierarchy tables store it and as a
// favourites row reads back. The screens change `blockCodeFav` and `selected` in place.
import { describe, isObject, optBool, optInt, optString, type JsonObject } from "../core/json";

export interface BlockCodeFields {
  blockCode?: string | null;
  na?: string | null;
  ps?: string | null;
  area?: string | null;
  blockCodeFav?: boolean | null;
  status?: number | null;
  blockCodeName?: string | null;
  pollingStationName?: string | null;
  district?: string | null;
  town?: string | null;
  constitutionType?: number | null;
  constitutionTypeName?: string | null;
  selected?: boolean | null;
}

export class BlockCode {
  blockCode: string | null;
  na: string | null;
  ps: string | null;
  area: string | null;
  /** null counts as not a favourite. */
  blockCodeFav: boolean | null;
  status: number | null;
  blockCodeName: string | null;
  pollingStationName: string | null;
  district: string | null;
  town: string | null;
  constitutionType: number | null;
  constitutionTypeName: string | null;
  /** Selection mark of the favourites screens; never written. null counts as false. */
  selected: boolean | null;

  constructor(f: BlockCodeFields = {}) {
    this.blockCode = f.blockCode ?? null;
    this.na = f.na ?? null;
    this.ps = f.ps ?? null;
    this.area = f.area ?? null;
    this.blockCodeFav = f.blockCodeFav ?? null;
    this.status = f.status ?? null;
    this.blockCodeName = f.blockCodeName ?? null;
    this.pollingStationName = f.pollingStationName ?? null;
    this.district = f.district ?? null;
    this.town = f.town ?? null;
    this.constitutionType = f.constitutionType ?? null;
    this.constitutionTypeName = f.constitutionTypeName ?? null;
    this.selected = f.selected ?? null;
  }

  get isFav(): boolean {
    return this.blockCodeFav === true;
  }

  get isSelected(): boolean {
    return this.selected === true;
  }

  /** The address comes under "area", or one of the two older spellings when that is missing. */
  static fromJson(json: JsonObject): BlockCode {
    return new BlockCode({
      blockCode: optString(json, "blockCode"),
      na: optString(json, "na"),
      ps: optString(json, "ps"),
      area: optString(json, "area") ?? optString(json, "blockAdress") ?? optString(json, "blockCodeAddress"),
      blockCodeFav: optBool(json, "blockCodeFav"),
      status: optInt(json, "status"),
      blockCodeName: optString(json, "blockCodeName"),
      pollingStationName: optString(json, "pollingStationName"),
      district: optString(json, "district"),
      town: optString(json, "town"),
      constitutionType: optInt(json, "constitutionType"),
      constitutionTypeName: optString(json, "constitutionTypeName"),
    });
  }

  /** The twelve keys in their fixed order; the address always under "area". */
  toJson(): JsonObject {
    return {
      blockCode: this.blockCode,
      na: this.na,
      ps: this.ps,
      area: this.area,
      blockCodeFav: this.blockCodeFav,
      status: this.status,
      blockCodeName: this.blockCodeName,
      pollingStationName: this.pollingStationName,
      district: this.district,
      town: this.town,
      constitutionType: this.constitutionType,
      constitutionTypeName: this.constitutionTypeName,
    };
  }
}

/**
 * Inside every hierarchy a polling station lists its block codes as entries
 * {"localBodies": [blockCode, ...]}; the first element is the block code, the rest is ignored.
 */
export const BlockCodeEntry = {
  fromJson(entry: JsonObject): BlockCode {
    const list = entry.localBodies;
    if (!Array.isArray(list) || list.length === 0) {
      throw new TypeError(`a block-code entry has no "localBodies": ${describe(entry)}`);
    }
    const first: unknown = list[0];
    if (!isObject(first)) throw new TypeError(`a "localBodies" element is not an object: ${describe(first)}`);
    return BlockCode.fromJson(first);
  },

  toJson(blockCode: BlockCode): JsonObject {
    return { localBodies: [blockCode.toJson()] };
  },
};
