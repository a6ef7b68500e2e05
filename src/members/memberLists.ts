// What the two member lists show: the filtered members, one page of them, the masked phone.
import type { FetchData } from "../ui/FetchData";
import type { Member } from "./Member";

export const MEMBER_PAGE_SIZE = 50;

type Field = "name" | "phone" | "ageGroup";
/** "My Members" searches name and phone; the favourite block codes' list the age group too. */
export const MY_MEMBERS_FIELDS: readonly Field[] = ["name", "phone"];
export const FAV_MEMBERS_FIELDS: readonly Field[] = ["name", "ageGroup", "phone"];

/** The members one of whose fields contains the search text, in list order; all of them for no text. */
export function filterMembers(members: readonly Member[], search: string, fields: readonly Field[]): Member[] {
  if (search === "") return [...members];
  const needle = search.toLowerCase();
  return members.filter((m) => fields.some((f) => (m[f] ?? "").toLowerCase().includes(needle)));
}

/** Page `page` (from 1) of `size`; an empty list still has one page. */
export function memberPage(members: readonly Member[], page: number, size: number): FetchData<Member> {
  return {
    items: members.slice((page - 1) * size, page * size),
    totalPages: Math.max(1, Math.ceil(members.length / size)),
    totalItems: members.length,
  };
}

/** A phone of the favourite block codes' members: six stars, then its last five characters. */
export function maskedPhone(phone: string | undefined): string {
  if (phone === undefined || phone === "") return "";
  // A shorter phone still shows stars only before what is left of it.
  return "******" + phone.slice(-5);
}

/** The translation key of a stored gender, whatever its case; null when it is neither. */
export function genderKey(gender: string | null | undefined): "male" | "female" | null {
  const g = (gender ?? "").trim().toLowerCase();
  return g === "male" || g === "female" ? g : null;
}
