// The HTTP client's failure: what went wrong and, when the server answered, its answer.

export type HttpErrorType =
  "badResponse" | "unknown" | "cancel" | "connectionError" | "connectionTimeout" | "badCertificate" | "receiveTimeout" | "sendTimeout";

export interface HttpErrorResponse {
  statusCode: number;
  /** The reason phrase; absent when the server sent none. */
  statusMessage?: string;
  headers?: Record<string, string>;
  /** The decoded body: parsed JSON when it parses, else the text. */
  data: unknown;
}

export interface HttpRequestInfo {
  method: string;
  url: string;
}

export class HttpError extends Error {
  readonly type: HttpErrorType;
  readonly response?: HttpErrorResponse;
  readonly requestOptions: HttpRequestInfo;

  constructor(init: {
    type: HttpErrorType;
    message: string;
    requestOptions: HttpRequestInfo;
    response?: HttpErrorResponse;
    cause?: unknown;
  }) {
    super(init.message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = "HttpError";
    this.type = init.type;
    this.response = init.response;
    this.requestOptions = init.requestOptions;
  }

  /** True for failures of the HTTP client; state holders hand only these to ServerError. */
  static is(e: unknown): e is HttpError {
    return e instanceof HttpError;
  }
}
