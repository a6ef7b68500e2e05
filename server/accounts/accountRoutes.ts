// Login, registration, profile update, app version and the activity log.
import { randomUUID } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifySchemaValidationError } from "fastify";
import * as wire from "../../contract/accounts.ts";
import { issueToken, revokeToken } from "./auth.ts";
import { DOWNLOAD_PATH } from "./downloadPage.ts";
import { ApiError, errorObject, forbidden, validationError } from "../http/errors.ts";
import {
  guidTaken,
  insertKarkun,
  karkunByPhone,
  logActivity,
  normalisePhone,
  updateProfile,
  userDetails,
  type KarkunRow,
  type ProfileInput,
} from "./karkuns.ts";
import { areaExists, areaInDistrict, districtExists, townExists, ucExists } from "../blockcodes/index.ts";
import { sendTooMany } from "./loginLimits.ts";
import { CODE_LIFETIME_MS, CODE_RESEND_SECONDS } from "./loginCodes.ts";
import { intParam, requestParams, textParam, type Params } from "../http/params.ts";
import { publicLink } from "../http/publicUrl.ts";
import { isUniqueViolation } from "../sql/types.ts";

export const LOGIN_MESSAGES = {
  unknown: "No karkun is registered with this phone number.",
  pending: "Your account is awaiting approval.",
  ok: "Login successful",
  codeSent: "A login code was sent to your phone by SMS.",
  notSent: "The login code could not be sent. Try again in a few minutes.",
};

/** The refusals of a login code, in the body with HTTP 200 like the other login refusals. */
const CODE_REFUSALS = {
  wrong: { status: 403, type: "WrongCode", message: "The code is not correct." },
  expired: { status: 410, type: "CodeExpired", message: "The code has expired. Ask for a new code." },
  tooManyTries: { status: 423, type: "CodeLocked", message: "Too many wrong codes. Ask for a new code." },
} as const;

export const CODE_SENT_STATUS = 202;

/** Refusals of the route schemas' bounds, worded as the app's other refusals. */
function boundsRefused(errors: FastifySchemaValidationError[], dataVar: string): ApiError {
  const e = errors[0];
  const where = e?.instancePath ? e.instancePath.slice(1) : dataVar;
  return new ApiError(400, "BadRequest", `${where} ${e?.message ?? "is not valid"}`, dataVar);
}

/** The fields shared by registration and profile update; every problem is reported at once. */
async function readProfile(app: FastifyInstance, p: Params, errors: Record<string, string[]>): Promise<ProfileInput | null> {
  const add = (key: string, message: string) => (errors[key] ??= []).push(message);
  const name = textParam(p.name)?.trim() ?? "";
  if (!name) add("name", "Please enter your name");
  else if (name.length > 100) add("name", "The name is too long");

  const genderText = (textParam(p.gender) ?? "").trim().toLowerCase();
  if (genderText !== "male" && genderText !== "female") add("gender", "Gender must be male or female");

  const year = (textParam(p.year_of_birth) ?? "").trim();
  const thisYear = new Date().getUTCFullYear();
  if (!/^\d{4}$/.test(year) || Number(year) < thisYear - 130 || Number(year) > thisYear)
    add("year_of_birth", "Enter a valid year of birth");

  // The city's geography only changes with a new seed: a replica's copy will do.
  const geo = app.db.reader;
  const districtId = intParam(p.districtId);
  const areaId = intParam(p.areaId);
  const townId = intParam(p.townId);
  if (typeof districtId !== "number" || !(await districtExists(geo, districtId))) add("districtId", "Select District");
  if (typeof areaId !== "number") add("areaId", "Select Area");
  else if (typeof districtId === "number" && !(await areaInDistrict(geo, areaId, districtId))) {
    add("areaId", "The area is not in the chosen district");
  }
  if (typeof townId !== "number" || !(await townExists(geo, townId))) add("townId", "Select Town");

  const ucId = intParam(p.ucId);
  if (ucId === undefined) add("ucId", "Invalid UC");
  else if (ucId !== null && !(await ucExists(geo, ucId))) add("ucId", "Unknown UC");
  const ucName = textParam(p.ucName)?.trim() ?? "";
  if (!ucName) add("ucName", "Please enter uc");

  if (Object.keys(errors).length > 0) return null;
  return {
    name,
    gender: genderText as "male" | "female",
    yearOfBirth: year,
    districtId: districtId as number,
    areaId: areaId as number,
    townId: townId as number,
    ucId: ucId ?? null,
    ucName,
  };
}

/** The stored worker was registered with exactly these details and has not changed since. */
function sameRegistration(k: KarkunRow, input: ProfileInput, campaignId: string | null): boolean {
  return (
    k.created_at === k.updated_at &&
    k.name === input.name &&
    k.gender === input.gender &&
    k.year_of_birth === input.yearOfBirth &&
    k.district_id === input.districtId &&
    k.area_id === input.areaId &&
    k.town_id === input.townId &&
    k.uc_id === input.ucId &&
    k.uc_name === input.ucName &&
    k.campaign_id === campaignId
  );
}

export function accountRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;
  const registrationAnswer = async (karkun: KarkunRow) => ({
    status: 1,
    message: karkun.is_approved ? "Registration successful" : "Registration received. Awaiting approval.",
    data: await userDetails(db, karkun),
  });

  const limiter = app.loginLimiter;

  api.post("/v2/karkun/login", { schema: wire.login, schemaErrorFormatter: boundsRefused }, async (request, reply) => {
    // Every attempt counts against the address; only failed ones against the number, so a
    // worker is never locked out by his own logins.
    const addressWait = limiter.addresses.hit(request.ip);
    if (addressWait > 0) return sendTooMany(reply, addressWait, "Too many logins from this address");
    const p = requestParams(request);
    const phone = normalisePhone(p.phone);
    if (!phone) throw validationError({ phone_no: ["Enter a valid mobile number (92 and ten digits)."] });
    const phoneWait = limiter.phones.blockedFor(phone);
    if (phoneWait > 0) return sendTooMany(reply, phoneWait, "Too many failed logins with this number");
    const karkun = await karkunByPhone(db, phone);
    if (!karkun || karkun.is_approved !== 1) {
      // Counted only now, after the lookup: failures that were looked up at once may have used the
      // number's attempts meanwhile, and this one then gets the wait as well.
      const wait = limiter.phones.hit(phone);
      if (wait > 0) return sendTooMany(reply, wait, "Too many failed logins with this number");
    } else limiter.phones.reset(phone);
    // Refusals travel in the body with HTTP 200: the app reads "status" 404 as "open sign-up".
    if (!karkun) {
      return { status: 404, data: { message: LOGIN_MESSAGES.unknown }, error: errorObject(404, "NotFound", LOGIN_MESSAGES.unknown) };
    }
    if (karkun.is_approved !== 1) {
      return {
        status: 401,
        data: { message: LOGIN_MESSAGES.pending },
        error: errorObject(401, "AwaitingApproval", LOGIN_MESSAGES.pending),
      };
    }
    // The number is proved by the code sent to it: without one a code goes out, with one it is checked.
    const code = textParam(p.code)?.trim() ?? "";
    if (code === "") {
      const codeWait = limiter.takeCode(phone, request.ip);
      if (codeWait > 0) return sendTooMany(reply, codeWait, "Too many login codes for this number or address");
      try {
        await app.loginCodes.issue(phone, new URL(publicLink(app, "/")).hostname);
      } catch (err) {
        request.log.error({ err: (err as Error).message }, "login code not sent");
        throw new ApiError(503, "ServiceUnavailable", LOGIN_MESSAGES.notSent);
      }
      return {
        status: CODE_SENT_STATUS,
        message: LOGIN_MESSAGES.codeSent,
        data: { message: LOGIN_MESSAGES.codeSent, resendAfterSeconds: CODE_RESEND_SECONDS, expiresInSeconds: CODE_LIFETIME_MS / 1000 },
      };
    }
    const check = await app.loginCodes.check(phone, code);
    if (check !== "ok") {
      const r = CODE_REFUSALS[check];
      return { status: r.status, data: { message: r.message }, error: errorObject(r.status, r.type, r.message) };
    }
    const voterToken = await issueToken(db, karkun.id, app.tokenPolicy);
    return { status: 200, message: LOGIN_MESSAGES.ok, data: await userDetails(db, karkun, { voterToken, withVoter: true }) };
  });

  api.post("/v1/karkun", { schema: wire.register, schemaErrorFormatter: boundsRefused }, async (request, reply) => {
    const wait = limiter.registrations.hit(request.ip);
    if (wait > 0) return sendTooMany(reply, wait, "Too many registrations from this address");
    const p = requestParams(request);
    const phone = normalisePhone(p.phone);
    const campaignId = textParam(p.campaign_id);
    const givenGuid = textParam(p.karkun_guid)?.trim() ?? "";
    const fieldErrors: Record<string, string[]> = {};
    const input = await readProfile(app, p, fieldErrors);

    // The number's check and the insert in one transaction: registrations of one number at once
    // make one worker, and the others hear that the number is taken (or, sent alike, the same answer).
    const register = () =>
      db.transaction(async (tx): Promise<{ karkun: KarkunRow } | { errors: Record<string, string[]> }> => {
        const errors: Record<string, string[]> = {};
        const existing = phone ? await karkunByPhone(tx, phone) : undefined;
        if (!phone) errors.phone_no = ["Insert Valid Phone Number"];
        else if (existing) errors.phone_no = ["This phone number is already registered."];
        // A retry of a registration whose answer was lost gets that answer again.
        if (existing && input && sameRegistration(existing, input, campaignId)) return { karkun: existing };
        Object.assign(errors, fieldErrors);
        if (!input || !phone || existing) return { errors };

        let guid = givenGuid;
        if (!/^[0-9a-f-]{8,64}$/i.test(guid) || (await guidTaken(tx, guid))) guid = randomUUID();
        return { karkun: await insertKarkun(tx, input, { phone, guid, campaignId, approved: app.settings.autoApprove }) };
      });
    let outcome;
    try {
      outcome = await register();
    } catch (e) {
      // The unique number (or worker id) was taken by a registration the engine did not see in time:
      // once more, now seeing it.
      if (!isUniqueViolation(e)) throw e;
      outcome = await register();
    }
    if ("errors" in outcome) throw validationError(outcome.errors);
    return registrationAnswer(outcome.karkun);
  });

  api.get("/v1/version-control", { schema: wire.appVersion }, async () => ({
    status: 1,
    data: { version: app.settings.latestVersion, link: app.settings.downloadLink ?? publicLink(app, DOWNLOAD_PATH) },
  }));
}

/** Routes of this module that need a worker's token. */
export function securedAccountRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  api.put("/v1/karkun", { schema: wire.updateProfile, schemaErrorFormatter: boundsRefused }, async (request) => {
    const self = request.karkun as KarkunRow;
    const p = requestParams(request);
    const id = intParam(p.id);
    if (id !== null && id !== self.id) throw forbidden("id does not belong to this session");
    const errors: Record<string, string[]> = {};
    const phone = textParam(p.phone);
    // The phone number is the login identifier: a profile update cannot move the account to another one.
    if (phone && normalisePhone(phone) !== self.phone) errors.phone_no = ["The phone number cannot be changed."];
    const input = await readProfile(app, p, errors);
    if (!input) throw validationError(errors);
    const approved = app.settings.autoApprove;
    // The update and the details it answers with, as one state.
    const data = await db.transaction(async (tx) => {
      const karkun = await updateProfile(tx, self.id, input, textParam(p.campaign_id), approved);
      // Waiting for approval again: the worker's tokens are refused (but for the activity log) until then.
      return userDetails(tx, karkun);
    });
    return {
      status: 1,
      message: approved ? "Profile updated" : "Profile updated. Awaiting approval.",
      data,
    };
  });

  // Sign-out: the caller's token stops working at once. A worker awaiting approval may sign out too.
  api.post("/v1/karkun/logout", { schema: wire.logout, config: { allowPending: true } }, async (request) => {
    await revokeToken(db, request.headers.authorization);
    return { status: 1, data: { message: "Logged out" } };
  });

  api.post(
    "/v1/activity/log",
    { schema: wire.activityLog, schemaErrorFormatter: boundsRefused, config: { allowPending: true } },
    async (request) => {
      const self = request.karkun as KarkunRow;
      const p = requestParams(request);
      const activityType = textParam(p.activityType)?.trim() ?? "";
      const errors: Record<string, string[]> = {};
      if (!activityType) errors.activityType = ["activityType is required"];
      const description = textParam(p.description);
      const areaId = intParam(p.areaId);
      if (areaId === undefined) errors.areaId = ["areaId must be an integer or null"];
      else if (areaId !== null && !(await areaExists(db.reader, areaId))) errors.areaId = ["Unknown area"];
      if (Object.keys(errors).length > 0) throw validationError(errors);
      const deviceType = textParam(p.deviceType);
      await logActivity(db, self.id, { activityType, description, deviceType, areaId: areaId ?? null });
      return { status: 1, data: { message: "Activity logged" } };
    },
  );
}
