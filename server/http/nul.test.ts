// A NUL character (U+0000) in any text a request brings is refused with 400, on either engine:
// PostgreSQL cannot store one, SQLite would. Every registered route is walked: each text its
// request schemas name gets a NUL in an otherwise well-formed request, and a NUL in the address
// (query or path) is refused on routes without schemas too.
import type { FastifyInstance, RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../seed/seed.ts";
import { removeTestFiles, testServer, tokenFor } from "../testing/support.ts";
import { guardedSchema, NO_NUL_PATTERN, NUL_MESSAGE } from "./nul.ts";

interface Schema {
  type?: string | string[];
  const?: unknown;
  enum?: unknown[];
  pattern?: string;
  minLength?: number;
  minimum?: number;
  minItems?: number;
  required?: string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  allOf?: Schema[];
}

/** Texts tried, in turn, for a text with a pattern: phone numbers, codes, names. */
const PATTERN_CANDIDATES = ["923331112233", "123456", "1", "a", "A1"];

const firstType = (s: Schema) => [s.type ?? []].flat().find((t) => t !== "null");

/** A value the schema takes, as small as it allows: required keys only, lists empty. */
function sample(s: Schema): unknown {
  if (s.const !== undefined) return s.const;
  if (s.enum) return s.enum[0];
  if (s.anyOf) return sample(s.anyOf[0]);
  const type = firstType(s);
  if (type === "object" || s.properties) {
    return Object.fromEntries((s.required ?? []).map((k) => [k, sample(s.properties?.[k] ?? {})]));
  }
  if (type === "array") return Array.from({ length: s.minItems ?? 0 }, () => sample(s.items ?? {}));
  if (type === "integer" || type === "number") return s.minimum ?? 1;
  if (type === "boolean") return true;
  if (s.pattern && s.pattern !== NO_NUL_PATTERN) {
    const pattern = new RegExp(s.pattern, "u");
    const value = PATTERN_CANDIDATES.find((c) => pattern.test(c));
    if (value === undefined) throw new Error(`none of the sample texts matches the pattern ${s.pattern}: add one`);
    return value;
  }
  return "a".repeat(Math.max(1, s.minLength ?? 1));
}

const takesText = (s: Schema) => !s.properties && !s.anyOf && (s.type === undefined || [s.type].flat().includes("string"));

/** Paths (keys, "[]" for a list's entry) to every text of the schema, with the text's own schema. */
function textPaths(s: Schema, at: string[] = []): { path: string[]; schema: Schema }[] {
  if (s.anyOf) return s.anyOf.flatMap((a) => textPaths(a, at)).slice(0, 1);
  if (s.properties) return Object.entries(s.properties).flatMap(([k, v]) => textPaths(v, [...at, k]));
  if (firstType(s) === "array" && s.items) return textPaths(s.items, [...at, "[]"]);
  return takesText(s) ? [{ path: at, schema: s }] : [];
}

/** A copy of value with a NUL-holding text at path. */
function withNul(value: unknown, path: string[], text: string): unknown {
  if (path.length === 0) return text;
  const [head, ...rest] = path;
  if (head === "[]") return [withNul(undefined, rest, text)];
  const object = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  return { ...object, [head]: withNul(object[head], rest, text) };
}

interface Probe {
  route: string;
  where: string;
  method: string;
  url: string;
  payload?: unknown;
}

const routes: RouteOptions[] = [];
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await testServer({ onRoute: (r) => void routes.push(r) });
  await app.ready();
  token = (await tokenFor(app, DEMO_ACCOUNTS.approvedMale.phone)).token;
});
afterAll(async () => {
  await app?.close();
  await removeTestFiles();
});

/** One request per text of each route's schemas, that text holding a NUL and the rest of the request well formed. */
function probes(): Probe[] {
  const out: Probe[] = [];
  for (const r of routes) {
    const method = [r.method].flat()[0];
    if (method === "HEAD") continue;
    const schema = (r.schema ?? {}) as Record<string, Schema | undefined>;
    const url = (params: Record<string, string>) => r.url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? "1"));
    const body = schema.body ? sample(schema.body) : undefined;
    for (const { path } of schema.body ? textPaths(schema.body) : []) {
      out.push({
        route: `${method} ${r.url}`,
        where: `body ${path.join(".")}`,
        method,
        url: url({}),
        payload: withNul(body, path, "a\u0000b"),
      });
    }
    for (const { path } of schema.querystring ? textPaths(schema.querystring) : []) {
      const query = new URLSearchParams({ [path[0]]: "a\u0000b" });
      out.push({ route: `${method} ${r.url}`, where: `query ${path[0]}`, method, url: `${url({})}?${query}`, payload: body });
    }
    for (const name of r.url.match(/:\w+/g) ?? []) {
      out.push({ route: `${method} ${r.url}`, where: `path ${name}`, method, url: url({ [name.slice(1)]: "a\u0000b" }), payload: body });
    }
  }
  return out;
}

describe("a NUL in a request's text", () => {
  it("is refused with 400 in every text of every route's schemas, and in any query or path value", async () => {
    const all = probes();
    // The member add alone has a body text, a list entry and a nullable text: all are probed.
    expect(all.filter((p) => p.route === "POST /app/api/v1/member").map((p) => p.where)).toEqual(
      expect.arrayContaining(["body name", "body city", "body contribution.[]", "body karkun_identifier"]),
    );
    const refused = [];
    for (const p of all) {
      const res = await app.inject({
        method: p.method as "GET",
        url: p.url,
        headers: { authorization: `Bearer ${token}` },
        ...(p.payload === undefined ? {} : { payload: p.payload as object }),
      });
      const message = String(res.json().error?.errorMessage);
      // Refused for the NUL, not for something else of the request.
      const forNul = message === NUL_MESSAGE || message.includes(`pattern "${NO_NUL_PATTERN}"`);
      refused.push({ route: p.route, where: p.where, status: res.statusCode, forNul });
    }
    expect(refused.filter((r) => r.status !== 400 || !r.forNul)).toEqual([]);
  });

  it.each([
    ["a search's text in the query string", "POST", "/voter/api/v1/zv/individualsbyParams?name=a%00b"],
    ["a device channel's token", "GET", "/app/api/dev/push?token=a%00b"],
    ["an image's name in the path", "GET", "/images/a%00b.png"],
  ])("%s, on a route whose schema does not name it", async (_, method, url) => {
    const res = await app.inject({ method: method as "GET", url, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.errorMessage).toBe(NUL_MESSAGE);
  });

  it("a text without a NUL passes the guard, and the contract's schemas are left as they are", async () => {
    const member = routes.find((r) => r.url === "/app/api/v1/member" && r.method === "POST")!;
    const res = await app.inject({
      method: "POST",
      url: "/app/api/v1/member",
      headers: { authorization: `Bearer ${token}` },
      payload: {
        name: "Sana \u0001 Malik",
        phone: "923331112233",
        city: "Morvesh",
        contribution: ["time"],
        karkun_identifier: DEMO_ACCOUNTS.approvedMale.phone,
      },
    });
    expect(res.json()).toMatchObject({ status: 1, data: { name: "Sana \u0001 Malik" } });
    // A text that already has a pattern keeps it beside the guard.
    const phone = (member.schema as { body: Schema }).body.properties!.phone;
    expect(phone).toMatchObject({ pattern: "^[0-9]{10,15}$", allOf: [{ pattern: NO_NUL_PATTERN }] });
    expect(guardedSchema(phone)).toEqual(phone);
    const { MemberRequest } = await import("../../contract/members.ts");
    expect(MemberRequest.properties.name).not.toHaveProperty("pattern");
  });
});
