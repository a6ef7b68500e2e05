/*
 * Checks which errors count as a lost database connection and what is answered for them. Each row
 * of the table goes through isConnectionLost and then asUnavailable, so the decision and the
 * replacement are tested on the same error object. A last test ties the message to the app's own
 * English text.
 */
import { describe, expect, it } from "vitest";
import { ENGLISH } from "../../src/core/english";
import { ApiError } from "../http/errors.ts";
import { asUnavailable, isConnectionLost, UNAVAILABLE_MESSAGE } from "./unavailable.ts";

describe("a database out of reach", () => {
  // The rows are recognised in different ways: by message alone, by a socket or engine code, by
  // the 08 prefix, or through an error nested in an AggregateError.
  it.each([
    ["the engine's socket closed", new Error("Connection terminated unexpectedly"), true],
    ["a connection lent out when its socket closed", new Error("Client has encountered a connection error and is not queryable"), true],
    ["the engine refusing connections", Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), { code: "ECONNREFUSED" }), true],
    ["the engine shutting down", Object.assign(new Error("terminating connection due to administrator command"), { code: "57P01" }), true],
    ["the engine starting up", Object.assign(new Error("the database system is starting up"), { code: "57P03" }), true],
    ["a connection failure class code", Object.assign(new Error("connection failure"), { code: "08006" }), true],
    ["every address refused", Object.assign(new AggregateError([Object.assign(new Error("x"), { code: "ECONNREFUSED" })]), {}), true],
    ["a unique key refused", Object.assign(new Error("duplicate key"), { code: "23505" }), false],
    ["a serialization failure", Object.assign(new Error("could not serialize"), { code: "40001" }), false],
    ["a refusal of our own", new ApiError(403, "Forbidden", "no"), false],
  ])("%s", (_, error, lost) => {
    expect(isConnectionLost(error)).toBe(lost);
    const answered = asUnavailable(error);
    // Any other error must come back as the same object, so a 23505 is still recognisable to
    // isUniqueViolation.
    if (lost) expect(answered).toMatchObject({ httpStatus: 503, message: UNAVAILABLE_MESSAGE });
    else expect(answered).toBe(error);
  });

  it("is told in a text the app shows in the worker's language", () => {
    expect(UNAVAILABLE_MESSAGE).toBe(ENGLISH.server_unavailable_try_later);
  });
});
