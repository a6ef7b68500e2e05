// A small HTTP client over the platform's fetch: JSON or multipart bodies, per-request
// headers and time-outs, no redirects followed, interceptors (the masked log hooks in here).

import type { JsonObject } from "../core/json";
import type { Platform } from "../platform/Platform";
import type { TimerHandle } from "../platform/types";
import { HttpError, type HttpErrorResponse, type HttpErrorType, type HttpRequestInfo } from "./HttpError";

/** How the response body is decoded: parsed JSON, text, raw bytes, or the untouched stream. */
export type ResponseType = "json" | "plain" | "bytes" | "stream";

export interface HttpClientOptions {
  /** Base URL of the client itself; ApiServices combines it with each endpoint's base. */
  baseUrl: string;
  headers: Record<string, string>;
  /** Time-outs in milliseconds; 0 or less means none. */
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  sendTimeoutMs?: number;
  followRedirects: boolean;
  validateStatus: (status: number) => boolean;
}

export interface HttpRequest {
  method: string;
  /** Absolute URL, query included. */
  url: string;
  /** Added over the client's headers (case-insensitive; the request's win). */
  headers?: Record<string, string>;
  /** Sent as JSON, or as multipart when it is a FormData. Never sent with GET or HEAD. */
  body?: JsonObject | FormData;
  responseType?: ResponseType;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Aborting it fails the request with type "cancel". */
  signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  statusMessage?: string;
  headers: Record<string, string>;
  data: T;
  request: HttpRequestInfo;
}

/** What interceptors see of an outgoing request. */
export interface HttpOutgoing {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: JsonObject | FormData | undefined;
}

export interface HttpInterceptor {
  onRequest?(request: HttpOutgoing): void;
  onResponse?(response: HttpResponse): void;
  onError?(error: HttpError): void;
}

const CERT_FAILURE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

function isAbortError(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { name?: unknown }).name === "AbortError";
}

/** A fetch rejection that was not our own abort. */
function classifyTransportFailure(e: unknown): HttpErrorType {
  if (isAbortError(e)) return "cancel";
  if (e instanceof TypeError) {
    // Node's fetch names the TLS failure in the cause; browsers give no detail.
    const code = String((e.cause as { code?: unknown } | undefined)?.code ?? "");
    return CERT_FAILURE.test(code) ? "badCertificate" : "connectionError";
  }
  return "unknown";
}

/**
 * fetch cannot tell connecting, sending the body and the server's wait apart, so the response
 * headers get the longest of the budgets that apply (connect; send, when a body goes out;
 * receive), and an expiry is named after that binding budget, ties going to receive. A long
 * receive time-out (the voter search's 300 s) is therefore not cut short by a shorter send one.
 */
export function headerDeadline(
  connectMs: number,
  sendMs: number | undefined,
  receiveMs: number,
  hasBody: boolean,
): { ms: number; type: HttpErrorType } | undefined {
  let best: { ms: number; type: HttpErrorType } | undefined;
  const consider = (ms: number | undefined, type: HttpErrorType) => {
    if (ms === undefined || !(ms > 0) || !Number.isFinite(ms)) return;
    if (!best || ms > best.ms) best = { ms, type };
  };
  consider(receiveMs, "receiveTimeout");
  if (hasBody) consider(sendMs, "sendTimeout");
  consider(connectMs, "connectionTimeout");
  return best;
}

function mergeHeaders(...sets: (Record<string, string> | undefined)[]): Record<string, string> {
  const byLower = new Map<string, [string, string]>();
  for (const set of sets) {
    for (const [k, v] of Object.entries(set ?? {})) byLower.set(k.toLowerCase(), [k, v]);
  }
  return Object.fromEntries(byLower.values());
}

function headersToObject(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** An error body: parsed JSON when it parses, else the text. */
function decodeLenient(text: string): unknown {
  if (text.trim() === "") return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class HttpClient {
  readonly options: HttpClientOptions;
  readonly interceptors: HttpInterceptor[] = [];

  /** `transport` is read at each request: its clock times the request, its fetch sends it. */
  constructor(
    private readonly _transport: Pick<Platform, "clock" | "fetch">,
    options: HttpClientOptions,
  ) {
    this.options = { ...options, headers: { ...options.headers } };
  }

  async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    const p = this._transport;
    const clock = p.clock;
    const method = req.method.toUpperCase();
    const info: HttpRequestInfo = { method, url: req.url };
    const headers = mergeHeaders(this.options.headers, req.headers);
    // fetch refuses a body on GET and HEAD.
    const body = method === "GET" || method === "HEAD" ? undefined : req.body;
    let payload: string | FormData | undefined;
    if (body instanceof FormData) {
      // fetch writes "multipart/form-data; boundary=..." itself; a Content-Type set here
      // (the client's JSON one, or a bare multipart one) would lose the boundary.
      for (const k of Object.keys(headers)) if (k.toLowerCase() === "content-type") delete headers[k];
      payload = body;
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
    }
    for (const i of this.interceptors) i.onRequest?.({ method, url: req.url, headers: { ...headers }, body });

    const fail = (type: HttpErrorType, message: string, response?: HttpErrorResponse, cause?: unknown): HttpError => {
      const err = new HttpError({ type, message, requestOptions: info, response, cause });
      for (const i of this.interceptors) i.onError?.(err);
      return err;
    };

    const connectMs = req.connectTimeoutMs ?? this.options.connectTimeoutMs;
    const sendMs = req.sendTimeoutMs ?? this.options.sendTimeoutMs;
    const receiveMs = req.receiveTimeoutMs ?? this.options.receiveTimeoutMs;

    const controller = new AbortController();
    let abortReason: HttpErrorType | undefined;
    let timer: TimerHandle | undefined;
    const abortWith = (type: HttpErrorType) => {
      abortReason ??= type;
      controller.abort();
    };
    const disarm = () => {
      clock.clearTimeout(timer);
      timer = undefined;
    };
    const arm = (ms: number | undefined, type: HttpErrorType) => {
      disarm();
      if (ms !== undefined && ms > 0 && Number.isFinite(ms)) timer = clock.setTimeout(() => abortWith(type), ms);
    };
    const onCallerAbort = () => abortWith("cancel");
    if (req.signal?.aborted) throw fail("cancel", "Request was cancelled");
    req.signal?.addEventListener("abort", onCallerAbort, { once: true });

    try {
      const deadline = headerDeadline(connectMs, sendMs, receiveMs, payload !== undefined);
      arm(deadline?.ms, deadline?.type ?? "receiveTimeout");
      let res: Response;
      try {
        const f = p.fetch; // called unbound: the browser's fetch must not get `this` = the platform
        res = await f(req.url, {
          method,
          headers,
          body: payload,
          redirect: this.options.followRedirects ? "follow" : "manual",
          signal: controller.signal,
        });
      } catch (e) {
        const type = abortReason ?? classifyTransportFailure(e);
        throw fail(type, `${type}: ${e instanceof Error ? e.message : String(e)}`, undefined, e);
      }

      const statusMessage = res.statusText === "" ? undefined : res.statusText;
      const resHeaders = headersToObject(res.headers);
      // A browser hides a manual redirect behind an opaque response with status 0.
      if (res.type === "opaqueredirect") {
        disarm();
        throw fail("badResponse", "Redirect not followed", {
          statusCode: res.status,
          statusMessage,
          headers: resHeaders,
          data: null,
        });
      }
      const accepted = this.options.validateStatus(res.status);
      const responseType = req.responseType ?? "json";

      if (accepted && responseType === "stream") {
        disarm();
        return this._done<T>({ statusCode: res.status, statusMessage, headers: resHeaders, data: res.body as T, request: info });
      }

      // The body must keep flowing: no gap between chunks longer than the receive time-out.
      const chunks: Uint8Array[] = [];
      try {
        arm(receiveMs, "receiveTimeout");
        const reader = res.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            arm(receiveMs, "receiveTimeout");
          }
        }
        disarm();
      } catch (e) {
        const type = abortReason ?? classifyTransportFailure(e);
        throw fail(type, `${type} while reading the response: ${e instanceof Error ? e.message : String(e)}`, undefined, e);
      }
      const bytes = concat(chunks);
      const text = responseType === "bytes" && accepted ? "" : new TextDecoder().decode(bytes);

      if (!accepted) {
        throw fail("badResponse", `Http status error [${res.status}]`, {
          statusCode: res.status,
          statusMessage,
          headers: resHeaders,
          data: decodeLenient(text),
        });
      }

      let data: unknown;
      if (responseType === "bytes") data = bytes;
      else if (responseType === "plain") data = text;
      else if (text.trim() === "") data = null;
      else {
        try {
          data = JSON.parse(text);
        } catch (e) {
          throw fail(
            "badResponse",
            "The response body is not valid JSON",
            { statusCode: res.status, statusMessage, headers: resHeaders, data: text },
            e,
          );
        }
      }
      return this._done<T>({ statusCode: res.status, statusMessage, headers: resHeaders, data: data as T, request: info });
    } finally {
      disarm();
      req.signal?.removeEventListener("abort", onCallerAbort);
    }
  }

  /** Lets a caller that rejects a decoded answer report it like any other failure. */
  reject(type: HttpErrorType, message: string, response: HttpResponse): HttpError {
    const err = new HttpError({
      type,
      message,
      requestOptions: response.request,
      response: {
        statusCode: response.statusCode,
        statusMessage: response.statusMessage,
        headers: response.headers,
        data: response.data,
      },
    });
    for (const i of this.interceptors) i.onError?.(err);
    return err;
  }

  private _done<T>(response: HttpResponse<T>): HttpResponse<T> {
    for (const i of this.interceptors) i.onResponse?.(response);
    return response;
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const [only] = chunks;
  if (only && chunks.length === 1) return only;
  let size = 0;
  for (const c of chunks) size += c.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
