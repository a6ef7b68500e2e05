/*
 * Checks how a failed server call becomes a toast, at two levels. The first suite hands made-up
 * errors straight to ServerError._handleError and compares what the ToastBus recorded; the second
 * sends real requests to a reference server and passes the rejection to the app's error reporter.
 * Both compare the whole list of toasts, so a second toast fails a case just as a wrong text does.
 * The first suite gets a new bus before each test, while the second shares one server between its
 * cases and starts a new app for each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../server/seed/seed.ts";
import { ToastBus } from "../core/ToastBus";
import type { JsonObject } from "../core/json";
import { startMemoryApp, startReferenceServer, toastMessages, type ReferenceServer } from "../testing/memoryApp";
import type { ApiServices } from "./ApiServices";
import { serverErrorReporter } from "./HolderServices";
import { HttpError, type HttpErrorResponse, type HttpErrorType } from "./HttpError";
import { errorBody } from "../../server/http/errors.ts";
import { READ_REFUSALS } from "../../contract/readLimits.ts";
import { ServerError } from "./ServerError";

/**
 * The type doubles as the message, so a toast that wrongly showed the error's own message would
 * read "badResponse" and match no expected text. Leaving out the response stands for a call that
 * got no answer: _handleError then returns before it looks at the type.
 */
function err(type: HttpErrorType, response?: HttpErrorResponse): HttpError {
  return new HttpError({ type, message: type, requestOptions: { method: "GET", url: "http://h/x" }, response });
}
/**
 * With the default null body neither a server reason nor a field error can be found, so the
 * outcome rests on status and type alone. No headers are set here; the 429 cases spread this
 * object and add their own.
 */
const res = (statusCode: number, statusMessage?: string, data: unknown = null): HttpErrorResponse => ({
  statusCode,
  statusMessage,
  data,
});

/**
 * Filled in by beforeEach, so it is still undefined while the case table is being built. Only code
 * inside a test body may read it.
 */
let toasts: ToastBus;
beforeEach(() => {
  toasts = new ToastBus();
});

// The rows follow the order of the branches in _handleError: day-limit texts, other 429s, 400, the
// plain statuses, field errors, and last the error type. Rows about a type mostly use 409 because
// no earlier branch takes that status, so control really reaches messageForType. A row with 401
// there would stop at the plain statuses and test nothing about its type.
describe("ServerError._handleError", () => {
  // error, expected toast as [kind, text], or null for none
  // The reference server's refusals carry the error object; frameworks answer with a "message".
  const refusal = (status: number, message: string, extra: Record<string, unknown> = {}) =>
    errorBody(status, "Refused", message, "", extra);
  // Written out instead of taken from ENGLISH, so a changed wording shows up as a failing case. It
  // is the last resort of reasonOrDefault, reached when the body gives no reason and the status is
  // not 401, 502, 503 or 504.
  const wrong = "Something went wrong!";
  // error, expected toast as [kind, text], or null for none
  const cases: [string, unknown, [string, string] | null][] = [
    ["no response: offline", err("connectionError"), null],
    ["no response: time-out", err("receiveTimeout"), null],
    ["no response: cancelled", err("cancel"), null],
    [
      "400 shows the server's reason on the black toast",
      err("badResponse", res(400, "Bad Request", refusal(400, "The request body is not valid JSON."))),
      ["development", "The request body is not valid JSON."],
    ],
    ["400 never shows the status text", err("badResponse", res(400, "Bad Request")), ["development", wrong]],
    [
      "500 with the server's reason",
      err("badResponse", res(500, "Internal Server Error", refusal(500, "Something went wrong on the server."))),
      ["primary", "Something went wrong on the server."],
    ],
    ["500 with only a status text", err("badResponse", res(500, "Internal Server Error")), ["primary", wrong]],
    // "message" counts only for refused requests (4xx): a server error's body may be a stack trace
    [
      "500 body message is not shown",
      err("badResponse", res(500, "Internal Server Error", { message: "at db.js:12" })),
      ["primary", wrong],
    ],
    [
      "503 without a reason asks to try later",
      err("badResponse", res(503, "Service Unavailable")),
      ["primary", "The server is not available right now. Please try again later."],
    ],
    [
      "401 shows the server's reason, ignores field errors",
      err("badResponse", res(401, "Unauthorized", refusal(401, "Your session has ended.", { errors: { phone_no: ["x"] } }))),
      ["primary", "Your session has ended."],
    ],
    ["401 without a reason asks to log in", err("badResponse", res(401, "Unauthorized", "")), ["primary", "Please log in again."]],
    [
      "404 with a framework's message",
      err("badResponse", res(404, "Not Found", { statusCode: 404, error: "Not Found", message: "No such voter" })),
      ["primary", "No such voter"],
    ],
    ["404 with a plain error text only", err("badResponse", res(404, "Not Found", { error: "Not Found" })), ["primary", wrong]],
    ["blank reasons count as none", err("badResponse", res(404, "Not Found", refusal(404, "  ", { message: "" }))), ["primary", wrong]],
    [
      "422 phone_no",
      err(
        "badResponse",
        res(422, "Unprocessable Entity", refusal(422, "Phone taken", { errors: { phone_no: ["Phone taken", "second"] } })),
      ),
      ["primary", "Phone taken"],
    ],
    [
      "422 field errors come before the reason",
      err("badResponse", res(422, "U", refusal(422, "Bad email", { errors: { email: ["Bad email"], password: ["Too short"] } }))),
      ["primary", "Too short"],
    ],
    [
      "422 old_password first",
      err("badResponse", res(422, "U", { errors: { password: ["p"], old_password: ["Wrong old"] } })),
      ["primary", "Wrong old"],
    ],
    ["422 a number in the list is shown as text", err("badResponse", res(422, "U", { errors: { email: [42] } })), ["primary", "42"]],
    [
      "422 empty list falls to the next key",
      err("badResponse", res(422, "U", { errors: { password: [], email: ["Bad email"] } })),
      ["primary", "Bad email"],
    ],
    [
      "422 other fields: the server's reason",
      err(
        "badResponse",
        res(422, "Unprocessable Entity", refusal(422, "Please enter your name", { errors: { name: ["Please enter your name"] } })),
      ),
      ["primary", "Please enter your name"],
    ],
    ["422 other fields, no reason", err("badResponse", res(422, "Unprocessable Entity", { errors: { name: ["x"] } })), ["primary", wrong]],
    [
      "403 with the server's reason",
      err("badResponse", res(403, "Forbidden", refusal(403, "You may act only for your own account."))),
      ["primary", "You may act only for your own account."],
    ],
    ["403 body not an object", err("badResponse", res(403, "Forbidden", "<html>Forbidden</html>")), ["primary", wrong]],
    ["403 body a list", err("badResponse", res(403, undefined, [1, 2])), ["primary", wrong]],
    ["302 redirect", err("badResponse", res(302, "Found")), ["primary", wrong]],
    ["200 with an unusable body", err("badResponse", res(200, "OK", "[1]")), ["primary", wrong]],
    ["unknown with a response", err("unknown", res(418, "I'm a teapot")), ["primary", wrong]],
    ["cancel with a response", err("cancel", res(409)), ["primary", "Request was cancelled"]],
    [
      "connection error with a response",
      err("connectionError", res(409)),
      ["primary", "Connection failed. Please check internet connection"],
    ],
    ["connection time-out with a response", err("connectionTimeout", res(409)), ["primary", "Connection timeout"]],
    [
      "bad certificate",
      err("badCertificate", res(409, "C", { status_message: "Certificate rejected" })),
      ["primary", "Certificate rejected"],
    ],
    ["receive time-out with a response", err("receiveTimeout", res(409)), ["primary", "Receive timeout in connection"]],
    ["send time-out with a response", err("sendTimeout", res(409)), ["primary", "Receive timeout in send request"]],
    ...(
      [
        ["429: Retry-After rounded up to whole minutes", { "retry-after": "61" }, null, 2],
        ["429: a few seconds still say one minute", { "retry-after": "5" }, null, 1],
        ["429: without the header, the body's seconds", {}, { retryAfterSeconds: 900 }, 15],
        ["429: no wait given at all", {}, null, 1],
      ] as const
    ).map(([label, headers, data, minutes]): [string, unknown, [string, string]] => [
      label,
      err("badResponse", {
        ...res(429, "Too Many Requests", data ?? refusal(429, "Too many attempts. Try again in 15 minutes.")),
        headers,
      }),
      ["primary", `Too many attempts. Try again in ${minutes} minutes.`],
    ]),
    ...[READ_REFUSALS.lookups, READ_REFUSALS.voters].map((text): [string, unknown, [string, string]] => [
      `429 of a day's reads: its own words, not minutes (${text.slice(0, 30)}...)`,
      err("badResponse", {
        ...res(429, "Too Many Requests", refusal(429, text, { retryAfterSeconds: 7200 })),
        headers: { "retry-after": "7200" },
      }),
      ["primary", text],
    ]),
    [
      "403 of a block code not his: the server's words",
      err("badResponse", res(403, "Forbidden", refusal(403, READ_REFUSALS.outsideScope))),
      ["primary", READ_REFUSALS.outsideScope],
    ],
    ["another type", { type: "somethingElse", response: res(409) }, null],
    ["not an HTTP error at all", new Error("boom"), null],
    ["nothing", undefined, null],
    ["response of another shape", { type: "badResponse", response: "oops" }, null],
  ];

  // The 429 rows trace the rounding in retryAfterMinutes: 61 s / 60 is just over 1 and becomes 2,
  // 5 s is lifted to the minimum of 1, and 900 s from the body gives 15. The day-limit rows carry
  // 7200 s, which would read as 120 minutes if their text were not recognised before the wait is
  // worked out.
  it.each(cases)("%s", async (_label, error, expected) => {
    // The handler must resolve even for undefined, a plain Error or a response that is a string. A
    // rejection fails the case here, before the toasts are looked at.
    await expect(ServerError._handleError(error, toasts)).resolves.toBeUndefined();
    // The kind is compared along with the text because a 400 goes out through DevelopmentHelper as
    // "development" and the other statuses as "primary"; the text alone would not tell the two
    // paths apart.
    const shown = toasts.history.map((t) => [t.kind, t.message]);
    // A null expectation means an empty history, so the silent cases are checked too and not
    // skipped.
    expect(shown).toEqual(expected ? [expected] : []);
  });
});

// Here the error bodies come from a running server instead of a helper, so the cases also cover
// the request, the client's reading of the answer and the reporter in front of ServerError.
describe("the reference server's refusals over HTTP", () => {
  // Assigned in beforeAll, after the table below has been built. The rows therefore take the api
  // as a parameter, and the origin is read only inside the test.
  let real: ReferenceServer;
  beforeAll(async () => {
    real = await startReferenceServer();
  });
  // Returning the result of close lets Vitest wait for it if it is a promise.
  afterAll(() => real.close());

  // Passes the JSON through unchanged. These cases look only at the failure, so no response model
  // is needed.
  const asIs = { fromJson: (json: JsonObject) => json };
  // The common base of the requests. Each row changes or adds just what its refusal is about, such
  // as a name of one space, a number already registered or the id 999999, so the expected toast
  // points to that one cause.
  const profile = { name: "Ali", gender: "male", year_of_birth: "1990", districtId: 1, areaId: 1, townId: 1, ucId: null, ucName: "UC 1" };
  // request, signed in as, toast; the status lines say "Unprocessable Entity", "Forbidden", ...
  const cases: [string, string | null, (api: ApiServices) => Promise<unknown>, string][] = [
    [
      "registration without a name",
      null,
      (api) => api.callRegister({ ...profile, name: " ", phone: "923451112222" }, asIs),
      "Please enter your name",
    ],
    [
      "registration of a known number",
      null,
      (api) => api.callRegister({ ...profile, phone: DEMO_ACCOUNTS.approvedMale.phone }, asIs),
      "This phone number is already registered.",
    ],
    ["profile update without a session", null, (api) => api.updateProfile(profile, asIs), "Please log in again."],
    [
      "profile update of another worker",
      DEMO_ACCOUNTS.approvedMale.phone,
      (api) => api.updateProfile({ ...profile, id: 999_999 }, asIs),
      "You may act only for your own account.",
    ],
  ];
  // The second column is the phone number to sign in with; null means the request goes out without
  // a session.
  it.each(cases)("%s shows the server's reason", async (_label, phone, call, toast) => {
    const app = await startMemoryApp({ origin: real.origin, database: false });
    // Has to come before the call, because the session must be in this app's preferences when the
    // request is made. Without it, the row about another worker's profile could not get as far as
    // the ownership refusal.
    if (phone) await real.signIn(phone, app.prefs);
    // Turns the rejection into a value that can be handed to the reporter. If the call succeeds
    // against expectation, failure is undefined and carries no server text, so the checks below
    // fail instead of passing unnoticed.
    const failure = await call(app.services.api()).then(
      () => undefined,
      (e: unknown) => e,
    );
    // Awaited before the toasts are read, since reporting is asynchronous and the toast need not
    // be there earlier.
    await expect(serverErrorReporter(app.toasts).report(failure)).resolves.toBe(true);
    // Exactly one toast, with the server's own sentence. The status phrase, such as "Unprocessable
    // Entity", must not appear in its place or beside it.
    expect(toastMessages(app)).toEqual([toast]);
    await app.close();
  });
});
