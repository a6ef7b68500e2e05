// The REST client: one operation per endpoint of the organisation's two servers. Each call
// site builds a fresh ApiServices over a fresh ApiHeader client.

import { platform } from "../platform/Platform";
import { SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import type { HttpClient, HttpRequest, ResponseType } from "./HttpClient";
import { LogInterceptor } from "./LogInterceptor";
import {
  ActivityLogResponse,
  AddMemberResponse,
  AnnouncementDetailResponse,
  AnnouncementListResponse,
  AppVersionResponse,
  AssignTagToVoterResponse,
  BannerResponse,
  BlockCodeListResponse,
  ComplainResponse,
  DefaultValuesResponse,
  DistrictListResponse,
  FcmTokenResponse,
  GenElecBlockCodeNAListResponse,
  GenElecBlockCodePSListResponse,
  GetVoterByNumberResponse,
  HelpdeskTypeResponse,
  LocElecBlockCodeUCListResponse,
  LoginResponse,
  MembersListResponse,
  NAPSListResponse,
  RegisterResponse,
  SearchBlockCodeListResponse,
  TagResponse,
  TownListResponse,
  UCListResponse,
  VoterListResponse,
  WhatsAppContentResponse,
  type JsonObject,
  type ModelReader,
} from "./ResponseModels";

export const CAMPAIGN_ID = "5b1e7a20-4c9d-4e3f-8a61-2d7c0f93b4e8";

/** V: the voter-data server; A: the application server. */
export type EndpointBase = "V" | "A";

/**
 * How the body goes out. "none": no body. "empty": the endpoint takes {}, but every such
 * endpoint is a GET and fetch refuses a GET body, so nothing is sent. "json", "multipart".
 */
export type BodyKind = "none" | "empty" | "json" | "multipart";

export interface Endpoint<M> {
  method: "GET" | "POST" | "PUT";
  /** Relative path; "{name}" is filled by the operation (percent-encoded, except "{path}"). */
  path: string;
  base: EndpointBase;
  /** The body's keys and values are also sent as URL query parameters. */
  queryFromBody: boolean;
  body: BodyKind;
  headers?: Record<string, string>;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  model: ModelReader<M>;
}

/** The endpoint catalogue; the model reader of each operation is taken from here. */
export const ENDPOINTS = {
  callLogin: { method: "POST", path: "v2/karkun/login", base: "A", queryFromBody: false, body: "json", model: LoginResponse },
  callRegister: { method: "POST", path: "v1/karkun", base: "A", queryFromBody: true, body: "json", model: RegisterResponse },
  updateProfile: { method: "PUT", path: "v1/karkun", base: "A", queryFromBody: true, body: "json", model: RegisterResponse },
  updatefcmtoken: { method: "POST", path: "v1/karkun/save-device-token", base: "A", queryFromBody: false, body: "json", model: FcmTokenResponse },
  logActivity: { method: "POST", path: "v1/activity/log", base: "A", queryFromBody: true, body: "json", model: ActivityLogResponse },
  checkAppVersion: { method: "GET", path: "v1/version-control", base: "A", queryFromBody: false, body: "none", model: AppVersionResponse },
  getDistricts: { method: "GET", path: "v1/district", base: "A", queryFromBody: false, body: "empty", model: DistrictListResponse },
  getTowns: { method: "GET", path: "v1/town", base: "A", queryFromBody: false, body: "empty", model: TownListResponse },
  getUCs: { method: "GET", path: "v1/uc", base: "A", queryFromBody: false, body: "empty", model: UCListResponse },
  getDefaultValues: { method: "GET", path: "v1/default-values", base: "A", queryFromBody: false, body: "empty", model: DefaultValuesResponse },
  addWhatsAppContent: { method: "POST", path: "v1/whatsappcontent", base: "A", queryFromBody: true, body: "json", model: WhatsAppContentResponse },
  getNAPS: { method: "GET", path: "v1/zv/na_ps", base: "V", queryFromBody: false, body: "none", model: NAPSListResponse },
  getFavBlockCode: { method: "GET", path: "v1/zv/generalelection/favBlockCodes", base: "V", queryFromBody: false, body: "none", model: BlockCodeListResponse },
  updateFavBlockCodes: { method: "POST", path: "v1/zv/updateFavBlockCodes", base: "V", queryFromBody: false, body: "json", model: SearchBlockCodeListResponse },
  getGenElecBlockCodeForNA: { method: "GET", path: "v1/zv/generalelection/detailed/groupbyNa", base: "V", queryFromBody: false, body: "none", model: GenElecBlockCodeNAListResponse },
  getGenElecBlockCodeForPS: { method: "GET", path: "v1/zv/generalelection/detailed/groupbyPS", base: "V", queryFromBody: false, body: "none", model: GenElecBlockCodePSListResponse },
  getLocElecBlockCodeForUC: { method: "GET", path: "v1/zv/localbodies/detailed/groupedByCT/{election}", base: "V", queryFromBody: false, body: "none", model: LocElecBlockCodeUCListResponse },
  voterListByBlockCode: {
    method: "POST",
    path: "v1/zv/individualsbyParams",
    base: "V",
    queryFromBody: false,
    body: "json",
    sendTimeoutMs: 60_000,
    receiveTimeoutMs: 300_000,
    model: VoterListResponse,
  },
  getVoterByNumber: { method: "GET", path: "v1/zv/individual/cnic/{number}", base: "V", queryFromBody: false, body: "empty", model: GetVoterByNumberResponse },
  updateTagsToVoterCNIC: { method: "PUT", path: "v1/zv/individual/updatetags", base: "V", queryFromBody: true, body: "json", model: AssignTagToVoterResponse },
  getTags: { method: "GET", path: "v1/systemtags", base: "A", queryFromBody: false, body: "empty", model: TagResponse },
  getMembers: { method: "POST", path: "{path}", base: "A", queryFromBody: true, body: "json", model: MembersListResponse },
  addMember: { method: "POST", path: "v1/member", base: "A", queryFromBody: true, body: "json", model: AddMemberResponse },
  updateMember: { method: "PUT", path: "v1/member", base: "A", queryFromBody: true, body: "json", model: AddMemberResponse },
  getAnnouncements: { method: "POST", path: "v1/announcement/for-karkun", base: "A", queryFromBody: false, body: "json", model: AnnouncementListResponse },
  getAnnouncementDetailById: { method: "GET", path: "v1/announcement/{id}", base: "A", queryFromBody: false, body: "empty", model: AnnouncementDetailResponse },
  getBanners: { method: "GET", path: "v1/banner", base: "A", queryFromBody: false, body: "empty", model: BannerResponse },
  getHelpdeskList: { method: "GET", path: "v1/helpdesktype", base: "A", queryFromBody: false, body: "empty", model: HelpdeskTypeResponse },
  createComplain: {
    method: "POST",
    path: "v1/helpdesk",
    base: "A",
    queryFromBody: false,
    body: "multipart",
    headers: { "Content-Type": "multipart/form-data" },
    model: ComplainResponse,
  },
} as const satisfies Record<string, Endpoint<unknown>>;

export type OperationName = keyof typeof ENDPOINTS;
type ReaderOf<K extends OperationName> = (typeof ENDPOINTS)[K]["model"];
// The readers are classes whose static fromJson builds an instance.
type ModelOf<K extends OperationName> =
  ReaderOf<K> extends abstract new (...args: never[]) => infer I ? I : ReaderOf<K> extends ModelReader<infer M> ? M : never;

/** A model with a JSON writer, or a plain JSON object. */
export type JsonWritable = JsonObject | { toJson(): JsonObject };

function isPlainObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Turns models (anything with toJson) inside a body into plain JSON. */
function toJsonValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(toJsonValue);
  if (isPlainObject(v)) {
    const withWriter = v as { toJson?: unknown };
    if (typeof withWriter.toJson === "function") return toJsonValue((withWriter.toJson as () => unknown).call(v));
    const out: JsonObject = {};
    for (const [k, val] of Object.entries(v)) out[k] = toJsonValue(val);
    return out;
  }
  return v;
}

function requireBodyObject(body: unknown, op: string): JsonObject {
  const json = toJsonValue(body);
  if (!isPlainObject(json)) throw new TypeError(`${op}: the request body must be a JSON object`);
  return json;
}

/** Query parameters from a body: lists repeat the key, nested objects use key[sub], null is empty. */
function appendQuery(params: URLSearchParams, key: string, value: unknown): void {
  if (value === null || value === undefined) params.append(key, "");
  else if (Array.isArray(value)) for (const v of value) appendQuery(params, key, v);
  else if (isPlainObject(value)) for (const [k, v] of Object.entries(value)) appendQuery(params, `${key}[${k}]`, v);
  else params.append(key, String(value));
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** Collapses every run of slashes after the "scheme://" part into one. */
function collapseSlashes(url: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)?([\s\S]*)$/.exec(url)!;
  return (m[1] ?? "") + m[2].replace(/\/{2,}/g, "/");
}

export class ApiServices {
  private readonly _client: HttpClient;
  readonly voterDataBaseUrl: string;
  readonly appBaseUrl: string;

  constructor(client: HttpClient, voterDataBaseUrl?: string, appBaseUrl?: string) {
    this._client = client;
    const config = platform().config;
    this.voterDataBaseUrl = voterDataBaseUrl ?? config.voterDataBaseUrl;
    this.appBaseUrl = appBaseUrl ?? config.appBaseUrl;
    if (!client.interceptors.some((i) => i instanceof LogInterceptor)) client.interceptors.push(new LogInterceptor());
  }

  /**
   * The base URL of a request: the endpoint's when absolute, else resolved against the
   * client's; a blank endpoint base leaves the client's. (A relative client base cannot be
   * resolved against, so a relative endpoint base is then used as it is.)
   */
  static _combineBaseUrls(clientBase: string, endpointBase: string | null | undefined): string {
    if (endpointBase == null || endpointBase.trim() === "") return clientBase;
    if (SCHEME.test(endpointBase)) return endpointBase;
    try {
      return new URL(endpointBase, clientBase).toString();
    } catch {
      return endpointBase;
    }
  }

  /** How to decode the body for the expected result: JSON for a model, text for text; a
   * request for raw bytes or a stream keeps its own type. */
  static _setStreamType(expected: "model" | "text" | "bytes" | "stream", requested?: ResponseType): ResponseType {
    if (expected === "model") return "json";
    if (expected === "text") return "plain";
    return requested ?? expected;
  }

  // --- accounts ---

  callLogin(phone: string): Promise<LoginResponse> {
    return this._call("callLogin", { body: { phone } });
  }

  callRegister(body: JsonObject): Promise<RegisterResponse> {
    return this._call("callRegister", { body });
  }

  updateProfile(body: JsonObject): Promise<RegisterResponse> {
    return this._call("updateProfile", { body });
  }

  updatefcmtoken(body: JsonObject): Promise<FcmTokenResponse> {
    return this._call("updatefcmtoken", { body });
  }

  logActivity(body: JsonObject): Promise<ActivityLogResponse> {
    return this._call("logActivity", { body });
  }

  checkAppVersion(): Promise<AppVersionResponse> {
    return this._call("checkAppVersion", {});
  }

  // --- geography, default values, WhatsApp text ---

  getDistricts(): Promise<DistrictListResponse> {
    return this._call("getDistricts", {});
  }

  getTowns(): Promise<TownListResponse> {
    return this._call("getTowns", {});
  }

  getUCs(): Promise<UCListResponse> {
    return this._call("getUCs", {});
  }

  getDefaultValues(): Promise<DefaultValuesResponse> {
    return this._call("getDefaultValues", {});
  }

  addWhatsAppContent(body: JsonObject): Promise<WhatsAppContentResponse> {
    return this._call("addWhatsAppContent", { body });
  }

  // --- block codes and election areas ---

  getNAPS(): Promise<NAPSListResponse> {
    return this._call("getNAPS", {});
  }

  getFavBlockCode(): Promise<BlockCodeListResponse> {
    return this._call("getFavBlockCode", {});
  }

  updateFavBlockCodes(codes: readonly JsonWritable[]): Promise<SearchBlockCodeListResponse> {
    return this._call("updateFavBlockCodes", { body: { blockCodes: codes } });
  }

  getGenElecBlockCodeForNA(): Promise<GenElecBlockCodeNAListResponse> {
    return this._call("getGenElecBlockCodeForNA", {});
  }

  getGenElecBlockCodeForPS(): Promise<GenElecBlockCodePSListResponse> {
    return this._call("getGenElecBlockCodeForPS", {});
  }

  getLocElecBlockCodeForUC(election: string): Promise<LocElecBlockCodeUCListResponse> {
    return this._call("getLocElecBlockCodeForUC", { params: { election } });
  }

  // --- voters and tags ---

  voterListByBlockCode(body: JsonObject): Promise<VoterListResponse> {
    return this._call("voterListByBlockCode", { body });
  }

  getVoterByNumber(number: string): Promise<GetVoterByNumberResponse> {
    return this._call("getVoterByNumber", { params: { number } });
  }

  updateTagsToVoterCNIC(body: JsonObject): Promise<AssignTagToVoterResponse> {
    return this._call("updateTagsToVoterCNIC", { body });
  }

  getTags(): Promise<TagResponse> {
    return this._call("getTags", {});
  }

  // --- members ---

  /** `path` is "v1/member/karkun" or "v1/member/karkun/favourite/blockcode". */
  getMembers(body: JsonObject, path: string): Promise<MembersListResponse> {
    return this._call("getMembers", { body, params: { path } });
  }

  addMember(member: JsonWritable, karkunIdentifier: string): Promise<AddMemberResponse> {
    return this._call("addMember", { body: ApiServices._memberBody(member, karkunIdentifier) });
  }

  updateMember(member: JsonWritable, karkunIdentifier: string): Promise<AddMemberResponse> {
    return this._call("updateMember", { body: ApiServices._memberBody(member, karkunIdentifier) });
  }

  /** The member's keys, then "karkun_identifier", then "campaign_id"; a later key replaces an earlier one. */
  static _memberBody(member: JsonWritable, karkunIdentifier: string): JsonObject {
    return {
      ...requireBodyObject(member, "member"),
      karkun_identifier: karkunIdentifier,
      campaign_id: CAMPAIGN_ID,
    };
  }

  // --- announcements, banners, help desk ---

  getAnnouncements(params: Record<string, unknown> = {}): Promise<AnnouncementListResponse> {
    return this._call("getAnnouncements", {
      body: {
        pageNumber: params.pageNumber ?? 1,
        pageSize: params.pageSize ?? 10,
        sortBy: params.sortBy ?? "",
        search: params.search ?? "",
        karkunId: SharedPreferenceHelper.getInt("id"),
      },
    });
  }

  getAnnouncementDetailById(id: string | number): Promise<AnnouncementDetailResponse> {
    return this._call("getAnnouncementDetailById", { params: { id: String(id) } });
  }

  getBanners(): Promise<BannerResponse> {
    return this._call("getBanners", {});
  }

  getHelpdeskList(): Promise<HelpdeskTypeResponse> {
    return this._call("getHelpdeskList", {});
  }

  /** The caller builds the form (text fields and image files). */
  createComplain(form: FormData): Promise<ComplainResponse> {
    return this._call("createComplain", { form });
  }

  // --- request assembly ---

  private async _call<K extends OperationName>(
    op: K,
    args: { body?: JsonObject; form?: FormData; params?: Record<string, string> },
  ): Promise<ModelOf<K>> {
    const ep: Endpoint<unknown> = ENDPOINTS[op];
    // Values from outside (a card number, an id) fill one path segment each: encoded, so a "/"
    // or "?" in them cannot reach another endpoint. Only getMembers' own path goes in as given.
    const path = ep.path.replace(/\{(\w+)\}/g, (_m, name: string) => {
      const value = args.params?.[name] ?? "";
      return name === "path" ? value : encodeURIComponent(value);
    });
    const endpointBase = ep.base === "V" ? this.voterDataBaseUrl : this.appBaseUrl;
    let url = collapseSlashes(ApiServices._combineBaseUrls(this._client.options.baseUrl, endpointBase) + path);

    let body: JsonObject | FormData | undefined;
    if (ep.body === "json") body = requireBodyObject(args.body, op);
    else if (ep.body === "multipart") {
      if (!(args.form instanceof FormData)) throw new TypeError(`${op}: a FormData body is required`);
      body = args.form;
    }
    if (ep.queryFromBody && body && !(body instanceof FormData)) {
      const query = new URLSearchParams();
      for (const [k, v] of Object.entries(body)) appendQuery(query, k, v);
      const qs = query.toString();
      if (qs) url += (url.includes("?") ? "&" : "?") + qs;
    }

    const request: HttpRequest = {
      method: ep.method,
      url,
      headers: ep.headers,
      body,
      responseType: ApiServices._setStreamType("model"),
      sendTimeoutMs: ep.sendTimeoutMs,
      receiveTimeoutMs: ep.receiveTimeoutMs,
    };
    const response = await this._client.request(request);
    if (!isPlainObject(response.data)) {
      throw this._client.reject("badResponse", "The response body is not a JSON object", response);
    }
    return ep.model.fromJson(response.data) as ModelOf<K>;
  }
}
