// Response models of the endpoint catalogue, as placeholders: each keeps the raw JSON object
// and reads only its success flag and error object. The feature folders replace them one at a
// time (ApiServices takes its readers from one table, so nothing else changes).

import { ApiError, ErrorDetails, ErrorHandler, ErrorModel, ErrorResponse } from "./ErrorHandler";

export type JsonObject = Record<string, unknown>;

/** Anything ApiServices can build from a response body. */
export interface ModelReader<T> {
  fromJson(json: JsonObject): T;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function readStatus(json: JsonObject): number | undefined {
  return typeof json.status === "number" ? json.status : undefined;
}

function readError<E>(json: JsonObject, reader: { fromJson(json: JsonObject): E }): E | undefined {
  return isObject(json.error) ? reader.fromJson(json.error) : undefined;
}

class RawResponse {
  constructor(readonly json: JsonObject) {}

  static fromJson<T>(this: new (json: JsonObject) => T, json: JsonObject): T {
    return new this(json);
  }
}

/** "status" is a number; success is one fixed value of it. */
class StatusResponse extends RawResponse {
  readonly status = readStatus(this.json);
  protected readonly _successStatus: number = 1;

  get success(): boolean {
    return this.status === this._successStatus;
  }
}

/** "status" is read as a flag: true exactly when it is the number 1. */
class FlagStatusResponse extends RawResponse {
  readonly status = this.json.status === 1;
}

export { LoginResponse } from "../accounts/LoginResponse";
export { RegisterResponse } from "../accounts/RegisterResponse";
export { FcmTokenResponse } from "../accounts/FcmTokenResponse";
export { ActivityLogResponse } from "../accounts/ActivityLogResponse";
export { AppVersionResponse } from "../accounts/AppVersionResponse";
export { DistrictListResponse } from "../accounts/DistrictListResponse";
export { TownListResponse } from "../accounts/TownListResponse";
export { UCListResponse } from "../accounts/UCListResponse";
export { DefaultValuesResponse } from "../blockcodes/DefaultValuesResponse";
export { WhatsAppContentResponse } from "../blockcodes/WhatsAppContentResponse";
export { NAPSListResponse } from "../accounts/NAPSListResponse";
export { BlockCodeListResponse } from "../blockcodes/BlockCodeListResponse";
export { SearchBlockCodeListResponse } from "../blockcodes/SearchBlockCodeListResponse";
export { GenElecBlockCodeNAListResponse } from "../blockcodes/GenElecBlockCodeNAListResponse";
export { GenElecBlockCodePSListResponse } from "../blockcodes/GenElecBlockCodePSListResponse";
export { LocElecBlockCodeUCListResponse } from "../blockcodes/LocElecBlockCodeUCListResponse";
export { VoterListResponse } from "../voters/VoterListResponse";
export { GetVoterByNumberResponse } from "../voters/GetVoterByNumberResponse";
export { AssignTagToVoterResponse } from "../voters/tags/AssignTagToVoterResponse";
export { TagResponse } from "../voters/tags/TagResponse";
export class MembersListResponse extends StatusResponse {
  readonly error = readError(this.json, ErrorResponse);

  /** A list answer without "status" counts as success. */
  override get success(): boolean {
    return this.status === undefined || this.status === 1;
  }
}
export class AddMemberResponse extends StatusResponse {}
export class AnnouncementListResponse extends StatusResponse {
  readonly error = readError(this.json, ErrorModel);
}
export class AnnouncementDetailResponse extends StatusResponse {
  readonly error = readError(this.json, ErrorModel);
}
export class BannerResponse extends StatusResponse {
  readonly error = readError(this.json, ErrorHandler);
}
export class HelpdeskTypeResponse extends StatusResponse {
  readonly error = readError(this.json, ErrorDetails);
}
export class ComplainResponse extends StatusResponse {
  readonly error = readError(this.json, ErrorDetails);
}
