/*
 * Carries a voter's identity between the server's JSON and the app: fromJson collects the fields
 * leniently, the constructor settles what an absent value becomes, and toJson writes the same key
 * names back.
 */
import { VoterContactDetail } from "./VoterContactDetail";
import { anyText, optObjectList, optString, type JsonObject } from "../core/json";

/**
 * Gender stands between the two lists because it is read by another helper. `as const` keeps the
 * keys literal, so `f[k]` type-checks; a new text field needs its key here or below, or fromJson
 * leaves it null.
 */
const TEXT_KEYS = ["name", "fatherOrHusbandName", "cnic", "age"] as const;
const TEXT_KEYS_AFTER_GENDER = ["blockCode", "address", "na", "ps", "gharana", "silsila"] as const;

/**
 * Input of the constructor, where an omitted field and a null one end up the same.
 */
export interface VoterPersonalDetailFields {
  name?: string | null;
  fatherOrHusbandName?: string | null;
  cnic?: string | null;
  age?: string | null;
  gender?: string;
  blockCode?: string | null;
  address?: string | null;
  na?: string | null;
  ps?: string | null;
  gharana?: string | null;
  silsila?: string | null;
  contactDetails?: VoterContactDetail[] | null;
}

/** Who the voter is. */
export class VoterPersonalDetail {
  name: string | null;
  fatherOrHusbandName: string | null;
  cnic: string | null;
  age: string | null;
  /** Never null: the server sends it as text or as a number. */
  gender: string;
  blockCode: string | null;
  address: string | null;
  na: string | null;
  ps: string | null;
  gharana: string | null;
  silsila: string | null;
  contactDetails: VoterContactDetail[] | null;

  constructor(f: VoterPersonalDetailFields = {}) {
    this.name = f.name ?? null;
    this.fatherOrHusbandName = f.fatherOrHusbandName ?? null;
    this.cnic = f.cnic ?? null;
    this.age = f.age ?? null;
    // Gender falls back to "" where the other fields fall back to null, so callers can use it as
    // text without a check.
    this.gender = f.gender ?? "";
    this.blockCode = f.blockCode ?? null;
    this.address = f.address ?? null;
    this.na = f.na ?? null;
    this.ps = f.ps ?? null;
    this.gharana = f.gharana ?? null;
    this.silsila = f.silsila ?? null;
    this.contactDetails = f.contactDetails ?? null;
  }

  static fromJson(json: JsonObject): VoterPersonalDetail {
    const f: VoterPersonalDetailFields = {};
    for (const k of TEXT_KEYS) f[k] = optString(json, k);
    f.gender = anyText(json.gender);
    for (const k of TEXT_KEYS_AFTER_GENDER) f[k] = optString(json, k);
    f.contactDetails = optObjectList(json, "contactDetails", VoterContactDetail.fromJson);
    return new VoterPersonalDetail(f);
  }

  /** The eleven keys always, nulls included; the contact list only when there is one. */
  toJson(): JsonObject {
    const json: JsonObject = {
      name: this.name,
      fatherOrHusbandName: this.fatherOrHusbandName,
      cnic: this.cnic,
      age: this.age,
      gender: this.gender,
      blockCode: this.blockCode,
      address: this.address,
      na: this.na,
      ps: this.ps,
      gharana: this.gharana,
      silsila: this.silsila,
    };
    // An empty list is still written, as []; a null one leaves the key out.
    if (this.contactDetails !== null) json.contactDetails = this.contactDetails.map((c) => c.toJson());
    return json;
  }
}
