// Builds the HTTP client for one server call. A new client every time, so each request
// carries the bearer token stored at that moment.

import { NOT_AVAILABLE, SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { HttpClient, type HttpClientOptions } from "./HttpClient";
import { refusedSessionInterceptor } from "./RefusedSession";

export const CONNECT_TIMEOUT_MS = 120_000;
export const RECEIVE_TIMEOUT_MS = 120_000;

export class ApiHeader {
  /** `overrides` exist for tests (time-outs in milliseconds); the app passes none. */
  static buildClient(overrides: Partial<HttpClientOptions> = {}): HttpClient {
    const token = SharedPreferenceHelper.getString("zorvanServerVoterToken");
    const client = new HttpClient({
      baseUrl: "",
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      followRedirects: false,
      validateStatus: (status) => status >= 200 && status <= 299,
      ...overrides,
      headers: {
        Accept: "application/json",
        "Content-Type": "application/json",
        Authorization: `Bearer ${token}`,
        ...overrides.headers,
      },
    });
    // Without a session there is none to lose: a 401 then means nothing for it.
    if (token !== "" && token !== NOT_AVAILABLE) client.interceptors.push(refusedSessionInterceptor);
    return client;
  }
}
