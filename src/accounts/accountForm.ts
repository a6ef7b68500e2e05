// The state shared by the sign-up and profile forms, the pickers' clearing rules, and the
// request bodies the two forms send.

import type { TranslationKey } from "../core/english";
import type { JsonObject } from "../core/json";
import { CAMPAIGN_ID } from "../network/ApiServices";
import type { Area, District, Town } from "./GeographyModels";
import { phoneFieldText, phoneForServer } from "../ui/phoneMask";
import type { UserDetails } from "./UserDetails";

export { CAMPAIGN_ID };

export interface GeoChoice {
  district?: District;
  area?: Area;
  town?: Town;
}

export interface AccountForm extends GeoChoice {
  name: string;
  /** The phone entry as shown (masked, without "92"). */
  phone: string;
  male: boolean;
  yearOfBirth: string;
  ucName: string;
}

/** An area belongs to one district, a town is chosen within the area: a new district empties both. */
export function chooseDistrict<S extends GeoChoice>(s: S, district: District): S {
  return { ...s, district, area: undefined, town: undefined };
}

export function chooseArea<S extends GeoChoice>(s: S, area: Area): S {
  return { ...s, area, town: undefined };
}

export function chooseTown<S extends GeoChoice>(s: S, town: Town): S {
  return { ...s, town };
}

/** The first missing pick's message (also its picker's placeholder), or null when all three are chosen. */
export function missingPick(s: GeoChoice): TranslationKey | null {
  if (!s.district) return "select_district";
  if (!s.area) return "select_area";
  if (!s.town) return "select_town";
  return null;
}

/** The check of a required text: one of only spaces is as empty as none (the server trims it away). */
export function requiredText(message: string): (text: string) => string | null {
  return (text) => (text.trim() === "" ? message : null);
}

/** The areas the area picker offers: those of the chosen district. */
export function areasOf(s: GeoChoice): Area[] {
  return s.district?.areas ?? [];
}

export function genderText(male: boolean): "male" | "female" {
  return male ? "male" : "female";
}

/** The body of a registration, keys in the order the server has always received them. */
export function registrationBody(form: AccountForm & Required<GeoChoice>, karkunGuid: string | undefined): JsonObject {
  return {
    name: form.name,
    gender: genderText(form.male),
    year_of_birth: form.yearOfBirth,
    phone: phoneForServer(form.phone),
    districtId: form.district.id,
    areaId: form.area.id,
    townId: form.town.id,
    ucId: null,
    ucName: form.ucName,
    karkun_guid: karkunGuid ?? "",
    campaign_id: CAMPAIGN_ID,
  };
}

/** The body of a profile update: the phone goes as stored, the worker's id last. */
export function profileBody(form: AccountForm & Required<GeoChoice>, user: UserDetails | undefined): JsonObject {
  return {
    name: form.name,
    gender: genderText(form.male),
    year_of_birth: form.yearOfBirth,
    phone: user?.phone ?? "",
    districtId: form.district.id,
    areaId: form.area.id,
    townId: form.town.id,
    ucId: null,
    ucName: form.ucName,
    karkun_guid: user?.karkunGuid ?? "",
    campaign_id: CAMPAIGN_ID,
    id: user?.id ?? null,
  };
}

/** The profile form as the current user fills it. */
export function profileFormFromUser(user: UserDetails | undefined): AccountForm {
  return {
    name: user?.name ?? "",
    phone: phoneFieldText(user?.phone),
    male: (user?.gender ?? "").toLowerCase() === "male",
    yearOfBirth: user?.yearOfBirth ?? "",
    district: user?.district,
    area: user?.area,
    town: user?.town,
    ucName: user?.ucName ?? "",
  };
}

/**
 * Whether the form differs from the stored profile in what a save sends. A save of the same
 * profile would still go for approval and lock the worker out, so it is not offered. Texts
 * compare trimmed (the server stores them so); places compare by id (the district list is
 * refreshed after the form opens).
 */
export function profileChanged(form: AccountForm, user: UserDetails | undefined): boolean {
  const stored = profileFormFromUser(user);
  return (
    form.name.trim() !== stored.name.trim() ||
    form.male !== stored.male ||
    form.yearOfBirth !== stored.yearOfBirth ||
    form.district?.id !== stored.district?.id ||
    form.area?.id !== stored.area?.id ||
    form.town?.id !== stored.town?.id ||
    form.ucName.trim() !== stored.ucName.trim()
  );
}

/** The stored district replaced by the freshly fetched one of the same id (its areas may have changed). */
export function refreshedDistrict(stored: District | undefined, districts: readonly District[]): District | undefined {
  if (!stored) return stored;
  return districts.find((d) => d.id === stored.id) ?? stored;
}
