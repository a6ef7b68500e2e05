// Builds the HTTP client for one server call. A new client every time, so each request
// carries the bearer token stored at that moment.

import type { Platform } from "../platform/Platform";
import { NOT_AVAILABLE, type SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { HttpClient, type HttpClientOptions } from "./HttpClient";
import type { RefusedSession } from "./RefusedSession";

export const CONNECT_TIMEOUT_MS = 120_000;
export const RECEIVE_TIMEOUT_MS = 120_000;

/** What a REST client is built over: the platform's services and the stored token. */
export interface ClientEnv {
  readonly platform: Platform;
  readonly preferences: SharedPreferenceHelper;
  /** Told of a 401 to a request that carried a real token; none in tests that build clients alone. */
  readonly refusedSession?: RefusedSession;
}

export class ApiHeader {
  /** `overrides` exist for tests (time-outs in milliseconds); the app passes none. */
  static buildClient(env: ClientEnv, overrides: Partial<HttpClientOptions> = {}): HttpClient {
    const token = env.preferences.getString("zorvanServerVoterToken");
    const client = new HttpClient(env.platform, {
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
    if (env.refusedSession && token !== "" && token !== NOT_AVAILABLE) client.interceptors.push(env.refusedSession.interceptor);
    return client;
  }
}
