// The client's endpoint catalogue against the server's routes and the contract's schemas: every
// operation reaches a route of the same method and path, the keys of the body the client builds
// are keys the route's request schema declares, and every key the client's reader of the answer
// takes is one the route's answers declare. A key renamed on either side fails here.
import os from "node:os";
import path from "node:path";
import type { FastifySchema, RouteOptions } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../server/http/app.ts";
import { ActivityLogResponse } from "../src/accounts/ActivityLogResponse";
import { activityBody } from "../src/accounts/AuthProvider";
import { ActivityType } from "../src/accounts/ActivityType";
import { AppVersionResponse } from "../src/accounts/AppVersionResponse";
import { profileBody, registrationBody, type AccountForm } from "../src/accounts/accountForm";
import { DistrictListResponse } from "../src/accounts/DistrictListResponse";
import { FcmTokenResponse } from "../src/accounts/FcmTokenResponse";
import { WebPushKeyResponse } from "../src/announcements/push/WebPushKeyResponse";
import { deviceTokenBody } from "../src/announcements/NotificationService";
import { Area, District, Town } from "../src/accounts/GeographyModels";
import { LoginResponse } from "../src/accounts/LoginResponse";
import { NAPSListResponse } from "../src/accounts/NAPSListResponse";
import { OwnVoterResponse } from "../src/accounts/OwnVoterResponse";
import { RegisterResponse } from "../src/accounts/RegisterResponse";
import { TownListResponse } from "../src/accounts/TownListResponse";
import { UCListResponse } from "../src/accounts/UCListResponse";
import { UserDetails } from "../src/accounts/UserDetails";
import { AnnouncementDetailResponse } from "../src/announcements/AnnouncementDetailResponse";
import { AnnouncementListResponse } from "../src/announcements/AnnouncementListResponse";
import { BlockCodeListResponse } from "../src/blockcodes/BlockCodeListResponse";
import { DefaultValuesResponse } from "../src/blockcodes/DefaultValuesResponse";
import { GenElecBlockCodeNAListResponse } from "../src/blockcodes/GenElecBlockCodeNAListResponse";
import { GenElecBlockCodePSListResponse } from "../src/blockcodes/GenElecBlockCodePSListResponse";
import { LocElecBlockCodeUCListResponse } from "../src/blockcodes/LocElecBlockCodeUCListResponse";
import { SearchBlockCodeListResponse } from "../src/blockcodes/SearchBlockCodeListResponse";
import { UpdateBlockcodesRequest } from "../src/blockcodes/UpdateBlockcodesRequest";
import { whatsAppContentBody, WhatsAppContentResponse } from "../src/blockcodes/WhatsAppContentResponse";
import type { JsonObject } from "../src/core/json";
import { BannerResponse } from "../src/helpdesk/BannerResponse";
import { ComplainResponse } from "../src/helpdesk/ComplainResponse";
import { HelpdeskTypeResponse } from "../src/helpdesk/HelpdeskTypeResponse";
import { complaintForm } from "../src/helpdesk/HomeProvider";
import { MAX_IMAGE_BYTES } from "../src/helpdesk/imageBytes";
import { AddMemberResponse } from "../src/members/AddMemberResponse";
import { Member } from "../src/members/Member";
import { FAV_MEMBERS_PATH, memberListBody, OWN_MEMBERS_PATH } from "../src/members/MemberProvider";
import { MembersListResponse } from "../src/members/MembersListResponse";
import { ApiServices, ENDPOINTS, type OperationName } from "../src/network/ApiServices";
import type { ClientEnv } from "../src/network/ApiHeader";
import { HttpClient, type HttpRequest, type HttpResponse } from "../src/network/HttpClient";
import { StatusResponse } from "../src/network/StatusResponse";
import { startMemoryApp } from "../src/testing/memoryApp";
import { GetVoterByNumberResponse } from "../src/voters/GetVoterByNumberResponse";
import { VoterListResponse } from "../src/voters/VoterListResponse";
import { downloadBody } from "../src/voters/voterSearch";
import type { AssignTagsBody } from "../src/voters/tags/AssignTagToVoterResponse";
import { AssignTagToVoterResponse } from "../src/voters/tags/AssignTagToVoterResponse";
import { TagResponse } from "../src/voters/tags/TagResponse";
import { COMPLAINT_FIELDS, MAX_IMAGE_BYTES as SERVER_MAX_IMAGE_BYTES } from "./helpdesk.ts";

/** A JSON schema as the server holds it (TypeBox's are plain JSON schema). */
interface Schema {
  type?: string | string[];
  const?: unknown;
  properties?: Record<string, Schema>;
  items?: Schema | Schema[];
  anyOf?: Schema[];
}

interface Route {
  method: string;
  url: string;
  pattern: RegExp;
  schema: FastifySchema & { response?: Record<string, Schema> };
}

const routes: Route[] = [];

beforeAll(async () => {
  const app = await buildServer({
    dbPath: ":memory:",
    staticDir: path.join(os.tmpdir(), "zv-no-static"),
    onRoute: (r: RouteOptions) => {
      const pattern = new RegExp(`^${r.url.replace(/:\w+/g, "[^/]+")}$`);
      for (const method of [r.method].flat()) routes.push({ method, url: r.url, pattern, schema: (r.schema ?? {}) as Route["schema"] });
    },
  });
  await app.ready();
  await app.close();
  const mem = await startMemoryApp({ database: false });
  env = { platform: mem.platform, preferences: mem.prefs };
});

/** The members of a union, or the schema itself; null types dropped. */
function alternatives(s: Schema): Schema[] {
  const all = s.anyOf ? s.anyOf.flatMap(alternatives) : [s];
  return all.filter((a) => a.type !== "null");
}

/** The keys an object schema (or any object of a union) declares, with their schemas. */
function declared(s: Schema | undefined): Map<string, Schema[]> | null {
  if (!s) return null;
  const objects = alternatives(s).filter((a) => a.properties);
  if (objects.length === 0) return null;
  const keys = new Map<string, Schema[]>();
  for (const o of objects) for (const [k, v] of Object.entries(o.properties!)) keys.set(k, [...(keys.get(k) ?? []), v]);
  return keys;
}

const union = (list: Schema[]): Schema => (list.length === 1 ? list[0] : { anyOf: list });

/** The keys of `value` (nested objects and lists too) that `schema` does not declare, as paths. */
function undeclaredKeys(value: unknown, schema: Schema | undefined, at = ""): string[] {
  if (Array.isArray(value)) {
    const items = schema && alternatives(schema).find((a) => a.items)?.items;
    return value.flatMap((v) => undeclaredKeys(v, Array.isArray(items) ? items[0] : items, `${at}[]`));
  }
  if (value === null || typeof value !== "object") return [];
  const keys = declared(schema);
  if (!keys) return schema ? [] : Object.keys(value).map((k) => (at ? `${at}.${k}` : k));
  return Object.entries(value).flatMap(([k, v]) => {
    const where = at ? `${at}.${k}` : k;
    const s = keys.get(k);
    return s ? undeclaredKeys(v, union(s), where) : [where];
  });
}

/** Names no reader means as a key: what the language and the test runner look up on any object. */
const NOT_KEYS = new Set(["then", "toJSON", "constructor", "asymmetricMatch", "$$typeof", "nodeType"]);

/**
 * An answer the schema allows, with every declared key present, that records each key read that
 * the schema does not declare. `overrides` replace top-level values (the "status" a reader branches on).
 */
function recordingSample(schema: Schema, reads: Set<string>, at = "", overrides: JsonObject = {}): unknown {
  const keys = declared(schema);
  if (keys) {
    const target: JsonObject = {};
    for (const [k, s] of keys) target[k] = recordingSample(union(s), reads, at ? `${at}.${k}` : k);
    Object.assign(target, overrides);
    return new Proxy(target, {
      get(t, key, receiver) {
        if (typeof key === "string" && !keys.has(key) && !NOT_KEYS.has(key) && !(key in Object.prototype))
          reads.add(at ? `${at}.${key}` : key);
        return Reflect.get(t, key, receiver);
      },
    });
  }
  const s = alternatives(schema)[0] ?? schema;
  if (s.const !== undefined) return s.const;
  if (s.items) return (Array.isArray(s.items) ? s.items : [s.items]).map((i) => recordingSample(i, reads, `${at}[]`));
  const type = [s.type ?? "string"].flat().find((t) => t !== "null");
  if (type === "integer" || type === "number") return 1;
  if (type === "boolean") return true;
  if (type === "array") return [];
  return "1";
}

/** The services the client is built over (the memory platform's). */
let env: ClientEnv;

/** An HTTP client that keeps the request and answers it with the sample of the route's answers. */
class RecordingClient extends HttpClient {
  sent: HttpRequest | null = null;
  answer: unknown = {};

  constructor() {
    super(env.platform, {
      baseUrl: "",
      headers: {},
      connectTimeoutMs: 1,
      receiveTimeoutMs: 1,
      followRedirects: false,
      validateStatus: () => true,
    });
  }

  override async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    this.sent = req;
    return { statusCode: 200, headers: {}, data: this.answer as T, request: { method: req.method, url: req.url } };
  }
}

const ORIGIN = "http://127.0.0.1:1";
const PHONE = "923001234567";

function accountForm(): AccountForm & { district: District; area: Area; town: Town } {
  const area = Area.fromJson({ id: 5, name: "Garden" });
  return {
    name: "Naveed Akhtar",
    phone: "300-1234567",
    male: true,
    yearOfBirth: "1992",
    ucName: "UC-9",
    district: District.fromJson({ id: 2, name: "Central", areas: [{ id: 5, name: "Garden" }] }),
    area,
    town: Town.fromJson({ id: 3, name: "Saddar" }),
  };
}

const member = () =>
  Member.fromForm({ memberGuid: "g-1", localId: 3, clientRef: "ref-1", name: "Sana", gender: "Female", phone: "3011234567" });
const memberBody = (): JsonObject => ({ ...member().toJson() });

interface Case {
  /** The operation, called as the app calls it: with the body its own builders make, and its reader. */
  send: (api: ApiServices) => Promise<unknown>;
  /** Values of "status" the reader branches on; each is read once. */
  statuses?: number[];
  /** Keys the reader takes that no answer holds: those of the client's own stored rows, which the same model reads. */
  notSent?: string[];
}

/** The member model reads the members table's rows too: their sync flag, row id, remark, client reference and refusal mark. */
const memberRowKeys = (at: string) => ["synced", "local_id", "message", "client_ref", "already_registered"].map((k) => `${at}.${k}`);
/** One voter model reads every record, household members included; the server nests a household one level only. */
const householdOfHousehold = (at: string) => [`${at}.individualGharanaDetails[].individualGharanaDetails`];

// The label's first word is the operation.
const CASES: Record<string, Case> = {
  callLogin: { send: (a) => a.callLogin(PHONE, LoginResponse), statuses: [200, 202, 404] },
  "callLogin (with the code)": { send: (a) => a.callLogin(PHONE, LoginResponse, "123456"), statuses: [200, 403] },
  callRegister: { send: (a) => a.callRegister(registrationBody(accountForm(), "5d0c1f4e-guid"), RegisterResponse) },
  updateProfile: {
    send: (a) => a.updateProfile(profileBody(accountForm(), new UserDetails({ id: 7, phone: PHONE, karkunGuid: "g" })), RegisterResponse),
  },
  updatefcmtoken: { send: (a) => a.updatefcmtoken(deviceTokenBody(7, "dev:token"), FcmTokenResponse) },
  removeDeviceToken: { send: (a) => a.removeDeviceToken("dev:token", StatusResponse) },
  logActivity: { send: (a) => a.logActivity(activityBody(7, ActivityType.login, "Login"), ActivityLogResponse) },
  logout: { send: (a) => a.logout(StatusResponse) },
  webPushPublicKey: { send: (a) => a.webPushPublicKey(WebPushKeyResponse) },
  checkAppVersion: { send: (a) => a.checkAppVersion(AppVersionResponse) },
  getDistricts: { send: (a) => a.getDistricts(DistrictListResponse) },
  getTowns: { send: (a) => a.getTowns(TownListResponse) },
  getUCs: { send: (a) => a.getUCs(UCListResponse) },
  getDefaultValues: { send: (a) => a.getDefaultValues(DefaultValuesResponse) },
  addWhatsAppContent: { send: (a) => a.addWhatsAppContent(whatsAppContentBody("salaam", 7), WhatsAppContentResponse) },
  getNAPS: { send: (a) => a.getNAPS(NAPSListResponse) },
  getFavBlockCode: { send: (a) => a.getFavBlockCode(BlockCodeListResponse) },
  updateFavBlockCodes: {
    send: (a) => a.updateFavBlockCodes([new UpdateBlockcodesRequest("190010101", true)], SearchBlockCodeListResponse),
  },
  getGenElecBlockCodeForNA: { send: (a) => a.getGenElecBlockCodeForNA(GenElecBlockCodeNAListResponse) },
  getGenElecBlockCodeForPS: { send: (a) => a.getGenElecBlockCodeForPS(GenElecBlockCodePSListResponse) },
  getLocElecBlockCodeForUC: { send: (a) => a.getLocElecBlockCodeForUC("Local Bodies 2023", LocElecBlockCodeUCListResponse) },
  voterListByBlockCode: {
    send: (a) => a.voterListByBlockCode(downloadBody("190010101"), VoterListResponse),
    notSent: householdOfHousehold("data.items[]"),
  },
  getVoterByNumber: {
    send: (a) => a.getVoterByNumber("42101-1234567-1", GetVoterByNumberResponse),
    statuses: [1, 0],
    notSent: householdOfHousehold("data"),
  },
  "getVoterByNumber (the worker's own record)": { send: (a) => a.getVoterByNumber(PHONE, OwnVoterResponse) },
  updateTagsToVoterCNIC: {
    send: (a) =>
      a.updateTagsToVoterCNIC(
        { cnic: "4210112345671", tags: ["Seen"], colors: ["#e7e7e7"] } satisfies AssignTagsBody,
        AssignTagToVoterResponse,
      ),
  },
  getTags: { send: (a) => a.getTags(TagResponse) },
  getMembers: { send: (a) => a.getMembers(memberListBody(PHONE), OWN_MEMBERS_PATH, MembersListResponse), notSent: memberRowKeys("data[]") },
  "getMembers (favourite block codes)": {
    send: (a) => a.getMembers(memberListBody(PHONE), FAV_MEMBERS_PATH, MembersListResponse),
    notSent: memberRowKeys("data[]"),
  },
  addMember: { send: (a) => a.addMember(memberBody(), PHONE, AddMemberResponse, "ref-1"), notSent: memberRowKeys("data") },
  updateMember: { send: (a) => a.updateMember(memberBody(), PHONE, AddMemberResponse), notSent: memberRowKeys("data") },
  getAnnouncements: {
    send: (a) => a.getAnnouncements({ pageNumber: "1", pageSize: "10", sortBy: "", search: "" }, AnnouncementListResponse),
  },
  getAnnouncementDetailById: { send: (a) => a.getAnnouncementDetailById(42, AnnouncementDetailResponse) },
  getBanners: { send: (a) => a.getBanners(BannerResponse) },
  getHelpdeskList: { send: (a) => a.getHelpdeskList(HelpdeskTypeResponse) },
  createComplain: {
    send: (a) =>
      a.createComplain(
        complaintForm({
          UserId: "7",
          HelpdeskTypeId: "1",
          IssueText: "Slow",
          Images: [new File([new Uint8Array([137, 80, 78, 71])], "a.png")],
        }),
        ComplainResponse,
      ),
  },
};

/** The operation's request, and the server route it reaches. */
async function sentRequest(c: Case): Promise<{ req: HttpRequest; url: URL; route: Route | undefined; client: RecordingClient }> {
  const client = new RecordingClient();
  await c.send(new ApiServices(client, env, `${ORIGIN}/voter/api/`, `${ORIGIN}/app/api/`));
  const req = client.sent!;
  const url = new URL(req.url);
  const route = routes.find((r) => r.method === req.method && r.pattern.test(url.pathname));
  return { req, url, route, client };
}

describe("the client's endpoint catalogue against the server", () => {
  it("has a case for every operation", () => {
    expect([...new Set(Object.keys(CASES).map((label) => label.split(" ")[0]))].sort()).toEqual(Object.keys(ENDPOINTS).sort());
  });

  it.each(Object.entries(CASES))("%s", async (label, c) => {
    const op = label.split(" ")[0] as OperationName;
    const { req, url, route } = await sentRequest(c);
    expect(route, `no server route for ${req.method} ${url.pathname}`).toBeDefined();
    const schema = route!.schema;

    // What the client sends, against what the route declares.
    if (req.body instanceof FormData) {
      const fields = [...new Set([...req.body.keys()])];
      expect(
        fields.filter((f) => !(COMPLAINT_FIELDS as string[]).includes(f)),
        "form fields the server does not read",
      ).toEqual([]);
      // The server reads the texts before any picture: the form keeps the contract's order.
      expect(fields, "form fields out of the contract's order").toEqual(COMPLAINT_FIELDS.filter((f) => fields.includes(f)));
    } else if (req.body !== undefined) {
      expect(undeclaredKeys(req.body, schema.body as Schema), "body keys the route's schema does not declare").toEqual([]);
    }
    const queryKeys = [...new Set(url.searchParams.keys())];
    // An empty list puts nothing in the query.
    const filled = (body: JsonObject) => Object.keys(body).filter((k) => !(Array.isArray(body[k]) && (body[k] as unknown[]).length === 0));
    if (ENDPOINTS[op].queryFromBody) expect(queryKeys).toEqual(filled(req.body as JsonObject));
    else expect(queryKeys).toEqual([]);
    if (schema.querystring) {
      const query = Object.fromEntries(queryKeys.map((k) => [k, url.searchParams.get(k)]));
      expect(undeclaredKeys(query, schema.querystring as Schema), "query keys the route's schema does not declare").toEqual([]);
    }

    // What the client reads, against what the route's answers declare.
    expect(schema.response, `${route!.method} ${route!.url} declares no answers`).toBeDefined();
    const answers = union(Object.values(schema.response!));
    for (const status of c.statuses ?? [undefined]) {
      const reads = new Set<string>();
      const client = new RecordingClient();
      client.answer = recordingSample(answers, reads, "", status === undefined ? {} : { status });
      await c.send(new ApiServices(client, env, `${ORIGIN}/voter/api/`, `${ORIGIN}/app/api/`));
      expect(
        [...reads].filter((k) => !c.notSent?.includes(k)),
        `keys the client's reader takes that ${route!.method} ${route!.url} does not answer`,
      ).toEqual([]);
    }
  });

  it("bounds a picture as the server does", () => {
    expect(MAX_IMAGE_BYTES).toBe(SERVER_MAX_IMAGE_BYTES);
  });
});
