// The request log: request line, headers and body; response status, headers and body; errors.
// Everything is masked before it reaches the logger (bearer token, any "voterToken").

import { platform } from "../platform/Platform";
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

export class LogInterceptor implements HttpInterceptor {
  private _log(line: string): void {
    platform().logger.log(maskText(line));
  }

  /** An answer's body is written out after the caller has it: a page of voters takes a while. */
  private _logBodyLater(data: unknown): void {
    platform().logger.logLater(() => `body: ${describeBody(data)}`);
  }

  onRequest(r: HttpOutgoing): void {
    this._log(`--> ${r.method} ${r.url}`);
    this._log(`headers: ${JSON.stringify(maskSecrets(r.headers))}`);
    this._log(`body: ${describeBody(r.body)}`);
  }

  onResponse(r: HttpResponse): void {
    this._log(`<-- ${r.statusCode}${r.statusMessage ? ` ${r.statusMessage}` : ""} ${r.request.method} ${r.request.url}`);
    this._log(`headers: ${JSON.stringify(maskSecrets(r.headers))}`);
    this._logBodyLater(r.data);
  }

  onError(e: HttpError): void {
    this._log(`<-- error ${e.type} ${e.requestOptions.method} ${e.requestOptions.url}: ${e.message}`);
    if (e.response) {
      const r = e.response;
      this._log(`status: ${r.statusCode}${r.statusMessage ? ` ${r.statusMessage}` : ""}`);
      if (r.headers) this._log(`headers: ${JSON.stringify(maskSecrets(r.headers))}`);
      this._log(`body: ${describeBody(r.data)}`);
    }
  }
}
