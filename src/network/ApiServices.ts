// The REST client: one operation per endpoint of the organisation's two servers. Each call
// site builds a fresh ApiServices over a fresh ApiHeader client.

import type { ClientEnv } from "./ApiHeader";
import type { HttpClient, HttpRequest, ResponseType } from "./HttpClient";
import { LogInterceptor } from "./LogInterceptor";
import { isObject, type JsonObject, type ModelReader } from "../core/json";

export const CAMPAIGN_ID = "5b1e7a20-4c9d-4e3f-8a61-2d7c0f93b4e8";

/** V: the voter-data server; A: the application server. */
export type EndpointBase = "V" | "A";

/**
 * How the body goes out. "none": no body. "empty": the endpoint takes {}, but every such
 * endpoint is a GET and fetch refuses a GET body, so nothing is sent. "json", "multipart".
 */
export type BodyKind = "none" | "empty" | "json" | "multipart";

export interface Endpoint {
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
}

/** The endpoint catalogue: how each operation travels. Its answer's model is the caller's. */
export const ENDPOINTS = {
  callLogin: { method: "POST", path: "v2/karkun/login", base: "A", queryFromBody: false, body: "json" },
  callRegister: { method: "POST", path: "v1/karkun", base: "A", queryFromBody: true, body: "json" },
  updateProfile: { method: "PUT", path: "v1/karkun", base: "A", queryFromBody: true, body: "json" },
  updatefcmtoken: { method: "POST", path: "v1/karkun/save-device-token", base: "A", queryFromBody: false, body: "json" },
  removeDeviceToken: { method: "POST", path: "v1/karkun/remove-device-token", base: "A", queryFromBody: false, body: "json" },
  webPushPublicKey: { method: "GET", path: "v1/web-push/public-key", base: "A", queryFromBody: false, body: "none" },
  logActivity: { method: "POST", path: "v1/activity/log", base: "A", queryFromBody: true, body: "json" },
  logout: { method: "POST", path: "v1/karkun/logout", base: "A", queryFromBody: false, body: "json" },
  checkAppVersion: { method: "GET", path: "v1/version-control", base: "A", queryFromBody: false, body: "none" },
  getDistricts: { method: "GET", path: "v1/district", base: "A", queryFromBody: false, body: "empty" },
  getTowns: { method: "GET", path: "v1/town", base: "A", queryFromBody: false, body: "empty" },
  getUCs: { method: "GET", path: "v1/uc", base: "A", queryFromBody: false, body: "empty" },
  getDefaultValues: { method: "GET", path: "v1/default-values", base: "A", queryFromBody: false, body: "empty" },
  addWhatsAppContent: { method: "POST", path: "v1/whatsappcontent", base: "A", queryFromBody: true, body: "json" },
  getNAPS: { method: "GET", path: "v1/zv/na_ps", base: "V", queryFromBody: false, body: "none" },
  getFavBlockCode: { method: "GET", path: "v1/zv/generalelection/favBlockCodes", base: "V", queryFromBody: false, body: "none" },
  updateFavBlockCodes: { method: "POST", path: "v1/zv/updateFavBlockCodes", base: "V", queryFromBody: false, body: "json" },
  getGenElecBlockCodeForNA: {
    method: "GET",
    path: "v1/zv/generalelection/detailed/groupbyNa",
    base: "V",
    queryFromBody: false,
    body: "none",
  },
  getGenElecBlockCodeForPS: {
    method: "GET",
    path: "v1/zv/generalelection/detailed/groupbyPS",
    base: "V",
    queryFromBody: false,
    body: "none",
  },
  getLocElecBlockCodeForUC: {
    method: "GET",
    path: "v1/zv/localbodies/detailed/groupedByCT/{election}",
    base: "V",
    queryFromBody: false,
    body: "none",
  },
  voterListByBlockCode: {
    method: "POST",
    path: "v1/zv/individualsbyParams",
    base: "V",
    queryFromBody: false,
    body: "json",
    sendTimeoutMs: 60_000,
    receiveTimeoutMs: 300_000,
  },
  getVoterByNumber: { method: "GET", path: "v1/zv/individual/cnic/{number}", base: "V", queryFromBody: false, body: "empty" },
  updateTagsToVoterCNIC: { method: "PUT", path: "v1/zv/individual/updatetags", base: "V", queryFromBody: true, body: "json" },
  getTags: { method: "GET", path: "v1/systemtags", base: "A", queryFromBody: false, body: "empty" },
  getMembers: { method: "POST", path: "{path}", base: "A", queryFromBody: true, body: "json" },
  addMember: { method: "POST", path: "v1/member", base: "A", queryFromBody: true, body: "json" },
  updateMember: { method: "PUT", path: "v1/member", base: "A", queryFromBody: true, body: "json" },
  getAnnouncements: { method: "POST", path: "v1/announcement/for-karkun", base: "A", queryFromBody: false, body: "json" },
  getAnnouncementDetailById: { method: "GET", path: "v1/announcement/{id}", base: "A", queryFromBody: false, body: "empty" },
  getBanners: { method: "GET", path: "v1/banner", base: "A", queryFromBody: false, body: "empty" },
  getHelpdeskList: { method: "GET", path: "v1/helpdesktype", base: "A", queryFromBody: false, body: "empty" },
  createComplain: {
    method: "POST",
    path: "v1/helpdesk",
    base: "A",
    queryFromBody: false,
    body: "multipart",
    headers: { "Content-Type": "multipart/form-data" },
  },
} as const satisfies Record<string, Endpoint>;

export type OperationName = keyof typeof ENDPOINTS;

/** A model with a JSON writer, or a plain JSON object. */
export type JsonWritable = JsonObject | { toJson(): JsonObject };

/** Turns models (anything with toJson) inside a body into plain JSON. */
function toJsonValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(toJsonValue);
  if (isObject(v)) {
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
  if (!isObject(json)) throw new TypeError(`${op}: the request body must be a JSON object`);
  return json;
}

/** Query parameters from a body: lists repeat the key, nested objects use key[sub], null is empty. */
function appendQuery(params: URLSearchParams, key: string, value: unknown): void {
  if (value === null || value === undefined) params.append(key, "");
  else if (Array.isArray(value)) for (const v of value) appendQuery(params, key, v);
  else if (isObject(value)) for (const [k, v] of Object.entries(value)) appendQuery(params, `${key}[${k}]`, v);
  else params.append(key, String(value));
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** Collapses every run of slashes after the "scheme://" part into one. */
function collapseSlashes(url: string): string {
  const scheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.exec(url)?.[0] ?? "";
  return scheme + url.slice(scheme.length).replace(/\/{2,}/g, "/");
}

export class ApiServices {
  private readonly _client: HttpClient;
  readonly voterDataBaseUrl: string;
  readonly appBaseUrl: string;

  /** The base URLs are the configured ones unless given. */
  constructor(
    client: HttpClient,
    private readonly _env: ClientEnv,
    voterDataBaseUrl?: string,
    appBaseUrl?: string,
  ) {
    this._client = client;
    const config = _env.platform.config;
    this.voterDataBaseUrl = voterDataBaseUrl ?? config.voterDataBaseUrl;
    this.appBaseUrl = appBaseUrl ?? config.appBaseUrl;
    if (!client.interceptors.some((i) => i instanceof LogInterceptor)) client.interceptors.push(new LogInterceptor(_env.platform));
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

  /** The number alone asks for a login code; with the code it logs in. */
  callLogin<M>(phone: string, model: ModelReader<M>, code?: string): Promise<M> {
    return this._call("callLogin", model, { body: code === undefined ? { phone } : { phone, code } });
  }

  callRegister<M>(body: JsonObject, model: ModelReader<M>): Promise<M> {
    return this._call("callRegister", model, { body });
  }

  updateProfile<M>(body: JsonObject, model: ModelReader<M>): Promise<M> {
    return this._call("updateProfile", model, { body });
  }

  updatefcmtoken<M>(body: JsonObject, model: ModelReader<M>): Promise<M> {
    return this._call("updatefcmtoken", model, { body });
  }

  /** Sign-out: the server stops sending this worker's messages to the device token. */
  removeDeviceToken<M>(token: string, model: ModelReader<M>): Promise<M> {
    return this._call("removeDeviceToken", model, { body: { fcmToken: token } });
  }

  /** The server's VAPID public key, which the browser's push subscription is made for. */
  webPushPublicKey<M>(model: ModelReader<M>): Promise<M> {
    return this._call("webPushPublicKey", model, {});
  }

  logActivity<M>(body: JsonObject, model: ModelReader<M>): Promise<M> {
    return this._call("logActivity", model, { body });
  }

  /** Revokes the token this client carries. */
  logout<M>(model: ModelReader<M>): Promise<M> {
    return this._call("logout", model, { body: {} });
  }

  checkAppVersion<M>(model: ModelReader<M>): Promise<M> {
    return this._call("checkAppVersion", model, {});
  }

  // --- geography, default values, WhatsApp text ---

  getDistricts<M>(model: ModelReader<M>): Promise<M> {
    return this._call("getDistricts", model, {});
  }

  getTowns<M>(model: ModelReader<M>): Promise<M> {
    return this._call("getTowns", model, {});
  }

  getUCs<M>(model: ModelReader<M>): Promise<M> {
    return this._call("getUCs", model, {});
  }

  getDefaultValues<M>(model: ModelReader<M>): Promise<M> {
    return this._call("getDefaultValues", model, {});
  }

  addWhatsAppContent<M>(body: JsonObject, model: ModelReader<M>): Promise<M> {
    return this._call("addWhatsAppContent", model, { body });
  }

  // --- block codes and election areas ---

  getNAPS<M>(model: ModelReader<M>): Promise<M> {
    return this._call("getNAPS", model, {});
  }

  getFavBlockCode<M>(model: ModelReader<M>): Promise<M> {
    return this._call("getFavBlockCode", model, {});
  }

  updateFavBlockCodes<M>(codes: readonly JsonWritable[], model: ModelReader<M>): Promise<M> {
    return this._call("updateFavBlockCodes", model, { body: { blockCodes: codes } });
  }

  getGenElecBlockCodeForNA<M>(model: ModelReader<M>): Promise<M> {
    return this._call("getGenElecBlockCodeForNA", model, {});
  }

  getGenElecBlockCodeForPS<M>(model: ModelReader<M>): Promise<M> {
    return this._call("getGenElecBlockCodeForPS", model, {});
  }

  getLocElecBlockCodeForUC<M>(election: string, model: ModelReader<M>): Promise<M> {
    return this._call("getLocElecBlockCodeForUC", model, { params: { election } });
  }

  // --- voters and tags ---

  voterListByBlockCode<M>(body: JsonObject, model: ModelReader<M>): Promise<M> {
    return this._call("voterListByBlockCode", model, { body });
  }

  getVoterByNumber<M>(number: string, model: ModelReader<M>): Promise<M> {
    return this._call("getVoterByNumber", model, { params: { number } });
  }

  updateTagsToVoterCNIC<M>(body: JsonObject, model: ModelReader<M>): Promise<M> {
    return this._call("updateTagsToVoterCNIC", model, { body });
  }

  getTags<M>(model: ModelReader<M>): Promise<M> {
    return this._call("getTags", model, {});
  }

  // --- members ---

  /** `path` is "v1/member/karkun" or "v1/member/karkun/favourite/blockcode". */
  getMembers<M>(body: JsonObject, path: string, model: ModelReader<M>): Promise<M> {
    return this._call("getMembers", model, { body, params: { path } });
  }

  /** `idempotencyKey`: a repeated add with the same key is answered with the member the first one stored. */
  addMember<M>(member: JsonWritable, karkunIdentifier: string, model: ModelReader<M>, idempotencyKey?: string): Promise<M> {
    const headers = idempotencyKey ? { "Idempotency-Key": idempotencyKey } : undefined;
    return this._call("addMember", model, { body: ApiServices._memberBody(member, karkunIdentifier), headers });
  }

  updateMember<M>(member: JsonWritable, karkunIdentifier: string, model: ModelReader<M>): Promise<M> {
    return this._call("updateMember", model, { body: ApiServices._memberBody(member, karkunIdentifier) });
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

  getAnnouncements<M>(params: Record<string, unknown>, model: ModelReader<M>): Promise<M> {
    return this._call("getAnnouncements", model, {
      body: {
        pageNumber: params.pageNumber ?? 1,
        pageSize: params.pageSize ?? 10,
        sortBy: params.sortBy ?? "",
        search: params.search ?? "",
        karkunId: this._env.preferences.getInt("id"),
      },
    });
  }

  getAnnouncementDetailById<M>(id: string | number, model: ModelReader<M>): Promise<M> {
    return this._call("getAnnouncementDetailById", model, { params: { id: String(id) } });
  }

  getBanners<M>(model: ModelReader<M>): Promise<M> {
    return this._call("getBanners", model, {});
  }

  getHelpdeskList<M>(model: ModelReader<M>): Promise<M> {
    return this._call("getHelpdeskList", model, {});
  }

  /** The caller builds the form (text fields and image files). */
  createComplain<M>(form: FormData, model: ModelReader<M>): Promise<M> {
    return this._call("createComplain", model, { form });
  }

  // --- request assembly ---

  private async _call<M>(
    op: OperationName,
    model: ModelReader<M>,
    args: { body?: JsonObject; form?: FormData; params?: Record<string, string>; headers?: Record<string, string> },
  ): Promise<M> {
    const ep: Endpoint = ENDPOINTS[op];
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
      headers: args.headers ? { ...ep.headers, ...args.headers } : ep.headers,
      body,
      responseType: ApiServices._setStreamType("model"),
      sendTimeoutMs: ep.sendTimeoutMs,
      receiveTimeoutMs: ep.receiveTimeoutMs,
    };
    const response = await this._client.request(request);
    if (!isObject(response.data)) {
      throw this._client.reject("badResponse", "The response body is not a JSON object", response);
    }
    return model.fromJson(response.data);
  }
}
