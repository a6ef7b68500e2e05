import type { ReachabilityProbe } from "../types";

/**
 * The browser cannot look up a host name, so reachability is a fetch of the probe URL that must
 * answer in time. Any answer below 500 counts: the host is there even if it refuses us.
 */
export class FetchReachabilityProbe implements ReachabilityProbe {
  constructor(
    private readonly _url: string,
    private readonly _fetch: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  async probe(timeoutMs: number): Promise<boolean> {
    try {
      const doFetch = this._fetch;
      const res = await doFetch(this._url, {
        method: "GET",
        cache: "no-store",
        redirect: "manual",
        signal: AbortSignal.timeout(timeoutMs),
      });
      res.body?.cancel().catch(() => undefined);
      return res.status < 500;
    } catch {
      return false;
    }
  }
}
