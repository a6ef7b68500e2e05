/*
 * Models one page of voter search results and converts it from and to JSON. Reading passes the
 * fields through the constructor, which turns an absent one into null, so users of a page test for
 * null alone. Writing treats nulls in two ways: missing items or rollVersion leave no key, while
 * the other fields are written even when null.
 */
import { VoterData } from "./VoterData";
import type { CatalogueTag } from "./VoterTagCatalogue";
import { optBool, optInt, optObjectList, type JsonObject } from "../core/json";

export interface DataFields {
  items?: VoterData[] | null;
  pageNumber?: number | null;
  totalPages?: number | null;
  totalCount?: number | null;
  hasPreviousPage?: boolean | null;
  hasNextPage?: boolean | null;
  rollVersion?: number | null;
}

/** One page of a voter search. */
export class Data {
  items: VoterData[] | null;
  /** 1-based. */
  pageNumber: number | null;
  totalPages: number | null;
  /** Matching voters over all pages. */
  totalCount: number | null;
  hasPreviousPage: boolean | null;
  hasNextPage: boolean | null;
  /** The server's version of the searched block codes' voters when it read the page (null: none given). */
  rollVersion: number | null;

  constructor(f: DataFields = {}) {
    this.items = f.items ?? null;
    this.pageNumber = f.pageNumber ?? null;
    this.totalPages = f.totalPages ?? null;
    // Only null and undefined are replaced, so a count of 0, like a false flag, is kept.
    this.totalCount = f.totalCount ?? null;
    this.hasPreviousPage = f.hasPreviousPage ?? null;
    this.hasNextPage = f.hasNextPage ?? null;
    this.rollVersion = f.rollVersion ?? null;
  }

  /**
   * The catalogue is handed on to the reader of each voter; the page's own fields do not use it.
   */
  static fromJson(json: JsonObject, catalogue?: readonly CatalogueTag[]): Data {
    return new Data({
      items: optObjectList(json, "items", (v) => VoterData.fromJson(v, catalogue)),
      pageNumber: optInt(json, "pageNumber"),
      totalPages: optInt(json, "totalPages"),
      totalCount: optInt(json, "totalCount"),
      hasPreviousPage: optBool(json, "hasPreviousPage"),
      hasNextPage: optBool(json, "hasNextPage"),
      rollVersion: optInt(json, "rollVersion"),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // An empty list is still written as [], distinct from no list.
    if (this.items !== null) json.items = this.items.map((v) => v.toJson());
    json.pageNumber = this.pageNumber;
    json.totalPages = this.totalPages;
    json.totalCount = this.totalCount;
    json.hasPreviousPage = this.hasPreviousPage;
    json.hasNextPage = this.hasNextPage;
    if (this.rollVersion !== null) json.rollVersion = this.rollVersion;
    return json;
  }
}
