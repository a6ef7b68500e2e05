// The worker's members (app API): his own list, the members met in his favourite block codes,
// add and update. An add may carry an "Idempotency-Key": a repeated key is answered with the
// member the first request stored (edited to the repeat's body), so a retried upload never makes
// a second member.
import { randomUUID } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import * as wire from "../../contract/members.ts";
import type { Member, MemberRequest } from "../../contract/members.ts";
import { favouriteCodes } from "../blockcodes/blockCodes.ts";
import { nowIso, type Db } from "../sql/db.ts";
import { forbidden } from "../http/errors.ts";
import { isUniqueViolation, placeholders, type SqlParam } from "../sql/types.ts";
import type { KarkunRow } from "../accounts/karkuns.ts";
import { checkMemberQuota } from "../accounts/quotas.ts";
import { phoneKey } from "../seed/seed.ts";

export const MEMBER_MESSAGES = {
  added: "Member added successfully",
  updated: "Member updated successfully",
  duplicate: "A member with this phone number is already registered.",
  notFound: "This member was not found.",
};
export const MAX_IDEMPOTENCY_KEY = 100;

type MemberBody = MemberRequest;

interface MemberRow {
  id: number;
  karkun_id: number;
  member_guid: string;
  name: string;
  gender: string | null;
  phone: string;
  phone_key: string;
  age_group: string | null;
  profession: string | null;
  country: string | null;
  city: string | null;
  contribution: string | null;
}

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

async function memberByGuid(db: Db, karkunId: number, guid: string | null | undefined): Promise<MemberRow | undefined> {
  if (!guid) return undefined;
  return db.get<MemberRow>("SELECT * FROM members WHERE karkun_id = ? AND member_guid = ?", [karkunId, guid]);
}

/** Another of the worker's members with this phone (no exception: id 0, which no row has). */
async function phoneTaken(db: Db, karkunId: number, phone: string, exceptId: number | null): Promise<boolean> {
  const row = await db.get("SELECT 1 AS taken FROM members WHERE karkun_id = ? AND phone_key = ? AND id <> ?", [
    karkunId,
    phoneKey(phone),
    exceptId ?? 0,
  ]);
  return row !== undefined;
}

function conflict(body: MemberBody) {
  const { karkun_identifier: _k, ...member } = body;
  return { status: 409, message: MEMBER_MESSAGES.duplicate, data: { ...member, message: MEMBER_MESSAGES.duplicate } };
}

function values(b: MemberBody): SqlParam[] {
  return [
    b.name,
    b.gender ?? null,
    b.phone,
    phoneKey(b.phone),
    b.age_group ?? null,
    b.profession ?? null,
    b.country ?? null,
    b.city ?? null,
    b.contribution ? JSON.stringify(b.contribution) : null,
  ];
}

async function writeMember(
  db: Db,
  karkunId: number,
  b: MemberBody,
  existing: MemberRow | undefined,
  key: string | null,
): Promise<MemberRow> {
  const now = nowIso();
  const row = existing
    ? await db.get<MemberRow>(
        `UPDATE members SET name = ?, gender = ?, phone = ?, phone_key = ?, age_group = ?, profession = ?, country = ?, city = ?,
           contribution = ?, updated_at = ? WHERE id = ? RETURNING *`,
        [...values(b), now, existing.id],
      )
    : await db.get<MemberRow>(
        `INSERT INTO members (karkun_id, member_guid, name, gender, phone, phone_key, age_group, profession, country, city,
           contribution, idempotency_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [karkunId, randomUUID(), ...values(b), key, now, now],
      );
  return row!;
}

function idempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers["idempotency-key"];
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? "";
  return key && key.length <= MAX_IDEMPOTENCY_KEY ? key : null;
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
    const rows = await db.all<MemberRow>("SELECT * FROM members WHERE karkun_id = ? ORDER BY id DESC", [self.id]);
    return { status: 1, data: rows.map(toWire) };
  });

  // Every worker's members whose phone belongs to a voter of one of this worker's favourite block codes.
  app.post("/v1/member/karkun/favourite/blockcode", { schema: wire.memberList }, async (request) => {
    const self = owner(request);
    const codes = await favouriteCodes(db, self.id);
    if (codes.length === 0) return { status: 1, data: [] };
    const rows = await db.all<MemberRow>(
      `SELECT * FROM members m WHERE EXISTS (
           SELECT 1 FROM voter_phones p JOIN voters v ON v.id = p.voter_id
           WHERE p.phone_key = m.phone_key AND v.block_code IN (${placeholders(codes.length)}))
         ORDER BY m.id DESC`,
      codes,
    );
    return { status: 1, data: rows.map(toWire) };
  });

  // An add that names one of the worker's members (an edit queued offline) updates it.
  app.post("/v1/member", { schema: wire.saveMember }, async (request) => {
    const self = owner(request);
    const key = idempotencyKey(request);
    return keyed(db, async (tx) => {
      const first = key
        ? await tx.get<MemberRow>("SELECT * FROM members WHERE karkun_id = ? AND idempotency_key = ?", [self.id, key])
        : undefined;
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
