// Login, registration, profile update, sign-out, the app version and the activity log.
import { Type, type Static } from "@sinclair/typebox";
import { answer, answers, IdName, MessageData, Nullable, textOrInteger, textOrNull, ErrorObject } from "./wire.ts";
import { Voter } from "./voters.ts";

// Bounds of every key these routes read, in the body and in the query string (the app sends some
// keys in both). A key may be given as a JSON integer too where `numbers` is set.
interface Bound {
  max: number;
  numbers?: boolean;
}
const text = (max: number): Bound => ({ max });
const textOrNumber = (max: number): Bound => ({ max, numbers: true });
const ID = textOrNumber(15);

const PROFILE_KEYS = {
  name: text(100),
  gender: text(10),
  year_of_birth: textOrNumber(10),
  phone: textOrNumber(20),
  districtId: ID,
  areaId: ID,
  townId: ID,
  ucId: ID,
  ucName: text(100),
  karkun_guid: text(64),
  campaign_id: text(64),
  id: ID,
};
const LOGIN_KEYS = { phone: textOrNumber(20), code: text(10) };
const ACTIVITY_KEYS = {
  karkunId: ID,
  activityType: text(100),
  description: text(5000),
  deviceType: text(64),
  areaId: ID,
};

/** The same bounds for the body (a JSON object) and the query string (texts only). */
function boundedKeys<K extends string>(keys: Record<K, Bound>) {
  const entries = Object.entries<Bound>(keys);
  const body = Object.fromEntries(entries.map(([k, b]) => [k, Type.Optional(b.numbers ? textOrInteger(b.max) : textOrNull(b.max))]));
  const query = Object.fromEntries(entries.map(([k, b]) => [k, Type.Optional(Type.String({ maxLength: b.max }))]));
  return {
    body: Type.Object(body as Record<K, (typeof body)[string]>),
    querystring: Type.Object(query as Record<K, (typeof query)[string]>),
  };
}

export const District = Type.Object({ id: Type.Integer(), name: Type.String(), areas: Type.Array(IdName) });
export type District = Static<typeof District>;

/** The worker as the app's user details; the token and his own voter record only at login. */
export const UserDetails = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  gender: Type.String(),
  year_of_birth: Type.String(),
  phone: Type.String(),
  district: Nullable(District),
  area: Nullable(IdName),
  town: Nullable(IdName),
  ucName: Type.String(),
  karkunGuid: Type.String(),
  isApproved: Type.Boolean(),
  blockcodes: Type.Array(Type.String()),
  voterToken: Type.Optional(Type.String()),
  userVoteDetails: Type.Optional(Nullable(Voter)),
});
export type UserDetails = Static<typeof UserDetails>;

/** "status" 202: a login code went to the number; the app may ask for another after the wait. */
export const CodeSent = Type.Object({
  message: Type.String(),
  resendAfterSeconds: Type.Integer(),
  expiresInSeconds: Type.Integer(),
});
export type CodeSent = Static<typeof CodeSent>;

// Login is two calls: the number alone sends a code ("status" 202), the number with the code gets
// the token ("status" 200). Refusals travel in the body with HTTP 200: "status" 404 (no such
// worker), 401 (awaiting approval), 403 (wrong code), 410 (expired or no code) or 423 (too many
// wrong codes), the message as the data, and the error object.
export const login = {
  ...boundedKeys(LOGIN_KEYS),
  response: answers(
    Type.Object({
      status: Type.Integer(),
      message: Type.Optional(Type.String()),
      data: Type.Union([UserDetails, CodeSent, MessageData]),
      error: Type.Optional(ErrorObject),
    }),
  ),
};

const profileAnswer = answers(answer(UserDetails));
export const register = { ...boundedKeys(PROFILE_KEYS), response: profileAnswer };
export const updateProfile = { ...boundedKeys(PROFILE_KEYS), response: profileAnswer };

export const logout = { response: answers(answer(MessageData)) };

export const activityLog = { ...boundedKeys(ACTIVITY_KEYS), response: answers(answer(MessageData)) };

export const appVersion = { response: answers(answer(Type.Object({ version: Type.String(), link: Type.String() }))) };
