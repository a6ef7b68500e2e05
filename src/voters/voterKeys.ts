// What the offline store extracts from a voter at write time so that its reads use indexes:
// normalised card and phone keys, gender, age, phone presence, household and tag names.
import type { VoterContactDetail } from "./VoterContactDetail";
import type { VoterData } from "./VoterData";
import type { VoterPersonalDetail } from "./VoterPersonalDetail";

export type KeyKind = "c" | "p";

export interface VoterKey {
  kind: KeyKind;
  key: string;
  /** 1 for the voter's own card and numbers, 0 for those of household members inside the record. */
  own: 0 | 1;
}

export interface VoterIndexEntry {
  gender: "M" | "F" | null;
  age: number | null;
  hasPhone: 0 | 1;
  gharana: string | null;
  keys: VoterKey[];
  tags: string[];
}

function compact(value: string): string {
  return value.replace(/[\s-]/g, "");
}

/** A card number as compared: spaces and dashes dropped, ASCII letter case ignored. */
export function cnicKey(value: string): string {
  return compact(value).toLowerCase();
}

/**
 * A phone number as compared: a number of 10 to 15 digits (one leading "+" allowed) by its last
 * ten digits, so "03…", "92…" and "+92 …" forms meet; any other text as itself (case ignored).
 * Typed "%" or "_" are plain characters here: matching is by equality, never by pattern.
 */
export function phoneKey(value: string): string {
  const c = compact(value);
  return /^\+?\d{10,15}$/.test(c) ? c.slice(-10) : c.toLowerCase();
}

export function tagKey(name: string): string {
  return name.trim().toLowerCase();
}

/** Male or female from the record's gender, else from the card number's last digit (odd male, even female). */
export function genderOf(p: VoterPersonalDetail | null): "M" | "F" | null {
  if (!p) return null;
  const g = p.gender.trim().toLowerCase();
  if (g === "male" || g === "m" || g === "2") return "M";
  if (g === "female" || g === "f" || g === "1") return "F";
  const last = (p.cnic ?? "").trim().slice(-1);
  if (!/^\d$/.test(last)) return null;
  return Number(last) % 2 === 1 ? "M" : "F";
}

function ageOf(p: VoterPersonalDetail | null): number | null {
  const t = (p?.age ?? "").trim();
  return /^\d{1,3}$/.test(t) ? Number(t) : null;
}

function contactsOf(v: VoterData): VoterContactDetail[] {
  return [...(v.contactDetails ?? []), ...(v.personalDetail?.contactDetails ?? [])];
}

/** Every card and phone value anywhere in the record; the first occurrence of a key decides `own`. */
function collectKeys(v: VoterData, own: 0 | 1, into: Map<string, VoterKey>): void {
  const add = (kind: KeyKind, raw: string | null) => {
    if (raw === null) return;
    const key = kind === "c" ? cnicKey(raw) : phoneKey(raw);
    if (key === "") return;
    const id = kind + key;
    const seen = into.get(id);
    if (!seen) into.set(id, { kind, key, own });
    else if (own === 1) seen.own = 1;
  };
  add("c", v.personalDetail?.cnic ?? null);
  for (const c of contactsOf(v)) {
    add("c", c.cnic);
    add("p", c.contactNo);
  }
  for (const member of v.individualGharanaDetails ?? []) collectKeys(member, 0, into);
}

export function indexEntryOf(v: VoterData): VoterIndexEntry {
  const keys = new Map<string, VoterKey>();
  collectKeys(v, 1, keys);
  const tags = new Set<string>();
  for (const t of v.electionDetail?.tags ?? []) {
    const k = tagKey(t.name);
    if (k) tags.add(k);
  }
  const gharana = v.electionDetail?.gharana?.trim() ?? "";
  return {
    gender: genderOf(v.personalDetail),
    age: ageOf(v.personalDetail),
    hasPhone: contactsOf(v).some((c) => (c.contactNo ?? "").trim() !== "") ? 1 : 0,
    gharana: gharana === "" ? null : gharana,
    keys: [...keys.values()],
    tags: [...tags],
  };
}

/** The offline search filters, as the voters list passes them. */
export interface VoterFilter {
  cnic?: string | null;
  phone?: string | null;
  /** "lower|upper" */
  ageGroup?: string | null;
  /** 2 male, 1 female, "" or null any. */
  gender?: number | string | null;
  /** Tag names joined by commas. */
  tags?: string | null;
  withOnlyPhoneNo?: boolean;
}

/** The filters in the form the store compares; an empty value is no filter. */
export interface NormalisedFilter {
  cnic: string | null;
  phone: string | null;
  age: { lo: number; hi: number } | null;
  gender: "M" | "F" | null;
  tags: string[] | null;
  withOnlyPhoneNo: boolean;
}

export function normaliseFilter(f: VoterFilter): NormalisedFilter {
  const text = (v: string | null | undefined) => (v ?? "").trim();
  const cnic = text(f.cnic);
  const phone = text(f.phone);
  const ageMatch = /^(\d{1,3})\s*\|\s*(\d{1,3})$/.exec(text(f.ageGroup));
  const g = f.gender;
  const tags = text(f.tags)
    .split(",")
    .map(tagKey)
    .filter((t) => t !== "");
  return {
    cnic: cnic === "" ? null : cnicKey(cnic),
    phone: phone === "" ? null : phoneKey(phone),
    age: ageMatch ? { lo: Number(ageMatch[1]), hi: Number(ageMatch[2]) } : null,
    gender: g === 2 || g === "2" ? "M" : g === 1 || g === "1" ? "F" : null,
    tags: tags.length > 0 ? [...new Set(tags)] : null,
    withOnlyPhoneNo: f.withOnlyPhoneNo === true,
  };
}
