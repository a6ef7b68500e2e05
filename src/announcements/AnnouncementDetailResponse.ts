// The answer of one announcement: kept as received; read for its success flag, error object and
// the announcement under "data".
import { optObject, type JsonObject } from "../core/json";
import { ErrorModel } from "../network/ErrorHandler";
import { statusResponseWithError } from "../network/StatusResponse";
import { Announcement } from "./Announcement";

export class AnnouncementDetailResponse extends statusResponseWithError(ErrorModel) {
  readonly data = ((d) => (d ? Announcement.fromJson(d) : undefined))(optObject(this.json, "data"));

  static override fromJson(json: JsonObject): AnnouncementDetailResponse {
    return new AnnouncementDetailResponse(json);
  }
}
