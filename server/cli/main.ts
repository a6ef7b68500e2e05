// Command line of the reference server: seeds the database when missing, serves, stops cleanly.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { buildServer } from "../http/app.ts";
import { isSeeded, openDatabase, redactedUrl, resetDatabase } from "../sql/db.ts";
import { isPostgresUrl, replicaUrls } from "../sql/open.ts";
import { NO_LOGIN_LIMITS } from "../accounts/loginLimits.ts";
import { DEFAULT_LOOKUPS_PER_DAY, DEFAULT_VOTERS_PER_DAY } from "../../contract/readLimits.ts";
import { ConsoleCodeSender, HttpSmsSender, type CodeSender } from "../accounts/loginCodes.ts";
import { demoLoginLines } from "../seed/demoLogins.ts";
import { parsePublicUrl, publicLink } from "../http/publicUrl.ts";
import { seedDatabase } from "../seed/seed.ts";
import { resolveVapidKeys, vapidKeyFile } from "../push/index.ts";

const USAGE = `Usage: tsx server/cli/main.ts [options]

  --port N              port to listen on (default 8080; 0 picks a free one)
  --host H              address to listen on (default 127.0.0.1, this machine only;
                        --host 0.0.0.0 exposes the server to phones on the LAN)
  --db FILE             database file (default data/server.db); created and seeded when missing
  --database URL        a PostgreSQL database instead of the file (default: $DATABASE_URL),
                        e.g. postgres://user:password@host:5432/name; seeded when empty.
                        Replicas for searches and lookups: $DATABASE_READ_URL (one address or
                        several separated by commas)
  --voters N            voters to seed (default 100000)
  --seed N              seed of the generator (default 1)
  --reseed              delete the database (the file, or every table of the PostgreSQL
                        database) and seed it again
  --auto-approve        approve new registrations and profile updates at once
  --latest-version X    app version reported by v1/version-control (default 1.4)
  --offline-limit N     "offline_blockcode_limit" of v1/default-values (default 10)
  --pictures-dir DIR    where the help desk keeps its pictures (default: $PICTURES_DIR, else
                        "pictures" beside the SQLite file, data/pictures; on PostgreSQL
                        data/pictures)
  --static DIR          the built app to serve (default dist)
  --read-workers N      threads for heavy reads such as the voter search (default 2; 0: all
                        on the main thread)
  --public-url URL      the address phones reach the server at, for the links it builds
                        (default: $PUBLIC_URL, else the address it listens on)
  --vapid-keys FILE     the Web Push key pair, made there at the first start (default: beside
                        the SQLite file, data/server.vapid.json; on PostgreSQL data/vapid.json).
                        $VAPID_PUBLIC_KEY and $VAPID_PRIVATE_KEY give the pair instead
  --vapid-subject S     who runs the server, for the push services: mailto: or https:
                        (default: $VAPID_SUBJECT, else mailto:webpush@localhost)
  --test-control        enable the test-only /__test/ routes (never for real use)
  --no-login-limits     no attempt limits on login and registration (test runs only;
                        with --test-control, /__test/login-limits sets them)
  --lookups-per-day N   lookups by card or phone number across the city one worker may make
                        a day (default 500)
  --voters-per-day N    voters one worker may read page by page a day (default 60000; a
                        district's downloads fit several times over)
  --no-read-quotas      neither of the two limits above (benchmarks only)
  --behind-proxy        behind a reverse proxy: take the client's address and protocol from
                        X-Forwarded-* (HSTS is sent when the proxy says https; only behind a
                        proxy that sets them, else anyone could pick his address)
  --headers-timeout S   seconds a request's headers may take to arrive (default 10)
  --body-timeout S      seconds a request's body may take to arrive after its headers; then it
                        is answered 408 and the connection closed (default 30)
  --upload-timeout S    the same for a multipart body, pictures over slow data (default 120)
  --idle-timeout S      seconds a connection may pass with no byte either way while a request
                        is handled (default 60; the push channel has its own heartbeat)
  --keep-alive-timeout S  seconds a kept-alive connection waits for its next request (default 10)
  --max-connections-per-address N  open connections per client address; 0: no cap (default 64;
                        with --behind-proxy 0: every connection then comes from the proxy,
                        which must cap its own clients)
  --max-connections N   open connections in all (default: the open-file limit less a reserve)
  --trusted-proxies N   with --behind-proxy: how many proxies stand in front (default 1); the
                        client's address is the entry of X-Forwarded-For that many from its
                        right end, never one the client wrote to the left of it
  --sms-gateway-url URL the HTTP SMS gateway login codes go through (default: $SMS_GATEWAY_URL;
                        its key in $SMS_GATEWAY_KEY). Without one the codes are printed on this
                        console (development only; refused when NODE_ENV=production)
  --help                this text
`;

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function intOption(value: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) fail(`--${name} must be an integer from ${min} to ${max}`);
  return Number(value);
}

/** The gateway when one is set (its key from the environment, never printed), else the console. */
function smsSender(url: string | undefined): CodeSender {
  if (url === undefined) {
    if (process.env.NODE_ENV === "production") fail("NODE_ENV=production needs an SMS gateway for the login codes (--sms-gateway-url)");
    return new ConsoleCodeSender();
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    fail("--sms-gateway-url must be an absolute http(s) address");
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") fail("--sms-gateway-url must be an http(s) address");
  const key = process.env.SMS_GATEWAY_KEY?.trim();
  if (!key) fail("SMS_GATEWAY_KEY must hold the SMS gateway's key");
  return new HttpSmsSender({ url: parsed.toString(), key });
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        port: { type: "string" },
        host: { type: "string" },
        db: { type: "string" },
        database: { type: "string" },
        voters: { type: "string" },
        seed: { type: "string" },
        reseed: { type: "boolean" },
        "auto-approve": { type: "boolean" },
        "latest-version": { type: "string" },
        "offline-limit": { type: "string" },
        static: { type: "string" },
        "pictures-dir": { type: "string" },
        "public-url": { type: "string" },
        "vapid-keys": { type: "string" },
        "vapid-subject": { type: "string" },
        "test-control": { type: "boolean" },
        "read-workers": { type: "string" },
        "no-login-limits": { type: "boolean" },
        "lookups-per-day": { type: "string" },
        "voters-per-day": { type: "string" },
        "no-read-quotas": { type: "boolean" },
        "behind-proxy": { type: "boolean" },
        "headers-timeout": { type: "string" },
        "body-timeout": { type: "string" },
        "upload-timeout": { type: "string" },
        "idle-timeout": { type: "string" },
        "keep-alive-timeout": { type: "string" },
        "max-connections-per-address": { type: "string" },
        "max-connections": { type: "string" },
        "trusted-proxies": { type: "string" },
        "sms-gateway-url": { type: "string" },
        help: { type: "boolean" },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (e) {
    fail((e as Error).message);
  }
  const v = parsed.values;
  if (v.help) {
    process.stdout.write(USAGE);
    return;
  }
  const port = intOption(v.port, "port", 8080, 0, 65535);
  const host = v.host ?? "127.0.0.1";
  const dbPath = v.db ?? "data/server.db";
  const databaseUrl = v.database ?? (process.env.DATABASE_URL?.trim() || undefined);
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) fail("--database must be a postgres:// or postgresql:// address");
  if (databaseUrl !== undefined && v.db !== undefined) fail("give --db or --database, not both");
  const readUrls = replicaUrls(process.env.DATABASE_READ_URL);
  if (readUrls.some((u) => !isPostgresUrl(u))) fail("DATABASE_READ_URL must list postgres:// addresses");
  if (readUrls.length > 0 && databaseUrl === undefined) fail("DATABASE_READ_URL needs a PostgreSQL database (--database or DATABASE_URL)");
  const target = databaseUrl ?? dbPath;
  // The address may hold a password: it is shown without it.
  const shown = databaseUrl ? redactedUrl(databaseUrl) : dbPath;
  const voters = intOption(v.voters, "voters", 100_000, 1, 9_999_999);
  const seed = intOption(v.seed, "seed", 1, 0, 2 ** 32 - 1);
  const offlineLimit = intOption(v["offline-limit"], "offline-limit", 10, 0, 1_000_000);
  const staticDir = v.static ?? "dist";
  const picturesDir =
    v["pictures-dir"] ?? (process.env.PICTURES_DIR?.trim() || path.join(databaseUrl ? "data" : path.dirname(dbPath), "pictures"));
  const readWorkers = intOption(v["read-workers"], "read-workers", 2, 0, 16);
  const readQuotas = v["no-read-quotas"]
    ? { lookupsPerDay: null, votersPerDay: null }
    : {
        lookupsPerDay: intOption(v["lookups-per-day"], "lookups-per-day", DEFAULT_LOOKUPS_PER_DAY, 0, 1_000_000_000),
        votersPerDay: intOption(v["voters-per-day"], "voters-per-day", DEFAULT_VOTERS_PER_DAY, 0, 1_000_000_000),
      };
  const seconds = (name: "headers-timeout" | "body-timeout" | "upload-timeout" | "idle-timeout" | "keep-alive-timeout", fallback: number) =>
    intOption(v[name], name, fallback, 1, 3600) * 1000;
  const connections = {
    headersTimeoutMs: seconds("headers-timeout", 10),
    requestTimeoutMs: seconds("body-timeout", 30),
    uploadTimeoutMs: seconds("upload-timeout", 120),
    idleTimeoutMs: seconds("idle-timeout", 60),
    keepAliveTimeoutMs: seconds("keep-alive-timeout", 10),
    maxConnectionsPerAddress: intOption(
      v["max-connections-per-address"],
      "max-connections-per-address",
      v["behind-proxy"] ? 0 : 64,
      0,
      1_000_000,
    ),
    maxConnections: intOption(v["max-connections"], "max-connections", 0, 0, 10_000_000),
  };
  const publicUrl = v["public-url"] ?? (process.env.PUBLIC_URL?.trim() || undefined);
  if (publicUrl !== undefined) {
    try {
      parsePublicUrl(publicUrl);
    } catch (e) {
      fail(`--public-url: ${(e as Error).message}`);
    }
  }

  if (v["trusted-proxies"] !== undefined && !v["behind-proxy"]) fail("--trusted-proxies needs --behind-proxy");
  const trustedProxies = intOption(v["trusted-proxies"], "trusted-proxies", 1, 1, 10);
  const codeSender = smsSender(v["sms-gateway-url"] ?? (process.env.SMS_GATEWAY_URL?.trim() || undefined));

  let vapid;
  try {
    vapid = resolveVapidKeys({
      file: v["vapid-keys"] ?? vapidKeyFile(databaseUrl ? undefined : dbPath),
      publicKey: process.env.VAPID_PUBLIC_KEY?.trim() || undefined,
      privateKey: process.env.VAPID_PRIVATE_KEY?.trim() || undefined,
      subject: v["vapid-subject"] ?? (process.env.VAPID_SUBJECT?.trim() || undefined),
    });
  } catch (e) {
    fail(`Web Push keys: ${(e as Error).message}`);
  }

  if (v.reseed) await resetDatabase(target);
  const db = await openDatabase(target);
  if (!(await isSeeded(db))) {
    process.stdout.write(`Seeding ${shown} with ${voters} voters ...\n`);
    const s = await seedDatabase(db, { voters, seed });
    process.stdout.write(
      `Seeded ${s.voters} voters in ${s.households} households, ${s.blockCodes} block codes, ` +
        `${s.pollingStations} polling stations (${(s.ms / 1000).toFixed(1)} s).\n`,
    );
  } else {
    const n = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM voters"))!;
    process.stdout.write(`Using ${shown} (${n.n} voters; --reseed rebuilds it).\n`);
  }
  // Read now: an earlier run may have approved, changed or registered these workers.
  const logins = await demoLoginLines(db, codeSender instanceof ConsoleCodeSender);
  await db.close();
  if (!fs.existsSync(staticDir)) process.stdout.write(`Note: ${staticDir}/ does not exist; only the API is served (run npm run build).\n`);

  const app = await buildServer({
    dbPath,
    databaseUrl,
    readUrls,
    staticDir,
    picturesDir,
    autoApprove: v["auto-approve"] ?? false,
    latestVersion: v["latest-version"] ?? "1.4",
    offlineBlockcodeLimit: offlineLimit,
    testControl: v["test-control"] ?? false,
    readWorkers,
    publicUrl,
    vapid,
    // A comma list of push service hosts, for a browser whose service is not among the defaults.
    pushServiceHosts: process.env.PUSH_SERVICE_HOSTS?.split(",")
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    trustProxy: v["behind-proxy"] ? trustedProxies : false,
    connections,
    codeSender,
    ...(v["no-login-limits"] ? { loginLimits: NO_LOGIN_LIMITS } : {}),
    readQuotas,
    // In production each request is one line (method, path, status, time); otherwise warnings only.
    production: process.env.NODE_ENV === "production",
    logger: { level: process.env.NODE_ENV === "production" ? "info" : "warn" },
  });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    process.stdout.write(`${signal}: stopping\n`);
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        process.stderr.write(`close failed: ${String(e)}\n`);
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));

  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === "object" && address ? address.port : port;
  const anyHost = host === "0.0.0.0" || host === "::";
  const served = `http://${host === "127.0.0.1" || anyHost ? "localhost" : host}:${actualPort}/`;
  const lanAddresses = Object.values(os.networkInterfaces()).flatMap((list) =>
    (list ?? []).filter((a) => a.family === "IPv4" && !a.internal).map((a) => `http://${a.address}:${actualPort}/`),
  );
  // Listening on every interface: the LAN address is the one a phone can reach.
  if (anyHost && lanAddresses[0]) app.settings.publicUrl ??= lanAddresses[0].slice(0, -1);
  const links = publicLink(app, "/");
  const lines = [`Zorvan Morvesh reference server at ${served}`];
  // A second address only where a phone needs another one than this computer's own.
  if (anyHost && lanAddresses.length > 0) lines.push(`  a phone on the same Wi-Fi opens ${lanAddresses.join(" or ")}`);
  if (publicUrl !== undefined) lines.push(`  the links it writes lead to ${links} (--public-url)`);
  lines.push(`  app API   /app/api/    voter API /voter/api/`, ...logins);
  if (v["test-control"]) lines.push(`Test control routes enabled under /__test/`);
  process.stdout.write(lines.join("\n") + "\n");
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
