// The address phones reach this server at. Links the server writes are built from it, never from
// the request's Host header, which any client can set to a site of its own.
import type { FastifyInstance } from "fastify";

/** The origin (and any path prefix, without the trailing slash) of an absolute http(s) address; throws otherwise. */
export function parsePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`public address must be an absolute http(s) address, got "${value}"`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password || url.search || url.hash) {
    throw new Error(`public address must be an http(s) address without credentials, query or fragment, got "${value}"`);
  }
  return url.origin + url.pathname.replace(/\/+$/, "");
}

/** The address the server listens on (http://localhost before it listens, as under inject). */
export function listeningAddress(app: FastifyInstance): string {
  const a = app.server.address();
  if (!a || typeof a === "string") return "http://localhost";
  const host = a.family === "IPv6" ? `[${a.address}]` : a.address;
  return `http://${host}:${a.port}`;
}

/** An absolute link to `pathname` on the configured public address, else on the listening address. */
export function publicLink(app: FastifyInstance, pathname: string): string {
  return (app.settings.publicUrl ?? listeningAddress(app)) + pathname;
}
