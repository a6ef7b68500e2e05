// The answer of the announcement list: kept as received; read for its success flag, error object
// and the page under "data".
import { optInt, optObject, optObjectList, type JsonObject } from "../core/json";
import { ErrorModel } from "../network/ErrorHandler";
import { statusResponseWithError } from "../network/StatusResponse";
import { Announcement } from "./Announcement";

export class AnnouncementData {
  constructor(
    readonly items: Announcement[],
    readonly pageNumber: number,
    readonly totalPages: number,
    readonly totalCount: number,
  ) {}

  /**
   * Absent fields fall back to a consistent empty answer: no items, page 1 of 1, total 0.
   */
  static fromJson(json: JsonObject): AnnouncementData {
    return new AnnouncementData(
      optObjectList(json, "items", (item) => Announcement.fromJson(item)) ?? [],
      optInt(json, "pageNumber") ?? 1,
      optInt(json, "totalPages") ?? 1,
      optInt(json, "totalCount") ?? 0,
    );
  }
}

export class AnnouncementListResponse extends statusResponseWithError(ErrorModel) {
  /**
   * Runs as a field initialiser, after the base constructor, because it reads this.json. The
   * inline function evaluates the object once and keeps an absent "data" undefined, so callers can
   * tell it from an empty page. An unreadable page therefore throws during construction.
   */
  readonly data = ((d) => (d ? AnnouncementData.fromJson(d) : undefined))(optObject(this.json, "data"));

  static override fromJson(json: JsonObject): AnnouncementListResponse {
    return new AnnouncementListResponse(json);
  }
}
