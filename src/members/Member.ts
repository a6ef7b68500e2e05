// A member registered by the worker. One reader serves both a server object and a `members` row.
import { optInt, optString, type JsonObject } from "../core/json";
import { withoutNul } from "../core/text";

/** A text as sent: a NUL stored before the fields refused it would have the add refused for ever. */
const sent = (text: string | undefined) => (text === undefined ? null : withoutNul(text));

export interface MemberFields {
  memberGuid?: string;
  localId?: number;
  name?: string;
  gender?: string;
  phone?: string;
  ageGroup?: string;
  synced?: boolean;
  contribution?: string[];
  profession?: string;
  country?: string;
  city?: string;
  message?: string;
  /** This device's reference of the member, made when first stored; sent as the add's idempotency key. */
  clientRef?: string;
  /** Queued and refused by the server as already registered: held back until the worker changes it. */
  alreadyRegistered?: boolean;
}

/** The body sent to the server, keys in this order; the local id goes under "loacl_id". */
export interface MemberJson {
  member_guid: string | null;
  loacl_id: number | null;
  name: string | null;
  gender: string | null;
  phone: string | null;
  age_group: string | null;
  profession: string | null;
  country: string | null;
  city: string | null;
  contribution: string[] | null;
  message: string | null;
}

/** A list of texts, given directly or as JSON text; anything else is no list. */
export function readContribution(value: unknown): string[] | undefined {
  let list = value;
  if (typeof list === "string") {
    try {
      list = JSON.parse(list);
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(list) || !list.every((e) => typeof e === "string")) return undefined;
  return [...list];
}

export class Member implements MemberFields {
  memberGuid?: string;
  localId?: number;
  name?: string;
  gender?: string;
  phone?: string;
  ageGroup?: string;
  synced: boolean;
  contribution?: string[];
  profession?: string;
  country?: string;
  city?: string;
  message?: string;
  clientRef?: string;
  alreadyRegistered: boolean;

  constructor(fields: MemberFields = {}) {
    this.memberGuid = fields.memberGuid;
    this.localId = fields.localId;
    this.name = fields.name;
    this.gender = fields.gender;
    this.phone = fields.phone;
    this.ageGroup = fields.ageGroup;
    this.synced = fields.synced ?? false;
    this.contribution = fields.contribution;
    this.profession = fields.profession;
    this.country = fields.country;
    this.city = fields.city;
    this.message = fields.message;
    this.clientRef = fields.clientRef;
    this.alreadyRegistered = fields.alreadyRegistered ?? false;
  }

  /** A member as the add/edit form makes it: the fixed values for what the form does not ask. */
  static fromForm(fields: Pick<MemberFields, "memberGuid" | "localId" | "clientRef" | "name" | "gender" | "phone">): Member {
    return new Member({
      ...fields,
      contribution: [],
      ageGroup: "-",
      profession: "-",
      country: "Pakistan",
      city: "Morvesh",
      synced: false,
    });
  }

  /** Reads a server member object or a database row. */
  static fromJson(json: JsonObject): Member {
    const s = json.synced;
    return new Member({
      memberGuid: optString(json, "member_guid"),
      localId: optInt(json, "local_id"),
      name: optString(json, "name"),
      gender: optString(json, "gender"),
      phone: optString(json, "phone"),
      ageGroup: optString(json, "age_group"),
      // The server omits the flag on members it holds: absent means accepted.
      synced: s === undefined || s === null || s === 1,
      contribution: readContribution(json.contribution),
      profession: optString(json, "profession"),
      country: optString(json, "country"),
      city: optString(json, "city"),
      message: optString(json, "message"),
      clientRef: optString(json, "client_ref"),
      alreadyRegistered: json.already_registered === 1,
    });
  }

  toJson(): MemberJson {
    return {
      member_guid: this.memberGuid ?? null,
      loacl_id: this.localId ?? null,
      name: sent(this.name),
      gender: sent(this.gender),
      phone: sent(this.phone),
      age_group: sent(this.ageGroup),
      profession: sent(this.profession),
      country: sent(this.country),
      city: sent(this.city),
      contribution: this.contribution ? this.contribution.map(withoutNul) : null,
      message: sent(this.message),
    };
  }

  copyWith(changes: MemberFields): Member {
    return new Member({ ...this.fields(), ...changes });
  }

  private fields(): MemberFields {
    return {
      memberGuid: this.memberGuid,
      localId: this.localId,
      name: this.name,
      gender: this.gender,
      phone: this.phone,
      ageGroup: this.ageGroup,
      synced: this.synced,
      contribution: this.contribution,
      profession: this.profession,
      country: this.country,
      city: this.city,
      message: this.message,
      clientRef: this.clientRef,
      alreadyRegistered: this.alreadyRegistered,
    };
  }
}
