// The answer of the banner list: the banners in the order received, its success flag and error object.
import { dataList, type JsonObject } from "../core/json";
import { ErrorHandler } from "../network/ErrorHandler";
import { statusResponseWithError } from "../network/StatusResponse";
import { Banner } from "./Banner";

export class BannerResponse extends statusResponseWithError(ErrorHandler) {
  readonly data = dataList(this.json, (item) => Banner.fromJson(item));

  static override fromJson(json: JsonObject) {
    return new this(json);
  }
}
