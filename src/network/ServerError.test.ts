import { beforeEach, describe, expect, it } from "vitest";
import { ToastBus } from "../core/ToastBus";
import { HttpError, type HttpErrorResponse, type HttpErrorType } from "./HttpError";
import { ServerError } from "./ServerError";

function err(type: HttpErrorType, response?: HttpErrorResponse): HttpError {
  return new HttpError({ type, message: type, requestOptions: { method: "GET", url: "http://h/x" }, response });
}
const res = (statusCode: number, statusMessage?: string, data: unknown = null): HttpErrorResponse => ({
  statusCode,
  statusMessage,
  data,
});

beforeEach(() => ToastBus.clearHistory());

describe("ServerError._handleError", () => {
  // error, expected toast as [kind, text], or null for none
  const cases: [string, unknown, [string, string] | null][] = [
    ["no response: offline", err("connectionError"), null],
    ["no response: time-out", err("receiveTimeout"), null],
    ["no response: cancelled", err("cancel"), null],
    ["400 goes to the black toast", err("badResponse", res(400, "Bad Request")), ["development", "Bad Request"]],
    ["400 without a reason", err("badResponse", res(400)), ["development", "Something went wrong!"]],
    ["500 with a reason", err("badResponse", res(500, "Server exploded")), ["primary", "Server exploded"]],
    ["503 without a reason", err("badResponse", res(503)), ["primary", "Something went wrong!"]],
    [
      "401 ignores field errors",
      err("badResponse", res(401, "Unauthorized", { errors: { phone_no: ["x"] } })),
      ["primary", "Unauthorized"],
    ],
    [
      "422 phone_no",
      err("badResponse", res(422, "Unprocessable", { errors: { phone_no: ["Phone taken", "second"] } })),
      ["primary", "Phone taken"],
    ],
    [
      "422 password before email",
      err("badResponse", res(422, "U", { errors: { email: ["Bad email"], password: ["Too short"] } })),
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
      "422 unknown keys fall to the type",
      err("badResponse", res(422, "Unprocessable", { errors: { name: ["x"] } })),
      ["primary", "Unprocessable"],
    ],
    ["403 body not an object", err("badResponse", res(403, "Forbidden", "<html>")), ["primary", "Forbidden"]],
    ["403 body not an object, no reason", err("badResponse", res(403, undefined, [1, 2])), ["primary", "Something went wrong!"]],
    ["302 redirect", err("badResponse", res(302, "Found")), ["primary", "Found"]],
    ["200 with an unusable body", err("badResponse", res(200, "OK", "[1]")), ["primary", "Something went wrong!"]],
    ["unknown with a response", err("unknown", res(418, "I'm a teapot")), ["primary", "I'm a teapot"]],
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
    ["another type", { type: "somethingElse", response: res(409) }, null],
    ["not an HTTP error at all", new Error("boom"), null],
    ["nothing", undefined, null],
    ["response of another shape", { type: "badResponse", response: "oops" }, null],
  ];

  it.each(cases)("%s", async (_label, error, expected) => {
    await expect(ServerError._handleError(error)).resolves.toBeUndefined();
    const shown = ToastBus.history.map((t) => [t.kind, t.message]);
    expect(shown).toEqual(expected ? [expected] : []);
  });
});
