/*
 * Runs real HTTP requests from ApiServices through its client to one local test server, and checks
 * both what arrived there and how each answer or failure comes back. The server is started once
 * for the file; before each test it is reset and a new in-memory platform replaces the shared one.
 * Unless a test queues another answer with `server.next`, the reply echoes the request, and Echo
 * hands that back for inspection. An answer has to be queued before the call that should receive
 * it, and stored values have to be set before the client that reads them is built. Most time-out
 * tests drive the platform's clock by hand instead of waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import type { Platform } from "../platform/Platform";
import { RealClock } from "../platform/web/RealClock";
import type { Logger } from "../platform/types";
import { ApiHeader } from "./ApiHeader";
import { ApiServices, CAMPAIGN_ID } from "./ApiServices";
import { HttpError } from "./HttpError";
import { BUILD_LOG_MODE, LogInterceptor, type RequestLogMode } from "./LogInterceptor";
import { startMemoryApp, type MemoryApp } from "../testing/memoryApp";
import { startTestServer, type ReceivedRequest, type TestServer } from "../testing/testServer";

let server: TestServer;
let mp: MemoryApp;

/**
 * Replaces the shared `mp`, so `env()` and `api()` pick up the new platform only when called
 * afterwards; a client built earlier keeps the old one. It reads `server.origin`, so the server
 * must already be running.
 */
async function usePlatform(overrides: Partial<Platform> = {}) {
  mp = await startMemoryApp({ origin: server.origin, database: false, overrides });
}

/** The answer's model in these tests: keeps the body, in which the test server echoes the request. */
class Echo {
  constructor(readonly json: JsonObject) {}

  /**
   * Accepts whatever object it is given, so a failure in these tests can't come from the model and
   * has to come from the client or from ApiServices.
   */
  static fromJson(json: JsonObject): Echo {
    return new Echo(json);
  }
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The server is shared by all tests, so anything recorded or queued by one would leak into the
// next without the reset; the new platform likewise drops stored tokens and ids.
beforeEach(async () => {
  server.reset();
  await usePlatform();
});

/** The services a client is built over: the test's platform and preferences. */
const env = () => ({ platform: mp.platform, preferences: mp.prefs });
/**
 * Builds a new client on each call. That matters because the stored token is read when the client
 * is built, not when a request is sent.
 */
const api = () => new ApiServices(ApiHeader.buildClient(env()), env());
const echoOf = (res: Echo) => res.json.echo as ReceivedRequest;
/**
 * Cuts the query off but leaves percent-encoding as it arrived, so a test can tell "%2F" from a
 * real slash.
 */
const rawPath = (r: ReceivedRequest) => r.url.split("?")[0];

/** Settles `p` into a record the test can look at while time is frozen. */
function track<T>(p: Promise<T>) {
  const s: { done: boolean; value?: T; error?: unknown } = { done: false };
  // Passing both handlers also marks a rejection as handled, so a request that fails while the
  // test is busy moving the clock doesn't surface as an unhandled rejection.
  p.then(
    (v) => Object.assign(s, { done: true, value: v }),
    (e) => Object.assign(s, { done: true, error: e }),
  );
  return s;
}

async function failure(p: Promise<unknown>): Promise<HttpError> {
  // A promise that fulfils becomes undefined here and then fails the instance check below, so an
  // unexpected success can't pass for a failure.
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpError);
  return e as HttpError;
}

describe("request rules", () => {
  it("sends the JSON headers and 'Bearer N/A' when no token is stored", async () => {
    const r = echoOf(await api().getTags(Echo));
    expect(r.headers.authorization).toBe("Bearer N/A");
    expect(r.headers.accept).toBe("application/json");
    expect(r.headers["content-type"]).toBe("application/json");
  });

  it("takes the token stored when the client is built", async () => {
    await mp.prefs.setString("zorvanServerVoterToken", "tok-1");
    // `first` is built between the two writes, so it must go on sending tok-1 even though tok-2 is
    // stored by the time it makes its request.
    const first = api();
    await mp.prefs.setString("zorvanServerVoterToken", "tok-2");
    expect(echoOf(await first.getTags(Echo)).headers.authorization).toBe("Bearer tok-1");
    expect(echoOf(await api().getTags(Echo)).headers.authorization).toBe("Bearer tok-2");
  });

  it("logActivity sends its keys in the query and the body; updatefcmtoken only in the body", async () => {
    // The null `areaId` shows the two encodings side by side: it stays null in the JSON body, but
    // becomes an empty value in the query, where the number 5 also turns into the text "5".
    const activity = { karkunId: 5, activityType: "Login", description: "Login", deviceType: "Android", areaId: null };
    const a = echoOf(await api().logActivity(activity, Echo));
    expect(JSON.parse(a.body)).toEqual(activity);
    expect(a.query).toEqual([
      ["karkunId", "5"],
      ["activityType", "Login"],
      ["description", "Login"],
      ["deviceType", "Android"],
      ["areaId", ""],
    ]);

    const token = { karkunId: 5, fcmToken: "abc", deviceType: "android" };
    const f = echoOf(await api().updatefcmtoken(token, Echo));
    expect(JSON.parse(f.body)).toEqual(token);
    expect(f.query).toEqual([]);
  });

  it("repeats a list's key in the query", async () => {
    const r = echoOf(await api().updateTagsToVoterCNIC({ cnic: "1", tags: ["seen", "friend"] }, Echo));
    expect(r.query).toEqual([
      ["cnic", "1"],
      ["tags", "seen"],
      ["tags", "friend"],
    ]);
  });

  it("builds the announcement body from defaults and the stored worker id", async () => {
    const empty = JSON.parse(echoOf(await api().getAnnouncements({}, Echo)).body);
    // With nothing stored under "id", the worker id goes out as 0 rather than being left out.
    expect(empty).toEqual({ pageNumber: 1, pageSize: 10, sortBy: "", search: "", karkunId: 0 });

    await mp.prefs.setInt("id", 77);
    const given = echoOf(await api().getAnnouncements({ pageNumber: "2", pageSize: "20", search: "rally" }, Echo));
    // Compared as raw text to pin key order and value types: the page values were given as strings
    // and must not turn into numbers, while the stored id stays a number.
    expect(given.body).toBe('{"pageNumber":"2","pageSize":"20","sortBy":"","search":"rally","karkunId":77}');
    expect(given.query).toEqual([]);
  });

  it("writes member keys first, then karkun_identifier, then campaign_id", async () => {
    // Both reserved keys are already present with outdated values, in the third and last
    // positions. Spreading the member first and assigning those keys afterwards replaces the
    // values but keeps each key where it first appeared, so campaign_id still comes before phone.
    const member = {
      toJson: () => ({ member_guid: "g1", name: "Sana", campaign_id: "stale", phone: "0301", karkun_identifier: "old" }),
    };
    for (const send of [(a: ApiServices) => a.addMember(member, "0300", Echo), (a: ApiServices) => a.updateMember(member, "0300", Echo)]) {
      const r = echoOf(await send(api()));
      expect(r.body).toBe(`{"member_guid":"g1","name":"Sana","campaign_id":"${CAMPAIGN_ID}","phone":"0301","karkun_identifier":"0300"}`);
      expect(r.query.map(([k]) => k)).toEqual(["member_guid", "name", "campaign_id", "phone", "karkun_identifier"]);
    }
    // Without those keys in the member, they are appended after its own, in the order
    // `_memberBody` writes them.
    const plain = echoOf(await api().addMember({ name: "Ali" }, "0300", Echo));
    expect(Object.keys(JSON.parse(plain.body))).toEqual(["name", "karkun_identifier", "campaign_id"]);
  });

  it("keeps outside values inside their own path segment", async () => {
    // Each "/" becomes %2F and "?" becomes %3F, so the ".." parts are no longer path segments of
    // their own and URL parsing can't climb out of the cnic path. The text after "?" stays in the
    // path too, which is why the query is empty.
    const r = echoOf(await api().getVoterByNumber("42101/../../app/api/v1/banner?x=1", Echo));
    expect(rawPath(r)).toBe("/voter/api/v1/zv/individual/cnic/42101%2F..%2F..%2Fapp%2Fapi%2Fv1%2Fbanner%3Fx%3D1");
    expect(r.query).toEqual([]);
  });

  it("sends the complaint as multipart with the boundary intact", async () => {
    const form = new FormData();
    form.append("IssueText", "Cannot log in");
    form.append("Images", new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" }), "shot.png");
    const r = echoOf(await api().createComplain(form, Echo));
    // The catalogue entry gives only "multipart/form-data", without a boundary. The header that
    // arrives must carry the one used in the body, or the server could not split the parts.
    expect(r.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=.+/);
    expect(r.body).toContain('name="IssueText"');
    expect(r.body).toContain("Cannot log in");
    expect(r.body).toContain('filename="shot.png"');
    expect(r.headers.authorization).toBe("Bearer N/A");
    expect(r.headers.accept).toBe("application/json");
  });

  it("collapses doubled slashes after the scheme and uses an absolute endpoint base unchanged", async () => {
    // The voter base joined with "v1/zv/na_ps" gives "//voter//api//v1/zv/na_ps" after the host;
    // each run of slashes shrinks to one, while the "//" of the scheme is kept. The two calls use
    // one base each, getNAPS the voter one and getTags the application one.
    const a = new ApiServices(ApiHeader.buildClient(env()), env(), `${server.origin}//voter//api//`, `${server.origin}/other/api/`);
    expect(rawPath(echoOf(await a.getNAPS(Echo)))).toBe("/voter/api/v1/zv/na_ps");
    expect(rawPath(echoOf(await a.getTags(Echo)))).toBe("/other/api/v1/systemtags");
  });

  it("combines base URLs", () => {
    // Columns are client base, endpoint base and expected result. A relative "api/" extends the
    // client's path, but "/api/" starts again from the host. In the last row the empty client base
    // makes URL parsing throw, so the endpoint base comes back as it is.
    const cases: [string, string | null | undefined, string][] = [
      ["http://h/client/", undefined, "http://h/client/"],
      ["http://h/client/", "   ", "http://h/client/"],
      ["http://h/client/", "https://other/api/", "https://other/api/"],
      ["http://h/client/", "api/", "http://h/client/api/"],
      ["http://h/client/", "/api/", "http://h/api/"],
      ["", "api/", "api/"],
    ];
    for (const [client, endpoint, expected] of cases) {
      expect(ApiServices._combineBaseUrls(client, endpoint)).toBe(expected);
    }
  });

  it("refuses a request body that is not a JSON object", async () => {
    // The check throws inside an async method, so the caller sees a rejected promise, not a
    // synchronous exception. It runs before the client is called, hence no recorded request.
    await expect(api().callRegister([] as unknown as Record<string, unknown>, Echo)).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe("failures", () => {
  it.each([301, 302] as const)("a %d answer fails and is not followed", async (status) => {
    server.next({ kind: "redirect", status, location: `${server.origin}/app/api/v1/banner` });
    const e = await failure(api().getTags(Echo));
    expect(e.type).toBe("badResponse");
    expect(e.response?.statusCode).toBe(status);
    // A followed redirect would have reached this same server as a second request.
    expect(server.requests).toHaveLength(1);
  });

  it("a status outside 2xx fails with the status, reason and decoded body", async () => {
    server.next({ kind: "json", status: 422, statusMessage: "Unprocessable", body: { errors: { phone_no: ["taken"] } } });
    const e = await failure(api().callRegister({ phone: "0300" }, Echo));
    expect(e).toMatchObject({
      type: "badResponse",
      response: { statusCode: 422, statusMessage: "Unprocessable", data: { errors: { phone_no: ["taken"] } } },
      requestOptions: { method: "POST" },
    });

    // An HTML error page can't be parsed as JSON, yet the failure must keep its status and hand
    // the text over unchanged.
    server.next({ kind: "raw", status: 500, text: "<html>down</html>", contentType: "text/html" });
    expect((await failure(api().getTags(Echo))).response).toMatchObject({ statusCode: 500, data: "<html>down</html>" });
  });

  it("a reason phrase the server left empty is absent", async () => {
    server.next({ kind: "statusLine", line: "HTTP/1.1 503 " });
    const e = await failure(api().getTags(Echo));
    expect(e.response?.statusCode).toBe(503);
    expect(e.response?.statusMessage).toBeUndefined();
  });

  it.each([
    ["a JSON array", "[1,2]"],
    ["a JSON text", '"ok"'],
    ["JSON null", "null"],
    ["an empty body", ""],
    ["broken JSON", '{"status": 1,'],
  ])("a 200 answer with %s fails before any model is built", async (_label, text) => {
    // Valid JSON is not enough: `_call` accepts only an object and otherwise rejects with the
    // response attached, which is why the status can still be read as 200.
    server.next({ kind: "raw", text });
    const e = await failure(api().getBanners(Echo));
    expect(e.type).toBe("badResponse");
    expect(e.response?.statusCode).toBe(200);
  });

  it("a refused connection is a connection error without a response", async () => {
    const a = new ApiServices(ApiHeader.buildClient(env()), env(), "http://127.0.0.1:1/voter/api/", "http://127.0.0.1:1/app/api/");
    const e = await failure(a.getTags(Echo));
    expect(e.type).toBe("connectionError");
    expect(e.response).toBeUndefined();
  });

  it("a connection dropped by the server is a connection error", async () => {
    server.next({ kind: "drop" });
    expect((await failure(api().getTags(Echo))).type).toBe("connectionError");
  });
});

describe("time-outs", () => {
  it("waits 120 s for an ordinary answer, then fails with receiveTimeout", async () => {
    server.next({ kind: "hold" });
    const s = track(api().checkAppVersion(Echo));
    // The request travels over a real socket while the clock stands still, so the test waits for
    // it to arrive before moving time. One millisecond short of the limit nothing may have
    // settled; the next one must end the wait.
    await server.arrived();
    await mp.clock.advance(119_999);
    expect(s.done).toBe(false);
    await mp.clock.advance(1);
    await mp.clock.flush();
    expect(s.error).toMatchObject({ type: "receiveTimeout", response: undefined });
  });

  it("gives the voter search 300 s: not cut at 60 s or 120 s", async () => {
    server.next({ kind: "hold" });
    // This operation's catalogue entry sets a send budget of 60 s and a receive budget of 300 s.
    // At 250 s both the send budget and the ordinary 120 s limit have passed, so a request still
    // pending shows that the longer value applies.
    const late = track(api().voterListByBlockCode({ pageNumber: 1 }, Echo));
    await server.arrived();
    await mp.clock.advance(250_000);
    expect(late.done).toBe(false);
    server.release();
    // The released answer comes back through real I/O, so it may take several flushes; the bound
    // of 50 makes a lost answer fail the test instead of looping forever.
    for (let i = 0; i < 50 && !late.done; i++) await mp.clock.flush();
    expect(late.value).toBeInstanceOf(Echo);

    server.next({ kind: "hold" });
    const never = track(api().voterListByBlockCode({ pageNumber: 2 }, Echo));
    await server.arrived();
    await mp.clock.advance(299_999);
    expect(never.done).toBe(false);
    await mp.clock.advance(1);
    await mp.clock.flush();
    expect(never.error).toMatchObject({ type: "receiveTimeout" });
  });

  it("a body that stops flowing fails with receiveTimeout", async () => {
    server.next({ kind: "stallBody" });
    // the header wait is bound by the (long) connect budget, so only the body's gap can fire
    const a = new ApiServices(ApiHeader.buildClient(env(), { connectTimeoutMs: 10_000_000 }), env());
    const s = track(a.getBanners(Echo));
    await server.arrived();
    // Gives the response headers time to reach the client first, so that the following 120 s count
    // against the stalled body and not against the wait for headers.
    for (let i = 0; i < 10; i++) await mp.clock.flush();
    await mp.clock.advance(120_000);
    for (let i = 0; i < 20 && !s.done; i++) await mp.clock.flush();
    expect(s.error).toMatchObject({ type: "receiveTimeout" });
  });

  it("takes millisecond time-outs per client; a longer send budget names the failure sendTimeout", async () => {
    // These budgets are a few milliseconds long, so they run on real time and the failures can
    // simply be awaited.
    await usePlatform({ clock: new RealClock() });
    server.next({ kind: "hold" });
    // The three cases show that the longest budget names the failure when no headers arrive:
    // receive 30 over connect 20 here, then send 40 over 10 and 10, and finally connect 40 over
    // receive 10.
    const get = new ApiServices(ApiHeader.buildClient(env(), { connectTimeoutMs: 20, receiveTimeoutMs: 30 }), env());
    expect((await failure(get.getTags(Echo))).type).toBe("receiveTimeout");

    server.next({ kind: "hold" });
    const post = new ApiServices(ApiHeader.buildClient(env(), { connectTimeoutMs: 10, receiveTimeoutMs: 10, sendTimeoutMs: 40 }), env());
    expect((await failure(post.callLogin("0300", Echo))).type).toBe("sendTimeout");

    server.next({ kind: "hold" });
    const slowConnect = new ApiServices(ApiHeader.buildClient(env(), { connectTimeoutMs: 40, receiveTimeoutMs: 10 }), env());
    expect((await failure(slowConnect.getTags(Echo))).type).toBe("connectionTimeout");
  });

  it("a caller's abort is a cancel", async () => {
    server.next({ kind: "hold" });
    const controller = new AbortController();
    const client = ApiHeader.buildClient(env());
    // Goes straight to the client because the ApiServices operations take no abort signal. Waiting
    // for arrival ensures that the abort hits a request already in flight.
    const p = client.request({ method: "GET", url: `${server.origin}/app/api/v1/banner`, signal: controller.signal });
    await server.arrived();
    controller.abort();
    expect((await failure(p)).type).toBe("cancel");
  });
});

describe("request log", () => {
  /** Four requests (login, device token, a registration with its body in the URL, a failing one) and what reached the log. */
  async function logged(mode?: RequestLogMode): Promise<string[]> {
    const lines: string[] = [];
    // a sink that masks nothing itself, so what reaches it is what the client wrote
    const raw: Logger = {
      log: (...parts) => lines.push(parts.map((p) => (typeof p === "string" ? p : JSON.stringify(p))).join(" ")),
      // Evaluates the deferred line at once, so it is captured in order and without waiting for a
      // later turn.
      logLater: (line) => lines.push(line()),
    };
    await usePlatform({ logger: raw });
    await mp.prefs.setString("zorvanServerVoterToken", "tok-SECRET-1");
    const client = ApiHeader.buildClient(env());
    // Must come before ApiServices is built: its constructor adds a default LogInterceptor only if
    // the client has none, so this one takes its place and requests are not logged twice.
    if (mode) client.interceptors.push(new LogInterceptor(mp.platform, mode));
    const services = new ApiServices(client, env());

    server.next({ kind: "json", body: { status: 200, data: { name: "Ali", voterToken: "tok-SECRET-2" } } });
    await services.callLogin("03001234567", Echo);
    // No answer is queued, so the echo returns the request's own headers and body. The tokens
    // therefore also turn up in the logged response, the body's one inside a nested string.
    await services.updatefcmtoken({ karkunId: 5, voterToken: "tok-SECRET-3" }, Echo);
    // a query-as-body operation puts the same key in the URL
    server.next({ kind: "json", body: { status: 1 } });
    await services.callRegister({ phone: "0300", voterToken: "tok-SECRET-5" }, Echo);
    server.next({ kind: "json", status: 500, body: { voterToken: "tok-SECRET-4" } });
    await failure(services.getTags(Echo));
    return lines;
  }

  it("a production build logs one line per request: method, path, status and time, nothing of headers or bodies", async () => {
    const lines = await logged("brief");
    expect(lines).toHaveLength(4);
    // The path pattern excludes "?" and "#", so the registration, whose phone and token travel in
    // the query, must be logged without it.
    for (const line of lines) expect(line).toMatch(/^(GET|POST|PUT) \/[^\s?#]* \d{3} \d+ ms$/);
    expect(lines[0]).toMatch(/^POST \/app\/api\/v2\/karkun\/login 200 /);
    expect(lines[3]).toMatch(/ 500 \d+ ms$/);
    expect(lines.join("\n")).not.toMatch(/0300|tok-SECRET|Bearer|phone|Ali/);
  });

  it("development and test builds log requests, responses and errors with every token masked", async () => {
    expect(BUILD_LOG_MODE).toBe("full");
    const all = (await logged()).join("\n");
    expect(all).toContain(`--> POST ${server.origin}/app/api/v2/karkun/login`);
    // Masking covers tokens only; the phone number is expected in full in this mode.
    expect(all).toContain('"phone":"03001234567"');
    expect(all).toContain("<-- 200 OK POST");
    expect(all).toContain("<-- error badResponse GET");
    expect(all).toContain('"Authorization":"***"');
    // The five tokens share this prefix and cover different places: the request header, a
    // successful answer, a request body, an error answer, and a URL query. One check therefore
    // catches a leak from any of them.
    expect(all).not.toContain("tok-SECRET");
  });
});
