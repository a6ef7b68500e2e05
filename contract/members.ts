// The worker's members: his own list, those met in his favourite block codes, add and update.
import { Type, type Static } from "@sinclair/typebox";
import { answer, answers, MessageData, Nullable, textOrNull } from "./wire.ts";

/** Whose list: the worker's own phone number. */
export const identifier = Type.Object({ karkun_identifier: Type.String({ minLength: 1, maxLength: 20 }) });

export const MemberRequest = Type.Object({
  member_guid: Type.Optional(textOrNull(64)),
  loacl_id: Type.Optional(Type.Unsafe<number | null>({ type: ["integer", "null"] })),
  name: Type.String({ minLength: 1, maxLength: 100 }),
  gender: Type.Optional(textOrNull(20)),
  phone: Type.String({ pattern: "^[0-9]{10,15}$" }),
  age_group: Type.Optional(textOrNull(50)),
  profession: Type.Optional(textOrNull(100)),
  country: Type.Optional(textOrNull(100)),
  city: Type.Optional(textOrNull(100)),
  contribution: Type.Optional(
    Type.Unsafe<string[] | null>({ type: ["array", "null"], maxItems: 50, items: { type: "string", maxLength: 100 } }),
  ),
  message: Type.Optional(textOrNull(500)),
  karkun_identifier: Type.String({ minLength: 1, maxLength: 20 }),
  campaign_id: Type.Optional(textOrNull(64)),
});
export type MemberRequest = Static<typeof MemberRequest>;

const orNull = Nullable(Type.String());
export const Member = Type.Object({
  member_guid: Type.String(),
  name: Type.String(),
  gender: orNull,
  phone: Type.String(),
  age_group: orNull,
  profession: orNull,
  country: orNull,
  city: orNull,
  contribution: Nullable(Type.Array(Type.String())),
});
export type Member = Static<typeof Member>;

export const memberList = { body: identifier, response: answers(answer(Type.Array(Member))) };

/** A phone number already among the worker's members: status 409 and the member as sent, with the message. */
const { karkun_identifier: _owner, ...sentKeys } = MemberRequest.properties;
export const MemberConflict = Type.Object({ ...sentKeys, message: Type.String() });

/** Status 1 and the member; 409 and the member as sent; an update of an unknown member: status 0 and the message. */
export const saveMember = {
  body: MemberRequest,
  response: answers(answer(Type.Union([Member, MemberConflict, MessageData]))),
};
