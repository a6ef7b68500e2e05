// The worker's members (app API): his own list, the members met in his favourite block codes,
// add and update. An add may carry an "Idempotency-Key": a repeated key is answered with the
// member the first request stored (edited to the repeat's body), so a retried upload never makes
// a second member.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import * as wire from "../../contract/members.ts";
import type { Member, MemberRequest } from "../../contract/members.ts";
import { codesOutsideScope, favouriteCodes, scopeOf } from "../blockcodes/index.ts";
import type { Db } from "../sql/db.ts";
import { badRequest, forbidden } from "../http/errors.ts";
import { isUniqueViolation } from "../sql/types.ts";
import { checkMemberQuota, type KarkunRow } from "../accounts/index.ts";
import { memberByGuid, memberByKey, membersMetIn, membersOf, phoneTaken, writeMember, type MemberRow } from "./memberQueries.ts";

export const MEMBER_MESSAGES = {
  added: "Member added successfully",
  updated: "Member updated successfully",
  duplicate: "A member with this phone number is already registered.",
  notFound: "This member was not found.",
};
export const MAX_IDEMPOTENCY_KEY = 100;

type MemberBody = MemberRequest;

function toWire(row: MemberRow): Member {
  return {
    member_guid: row.member_guid,
    name: row.name,
    gender: row.gender,
    phone: row.phone,
    age_group: row.age_group,
    profession: row.profession,
    country: row.country,
    city: row.city,
    contribution: row.contribution === null ? null : (JSON.parse(row.contribution) as string[]),
  };
}

/** The token's worker; the identifier the app sends must be his own phone. */
function owner(request: FastifyRequest<{ Body: { karkun_identifier: string } }>): KarkunRow {
  const self = request.karkun as KarkunRow;
  if (request.body.karkun_identifier !== self.phone) throw forbidden("karkun_identifier does not belong to this session");
  return self;
}

function conflict(body: MemberBody) {
  const { karkun_identifier: _k, ...member } = body;
  return { status: 409, message: MEMBER_MESSAGES.duplicate, data: { ...member, message: MEMBER_MESSAGES.duplicate } };
}

/** The add's key; one too long to store is refused, since ignoring it would let its retry add a second member. */
function idempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers["idempotency-key"];
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? "";
  if (key.length > MAX_IDEMPOTENCY_KEY)
    throw badRequest(`The Idempotency-Key header is longer than ${MAX_IDEMPOTENCY_KEY} characters.`, "Idempotency-Key");
  return key || null;
}

/**
 * Runs a write that an idempotency key guards. Two requests with one key at once: the transactions
 * keep them apart, and where the engine lets both insert the unique key refuses the second, which
 * then runs again and finds the first's member.
 */
async function keyed<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  try {
    return await db.transaction(fn);
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    return db.transaction(fn);
  }
}

export function memberRoutes(fastify: FastifyInstance): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  app.post("/v1/member/karkun", { schema: wire.memberList }, async (request) => {
    const self = owner(request);
    return { status: 1, data: (await membersOf(db, self.id)).map(toWire) };
  });

  // Every worker's members whose phone belongs to a voter of one of this worker's favourite block codes.
  app.post("/v1/member/karkun/favourite/blockcode", { schema: wire.memberList }, async (request) => {
    const self = owner(request);
    const favourites = await favouriteCodes(db, self.id);
    // A favourite marked before it left his block codes reads nothing of that code.
    const outside = new Set(await codesOutsideScope(db, scopeOf(self), favourites));
    const codes = favourites.filter((c) => !outside.has(c));
    if (codes.length === 0) return { status: 1, data: [] };
    return { status: 1, data: (await membersMetIn(db, codes)).map(toWire) };
  });

  // An add that names one of the worker's members (an edit queued offline) updates it.
  app.post("/v1/member", { schema: wire.saveMember }, async (request) => {
    const self = owner(request);
    const key = idempotencyKey(request);
    return keyed(db, async (tx) => {
      const first = key ? await memberByKey(tx, self.id, key) : undefined;
      // A repeat of a stored add (its answer was lost) is that member, brought up to this body.
      const existing = first ?? (await memberByGuid(tx, self.id, request.body.member_guid));
      if (await phoneTaken(tx, self.id, request.body.phone, existing?.id ?? null)) return conflict(request.body);
      if (!existing) await checkMemberQuota(tx, self.id);
      return { status: 1, message: MEMBER_MESSAGES.added, data: toWire(await writeMember(tx, self.id, request.body, existing, key)) };
    });
  });

  app.put("/v1/member", { schema: wire.saveMember }, async (request) => {
    const self = owner(request);
    return db.transaction(async (tx) => {
      const existing = await memberByGuid(tx, self.id, request.body.member_guid);
      if (!existing) return { status: 0, message: MEMBER_MESSAGES.notFound, data: { message: MEMBER_MESSAGES.notFound } };
      if (await phoneTaken(tx, self.id, request.body.phone, existing.id)) return conflict(request.body);
      return { status: 1, message: MEMBER_MESSAGES.updated, data: toWire(await writeMember(tx, self.id, request.body, existing, null)) };
    });
  });
}
