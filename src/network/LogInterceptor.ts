// The request log: request line, headers and body; response status, headers and body; errors.
// Everything is masked before it reaches the logger (bearer token, any "voterToken").
// A production build writes one line per request instead: method, path, status and time, no
// query (some requests repeat their body there), no headers and no bodies.

import type { Platform } from "../platform/Platform";
import { maskClipped, maskedJson, maskSecrets, maskText } from "../platform/maskSecrets";
import type { HttpError } from "./HttpError";
import type { HttpInterceptor, HttpOutgoing, HttpResponse } from "./HttpClient";

/** Long bodies (a page of voters) are cut in the log, after masking. */
const MAX_BODY_CHARS = 8000;

function describeBody(body: unknown): string {
  if (body === undefined) return "(none)";
  if (typeof FormData !== "undefined" && body instanceof FormData) {
    const fields: Record<string, unknown> = {};
    body.forEach((value, key) => {
      fields[key] = typeof value === "string" ? value : { file: (value as File).name, size: value.size, type: value.type };
    });
    return `multipart ${maskedJson(fields, MAX_BODY_CHARS)}`;
  }
  if (body instanceof Uint8Array) return `(${body.length} bytes)`;
  if (typeof ReadableStream !== "undefined" && body instanceof ReadableStream) return "(stream)";
  if (typeof body === "string") return maskClipped(body, MAX_BODY_CHARS);
  try {
    return maskedJson(body, MAX_BODY_CHARS) ?? String(body);
  } catch {
    return String(body);
  }
}

/** "full": the masked request log of development and test builds; "brief": one line per request. */
export type RequestLogMode = "full" | "brief";

export const BUILD_LOG_MODE: RequestLogMode = import.meta.env?.PROD ? "brief" : "full";

/** The URL's path alone: no origin, query or fragment. */
function pathOf(url: string): string {
  try {
    return new URL(url, "http://app.invalid").pathname;
  } catch {
    return "(unreadable URL)";
  }
}

export class LogInterceptor implements HttpInterceptor {
  /** When each request went out, by method and URL (a repeat of the same request times from its own start). */
  private readonly _started = new Map<string, number[]>();

  constructor(
    private readonly _platform: Pick<Platform, "clock" | "logger">,
    readonly mode: RequestLogMode = BUILD_LOG_MODE,
  ) {}

  private _log(line: string): void {
    this._platform.logger.log(maskText(line));
  }

  private _elapsed(method: string, url: string): string {
    const starts = this._started.get(`${method} ${url}`);
    const start = starts?.shift();
    if (starts?.length === 0) this._started.delete(`${method} ${url}`);
    return start === undefined ? "" : ` ${Math.round(this._platform.clock.now() - start)} ms`;
  }

  /** An answer's body is written out after the caller has it: a page of voters takes a while. */
  private _logBodyLater(data: unknown): void {
    this._platform.logger.logLater(() => `body: ${describeBody(data)}`);
  }

  onRequest(r: HttpOutgoing): void {
    if (this.mode === "brief") {
      const key = `${r.method} ${r.url}`;
      this._started.set(key, [...(this._started.get(key) ?? []), this._platform.clock.now()]);
      return;
    }
    this._log(`--> ${r.method} ${r.url}`);
    this._log(`headers: ${JSON.stringify(maskSecrets(r.headers))}`);
    this._log(`body: ${describeBody(r.body)}`);
  }

  onResponse(r: HttpResponse): void {
    if (this.mode === "brief") {
      this._log(`${r.request.method} ${pathOf(r.request.url)} ${r.statusCode}${this._elapsed(r.request.method, r.request.url)}`);
      return;
    }
    this._log(`<-- ${r.statusCode}${r.statusMessage ? ` ${r.statusMessage}` : ""} ${r.request.method} ${r.request.url}`);
    this._log(`headers: ${JSON.stringify(maskSecrets(r.headers))}`);
    this._logBodyLater(r.data);
  }

  onError(e: HttpError): void {
    if (this.mode === "brief") {
      const { method, url } = e.requestOptions;
      this._log(`${method} ${pathOf(url)} ${e.response ? e.response.statusCode : e.type}${this._elapsed(method, url)}`);
      return;
    }
    this._log(`<-- error ${e.type} ${e.requestOptions.method} ${e.requestOptions.url}: ${e.message}`);
    if (e.response) {
      const r = e.response;
      this._log(`status: ${r.statusCode}${r.statusMessage ? ` ${r.statusMessage}` : ""}`);
      if (r.headers) this._log(`headers: ${JSON.stringify(maskSecrets(r.headers))}`);
      this._log(`body: ${describeBody(r.data)}`);
    }
  }
}
