// Security headers on every answer (pages, files and API): a Content Security Policy that lets the
// app reach only its own origin and the servers its config.json names, no framing, no sniffing, no
// referrer, HSTS over HTTPS, and an endpoint where browsers report what the policy blocked.
import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fs from "node:fs";
import path from "node:path";
import { CSP_VIOLATIONS_PER_REPORT, CspLimits } from "./cspLimits.ts";
import { errorBody } from "./errors.ts";

export const CSP_REPORT_PATH = "/__csp-report";
/** A browser's report is well under a kilobyte; anything far larger is not one. */
export const CSP_REPORT_BODY_LIMIT = 16 * 1024;
/** Reports kept for the test control surface; older ones go first. */
const KEPT_REPORTS = 200;
/** Each reported text is cut to this length before it is logged or kept: a line stays near a kilobyte. */
export const REPORT_FIELD_CHARS = 200;
/** 180 days. No includeSubDomains: this server cannot speak for its domain's other hosts. */
export const HSTS = "max-age=15552000";

/** The origins beyond our own that the app's settings make it talk to. */
export interface AppOrigins {
  /** API bases, the reachability probe, the push channel. Web Push needs none: the browser reaches its push service itself. */
  connect: string[];
  /** The image server. */
  images: string[];
}

/** The origin of an absolute http(s) address; a relative one (the default build) is our own origin. */
function originOf(value: unknown): string | null {
  if (typeof value !== "string" || !/^https?:\/\//i.test(value.trim())) return null;
  try {
    return new URL(value.trim()).origin;
  } catch {
    return null;
  }
}

function distinctOrigins(values: unknown[]): string[] {
  return [...new Set(values.map(originOf).filter((o): o is string => o !== null))];
}

/** The origins named by a parsed config.json (the same keys the app reads). */
export function appOrigins(config: unknown): AppOrigins {
  const c = (config && typeof config === "object" ? config : {}) as Record<string, unknown>;
  const push = (c.push && typeof c.push === "object" ? c.push : {}) as Record<string, unknown>;
  const connect = distinctOrigins([c.appBaseUrl, c.voterDataBaseUrl, c.reachabilityProbeUrl, c.imageServerBase, push.devChannelUrl]);
  return { connect, images: distinctOrigins([c.imageServerBase]) };
}

/** The build's config.json; a missing or broken file means the defaults, all same-origin. */
export function readAppConfig(staticRoot: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(path.join(staticRoot, "config.json"), "utf8"));
  } catch {
    return {};
  }
}

export function cspDirectives(origins: AppOrigins): Record<string, string[]> {
  return {
    "default-src": ["'self'"],
    // SQLite runs as WebAssembly; no inline script and no eval of text.
    "script-src": ["'self'", "'wasm-unsafe-eval'"],
    // The SQLite worker and the service worker are files of the build, never blob: URLs.
    "worker-src": ["'self'"],
    // Ionic sets style attributes and adds its component styles from script, and the page's splash
    // is styled inline; style attributes can only be allowed with 'unsafe-inline'.
    "style-src": ["'self'", "'unsafe-inline'"],
    // Banners and complaint pictures are shown from blob: URLs; some icons are data: URLs.
    "img-src": ["'self'", "data:", "blob:", ...origins.images],
    "font-src": ["'self'"],
    "connect-src": ["'self'", ...origins.connect],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
    // report-uri rather than report-to: browsers send it at once, not batched minutes later.
    "report-uri": [CSP_REPORT_PATH],
  };
}

/** The telling parts of one violation, each cut short. */
export interface CspViolation {
  documentUri: string;
  directive: string;
  blockedUri: string;
  sourceFile: string;
  line: number | null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.slice(0, REPORT_FIELD_CHARS) : "";
}

/** Violations from a report-uri body ({"csp-report": {...}}) or a Reporting API batch ([{type, body}]). */
export function violationsOf(body: unknown): CspViolation[] {
  const raw: Record<string, unknown>[] = [];
  if (Array.isArray(body)) {
    for (const r of body)
      if (r && typeof r === "object" && r.body && typeof r.body === "object") raw.push(r.body as Record<string, unknown>);
  } else if (body && typeof body === "object") {
    const r = (body as Record<string, unknown>)["csp-report"];
    if (r && typeof r === "object") raw.push(r as Record<string, unknown>);
  }
  return raw.map((r) => ({
    documentUri: text(r["document-uri"] ?? r.documentURL),
    directive: text(r["effective-directive"] ?? r.effectiveDirective ?? r["violated-directive"]),
    blockedUri: text(r["blocked-uri"] ?? r.blockedURL),
    sourceFile: text(r["source-file"] ?? r.sourceFile),
    line: Number.isInteger(r["line-number"] ?? r.lineNumber) ? Number(r["line-number"] ?? r.lineNumber) : null,
  }));
}

/** The violations reported since the last clearing; kept only when the test control surface is on. */
export class CspReports {
  private kept: CspViolation[] = [];
  add(v: CspViolation): void {
    this.kept.push(v);
    if (this.kept.length > KEPT_REPORTS) this.kept.shift();
  }
  list(): CspViolation[] {
    return [...this.kept];
  }
  clear(): void {
    this.kept = [];
  }
}

declare module "fastify" {
  interface FastifyInstance {
    cspReports: CspReports | null;
  }
}

/**
 * Registers the headers for every route of `app` and the report endpoint. Call before the routes.
 * `origins` come from the build's config.json, read once at start.
 */
export function securityHeaders(app: FastifyInstance, origins: AppOrigins, keepReports: boolean): void {
  app.decorate("cspReports", keepReports ? new CspReports() : null);
  app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(origins) },
    // Sent below, and only over HTTPS.
    strictTransportSecurity: false,
    xFrameOptions: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
  });
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    // "https" for a TLS connection, or from X-Forwarded-Proto when the server trusts its proxy.
    if (request.protocol === "https") reply.header("Strict-Transport-Security", HSTS);
  });

  app.register(async (scope) => {
    scope.addContentTypeParser(
      ["application/csp-report", "application/reports+json"],
      { parseAs: "string", bodyLimit: CSP_REPORT_BODY_LIMIT },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch (e) {
          done(e as Error, undefined);
        }
      },
    );
    const limits = new CspLimits();
    // Counted before the body is read: a flood costs a few bytes of parsing per report.
    scope.addHook("onRequest", async (request, reply) => {
      const wait = limits.admit(request.ip);
      if (wait === 0) return;
      reply.header("Retry-After", String(wait));
      return reply.code(429).send(errorBody(429, "TooManyRequests", "Too many reports.", "", { retryAfterSeconds: wait }));
    });
    scope.post(CSP_REPORT_PATH, { bodyLimit: CSP_REPORT_BODY_LIMIT }, async (request, reply) => {
      for (const v of violationsOf(request.body).slice(0, CSP_VIOLATIONS_PER_REPORT)) {
        app.cspReports?.add(v);
        const { log, missed } = limits.mayLog();
        if (missed > 0) request.log.warn({ notLogged: missed }, "content security policy violations not logged (too many a minute)");
        if (log) request.log.warn({ cspViolation: v }, "content security policy violation");
      }
      return reply.code(204).send();
    });
  });
}
