// What one slow or greedy client may hold of the server: how long a request's headers and body may
// take, how long a connection may sit idle, and how many connections one address and all clients
// together may keep open. Without these, bodies trickled a byte at a time hold a socket each until
// the open-file limit is spent and every other request is refused.
import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  /** From a connection's first byte (or a kept-alive one's next request) until its headers are in. */
  headersTimeoutMs: number;
  /** From a request's headers until its whole body is in; then the socket is answered 408 and closed. */
  requestTimeoutMs: number;
  /** The same for a multipart body (pictures sent over a phone's slow data). */
  uploadTimeoutMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveTimeoutMs: number;
  /** No byte either way for this long while a request is handled: the socket is closed. */
  idleTimeoutMs: number;
  /** Open connections per client address (the socket's); 0: no cap. Over it a new one is closed at once. */
  maxConnectionsPerAddress: number;
  /** Open connections in all; 0: derived from the process's open-file limit. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  // The app gives a send this long before it calls it failed.
  uploadTimeoutMs: 120_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  maxConnectionsPerAddress: 64,
  maxConnections: 0,
};

/** The process's soft limit of open files (Linux), or null where it cannot be read. */
export function openFileLimit(limitsFile = "/proc/self/limits"): number | null {
  try {
    const line = fs
      .readFileSync(limitsFile, "utf8")
      .split("\n")
      .find((l) => l.startsWith("Max open files"));
    const soft = line?.slice("Max open files".length).trim().split(/\s+/)[0];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/**
 * Connections the server takes in all: below the open-file limit by a reserve for what else the
 * process opens (database files and connections, read threads, the build's files, logs).
 */
export function defaultMaxConnections(fileLimit: number | null): number {
  if (fileLimit === null) return 1000;
  return Math.max(16, fileLimit - Math.max(256, Math.floor(fileLimit / 10)));
}

/** The settings with defaults filled in; a headers timeout longer than the request's is cut to it. */
export function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...given };
  for (const [key, value] of Object.entries(limits))
    if (!Number.isInteger(value) || value < 0) throw new Error(`${key} must be a non-negative integer, got ${String(value)}`);
  for (const key of ["headersTimeoutMs", "requestTimeoutMs", "uploadTimeoutMs", "keepAliveTimeoutMs", "idleTimeoutMs"] as const)
    if (limits[key] === 0) throw new Error(`${key} must be above 0`);
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  if (limits.maxConnections === 0) limits.maxConnections = defaultMaxConnections(openFileLimit());
  return limits;
}

/**
 * Fastify's own options for the timeouts; `http` goes into Node's server options beside the rest.
 * Node's request timeout is one for all requests: it is set to the longer of the two, and
 * `bodyDeadline` holds every other body to the shorter.
 */
export function serverTimeouts(limits: ConnectionLimits) {
  const outer = Math.max(limits.requestTimeoutMs, limits.uploadTimeoutMs);
  return {
    requestTimeout: outer,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: outer,
      // Node looks for overdue requests this often: a timeout is kept to within a quarter of it.
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
  };
}

/** IPv4 clients of a dual-stack socket show as ::ffff:a.b.c.d; they are the same address. */
function addressKey(socket: Socket): string {
  const a = socket.remoteAddress ?? "";
  return a.startsWith("::ffff:") ? a.slice(7) : a;
}

/**
 * Caps connections per client address as they are accepted (a refused one never reaches HTTP) and
 * in all. The address is the socket's: behind a proxy that is the proxy's, one client for all.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const cap = limits.maxConnectionsPerAddress;
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const key = addressKey(socket);
    const n = open.get(key) ?? 0;
    if (n >= cap) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

const REQUEST_TIMEOUT_ANSWER = "HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";

/**
 * A body that is not multipart must be in within the request timeout of its headers (Node's own
 * timeout, set to the upload's, ends the rest). Past it the connection is answered 408 when no
 * answer has begun, and closed.
 */
export function bodyDeadline(app: FastifyInstance, limits: ConnectionLimits): void {
  if (limits.uploadTimeoutMs <= limits.requestTimeoutMs) return;
  app.addHook("onRequest", async (request, reply) => {
    const raw = request.raw;
    const { headers } = request;
    const hasBody = headers["transfer-encoding"] !== undefined || Number(headers["content-length"] ?? 0) > 0;
    if (!hasBody || raw.complete || /^multipart\//i.test(headers["content-type"] ?? "")) return;
    const timer = setTimeout(() => {
      if (raw.complete) return;
      const socket = raw.socket;
      if (!reply.raw.headersSent && socket.writable) socket.write(REQUEST_TIMEOUT_ANSWER);
      socket.destroy();
    }, limits.requestTimeoutMs);
    const done = () => clearTimeout(timer);
    raw.once("end", done);
    raw.once("close", done);
  });
}
