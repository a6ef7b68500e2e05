// The reference server: the built app, its config.json, the app API and the voter API in one process.
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type onRouteHookHandler,
} from "fastify";
import fs from "node:fs";
import path from "node:path";
import {
  checkKarkunId,
  DEFAULT_READ_QUOTAS,
  ConsoleCodeSender,
  DEFAULT_TOKEN_POLICY,
  downloadPageRoute,
  LoginCodes,
  LoginLimiter,
  pruneTokensPeriodically,
  requireToken,
  type CodeSender,
  type LoginLimitSettings,
  type ReadQuotas,
  type TokenPolicy,
} from "../accounts/index.ts";
import { announcementImageRoute } from "../announcements/index.ts";
import { FolderPictureStore, movePicturesToStore } from "../helpdesk/index.ts";
import { openDatabase, type Db } from "../sql/db.ts";
import { errorBody, handleError } from "./errors.ts";
import { refuseNul } from "./nul.ts";
import { ReadPool } from "../sql/readPool.ts";
import { READ_WORKER, type ReadTasks } from "../voters/index.ts";
import { accountRoutes, securedAccountRoutes } from "../accounts/accountRoutes.ts";
import { announcementRoutes } from "../announcements/announcementRoutes.ts";
import { blockCodeRoutes } from "../blockcodes/blockCodeRoutes.ts";
import { geographyRoutes } from "../blockcodes/geographyRoutes.ts";
import { helpdeskRoutes } from "../helpdesk/helpdeskRoutes.ts";
import { memberRoutes } from "../members/memberRoutes.ts";
import { preferenceRoutes } from "../accounts/preferenceRoutes.ts";
import { pushRoutes } from "../push/pushRoutes.ts";
import { systemTagRoutes } from "../voters/systemTagRoutes.ts";
import { mountTestControl, TEST_CONTROL } from "../testing/testControl.ts";
import { voterRoutes } from "../voters/voterRoutes.ts";
import { briefRequestLog, productionLogger } from "./requestLog.ts";
import { parsePublicUrl } from "./publicUrl.ts";
import { appOrigins, readAppConfig, securityHeaders } from "./securityHeaders.ts";
import { checkVapidKeys, DEFAULT_VAPID_SUBJECT, WebPushSender, type VapidKeys } from "../push/index.ts";
import { generateVAPIDKeys } from "web-push";
import { compressAnswers, serveBuild } from "./static.ts";
import { bodyDeadline, capConnections, connectionLimits, serverTimeouts, type ConnectionLimits } from "./connections.ts";

export const APP_API = "/app/api";
export const VOTER_API = "/voter/api";
export const JSON_BODY_LIMIT = 1024 * 1024;
// Several app requests repeat their body in the URL (a WhatsApp text among them).
export const MAX_HEADER_SIZE = 64 * 1024;

export interface ServerOptions {
  /** The SQLite file (":memory:" too); ignored when databaseUrl is set. */
  dbPath: string;
  /** A postgres:// address: the server keeps everything in PostgreSQL instead. */
  databaseUrl?: string;
  /** PostgreSQL replicas for searches and lookups. */
  readUrls?: string[];
  /** The built app (default "dist"). */
  staticDir?: string;
  /** New registrations and profile updates are approved at once. */
  autoApprove?: boolean;
  /** Reported by the version endpoint (default "1.4"). */
  latestVersion?: string;
  /** The default values' "offline_blockcode_limit" (default 10). */
  offlineBlockcodeLimit?: number | string;
  /** Where the version endpoint says the app can be downloaded (default: /download on the public address). */
  downloadLink?: string;
  /** The address phones reach the server at, for the links it builds (default: the address it listens on). */
  publicUrl?: string;
  /**
   * Behind reverse proxies: how many (true: one). The client's address is the right-most entry of
   * X-Forwarded-For not added by them, never one the client wrote; the protocol comes from them too.
   */
  trustProxy?: boolean | number;
  /** Registers the /__test/ routes. Never on by default. */
  testControl?: boolean;
  logger?: FastifyServerOptions["logger"];
  /** Worker threads for heavy reads (default 0: every read on the main connection; never for ":memory:"). */
  readWorkers?: number;
  /** Logs each request's method, path, status and time only (no query, headers or bodies). */
  production?: boolean;
  /** Attempt limits of login and registration (defaults in loginLimits.ts). */
  loginLimits?: Partial<LoginLimitSettings>;
  /** Lookups and voters a worker may read a day (defaults in accounts/quotas.ts; null: no limit). */
  readQuotas?: Partial<ReadQuotas>;
  /** Tests only: the time of the login limits and codes (default Date.now). */
  now?: () => number;
  /** How login codes reach the workers (default: printed on the console, the development channel). */
  codeSender?: CodeSender;
  /** Token lifetime, renewal and the live tokens per worker (defaults in auth.ts). */
  tokenPolicy?: Partial<TokenPolicy>;
  /** The Web Push keys (the command line keeps them beside the database); default: a new pair held in memory. */
  vapid?: VapidKeys;
  /** Tests only: Web Push to a push service of their own on plain HTTP. */
  pushEndpointsOverHttp?: boolean;
  /** Hosts a Web Push subscription may name (default: the browsers' push services). */
  pushServiceHosts?: readonly string[];
  /** The folder of the help desk's pictures (default: "pictures" beside the SQLite file; a temp folder otherwise). */
  picturesDir?: string;
  /** Sees every route as it is registered, with its schemas (the wire contract's test). */
  onRoute?: onRouteHookHandler;
  /** Timeouts and connection caps (defaults in connections.ts). */
  connections?: Partial<ConnectionLimits>;
}

/** Settings that can change while the server runs (through the test control surface). */
export interface ServerSettings {
  autoApprove: boolean;
  latestVersion: string;
  offlineBlockcodeLimit: string;
  downloadLink: string | null;
  /** Normalised: origin and path prefix, no trailing slash. */
  publicUrl: string | null;
  /** Per worker per day; null: no limit. */
  lookupsPerDay: number | null;
  votersPerDay: number | null;
}

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    settings: ServerSettings;
    /** null: heavy reads run in-process. */
    reads: ReadPool<ReadTasks> | null;
    loginLimiter: LoginLimiter;
    loginCodes: LoginCodes;
    webPush: WebPushSender;
  }
}

/**
 * Trust of the N hops nearest the server (the peer, then X-Forwarded-For from its right end): the
 * client's address is the next entry. `true` would trust the whole header, whose left end the
 * client writes; Fastify's own hop count trusts nothing.
 */
export function proxyHops(trust: boolean | number | undefined): ((address: string, hop: number) => boolean) | false {
  const hops = trust === true ? 1 : typeof trust === "number" ? trust : 0;
  return hops > 0 ? (_address, hop) => hop < hops : false;
}

function isApiPath(p: string): boolean {
  return p.startsWith(APP_API + "/") || p === APP_API || p.startsWith(VOTER_API + "/") || p === VOTER_API || p.startsWith(TEST_CONTROL);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limit = String(options.offlineBlockcodeLimit ?? 10).trim();
  if (!/^\d+$/.test(limit)) throw new Error(`offline block-code limit must be a non-negative integer, got "${limit}"`);

  const limits = connectionLimits(options.connections);
  const { http: httpTimeouts, ...timeouts } = serverTimeouts(limits);
  const app = Fastify({
    logger: options.logger ?? false,
    ...(options.production ? productionLogger(options.logger) : {}),
    bodyLimit: JSON_BODY_LIMIT,
    ...timeouts,
    http: { maxHeaderSize: MAX_HEADER_SIZE, ...httpTimeouts },
    forceCloseConnections: true,
    trustProxy: proxyHops(options.trustProxy),
    // Route schemas check types as sent: a number is no name. Length bounds may leave a key's
    // type (a text or a number) to its handler, so Ajv is not asked to warn about that.
    ajv: { customOptions: { coerceTypes: false, strictTypes: false } },
  });
  // Answers go out as their handlers build them: the contract's response schemas type the handlers
  // and say what each answer holds, but never reshape one.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  refuseNul(app);
  capConnections(app.server, limits);
  bodyDeadline(app, limits);
  if (options.onRoute) app.addHook("onRoute", options.onRoute);

  const onPostgres = options.databaseUrl !== undefined;
  const db = await openDatabase(options.databaseUrl ?? options.dbPath, { readUrls: options.readUrls });
  app.decorate("db", db);
  const onFile = !onPostgres && options.dbPath !== ":memory:" && options.dbPath !== "";
  const pictures = new FolderPictureStore(
    options.picturesDir ?? (onFile ? path.join(path.dirname(options.dbPath), "pictures") : undefined),
  );
  await movePicturesToStore(db, pictures);
  app.decorate("pictures", pictures);
  app.decorate("settings", {
    autoApprove: options.autoApprove ?? false,
    latestVersion: options.latestVersion ?? "1.4",
    offlineBlockcodeLimit: limit,
    downloadLink: options.downloadLink ?? null,
    publicUrl: options.publicUrl === undefined ? null : parsePublicUrl(options.publicUrl),
    ...DEFAULT_READ_QUOTAS,
    ...options.readQuotas,
  } satisfies ServerSettings);
  // A database in memory belongs to its one connection: no other thread can read it. PostgreSQL runs
  // the reads in its own processes.
  const reads =
    !onPostgres && options.dbPath !== ":memory:" && (options.readWorkers ?? 0) > 0
      ? new ReadPool<ReadTasks>({
          dbPath: options.dbPath,
          size: options.readWorkers,
          script: READ_WORKER,
          onError: (err) => app.log.error({ err }, "read thread stopped"),
        })
      : null;
  app.decorate("reads", reads);
  app.decorate("loginLimiter", new LoginLimiter(options.loginLimits, options.now));
  app.decorate("loginCodes", new LoginCodes(db, options.codeSender ?? new ConsoleCodeSender(), options.now));
  app.decorate(
    "webPush",
    new WebPushSender(checkVapidKeys(options.vapid ?? { ...generateVAPIDKeys(), subject: DEFAULT_VAPID_SUBJECT }), {
      allowHttpEndpoints: options.pushEndpointsOverHttp ?? false,
      serviceHosts: options.pushServiceHosts,
      onFailure: (origin, reason) => app.log.warn({ origin, reason }, "web push not delivered"),
    }),
  );
  app.decorate("tokenPolicy", { ...DEFAULT_TOKEN_POLICY, ...options.tokenPolicy });
  app.decorateRequest("karkun", null);
  app.decorateRequest("sessionId", null);
  app.addHook("onClose", async () => {
    await reads?.close();
    await db.close();
    await pictures.close();
  });
  await pruneTokensPeriodically(app);

  app.setErrorHandler(handleError);
  if (options.production) briefRequestLog(app);

  const staticRoot = path.resolve(options.staticDir ?? "dist");
  securityHeaders(app, appOrigins(readAppConfig(staticRoot)), options.testControl ?? false);

  if (options.testControl) mountTestControl(app);

  app.register(
    async (api) => {
      await compressAnswers(api);
      accountRoutes(api);
      geographyRoutes(api);
      pushRoutes(api);
      api.register(async (secured) => {
        secured.addHook("onRequest", requireToken(db));
        secured.addHook("preHandler", async (request) => checkKarkunId(request));
        securedAccountRoutes(secured);
        preferenceRoutes(secured);
        systemTagRoutes(secured);
        memberRoutes(secured);
        announcementRoutes(secured);
        helpdeskRoutes(secured);
      });
    },
    { prefix: APP_API },
  );

  app.register(
    async (voter) => {
      await compressAnswers(voter);
      voter.addHook("onRequest", requireToken(db));
      voter.addHook("preHandler", async (request) => checkKarkunId(request));
      blockCodeRoutes(voter);
      voterRoutes(voter);
    },
    { prefix: VOTER_API },
  );

  downloadPageRoute(app);
  announcementImageRoute(app);

  const hasStatic = fs.existsSync(staticRoot);
  if (hasStatic) serveBuild(app, staticRoot);

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split("?")[0];
    const lastSegment = urlPath.slice(urlPath.lastIndexOf("/") + 1);
    // Client-side routes get the app; API paths and missing files (anything with an extension) get a 404.
    const spaRoute = (request.method === "GET" || request.method === "HEAD") && !isApiPath(urlPath) && !lastSegment.includes(".");
    if (spaRoute && hasStatic && fs.existsSync(path.join(staticRoot, "index.html"))) {
      return reply.sendFile("index.html");
    }
    return reply.code(404).send(errorBody(404, "NotFound", "Not found", `${request.method} ${urlPath}`));
  });

  return app;
}
