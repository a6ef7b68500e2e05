// The Urdu message a worker sends a voter (where and under which numbers the voter is
// registered), the phone-number form the contact actions use, and the addresses they open.
// The texts are fixed to the character: workers and voters know them.
import type { UserDetails } from "../accounts";
import { readMessageType } from "../blockcodes";
import { isObject } from "../core/json";
import type { ToastBus } from "../core/ToastBus";
import type { BaseModel } from "../network/BaseModel";
import { DevelopmentHelper } from "../network/DevelopmentHelper";
import { DeviceUtils } from "../network/DeviceUtils";
import { getTranslated } from "../i18n/LanguageLocalization";
import { NOT_AVAILABLE, PrefKeys, type SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import type { GetVoterByNumberResponse } from "./GetVoterByNumberResponse";
import type { VoterData } from "./VoterData";

const NOTE_AND_NAME = "اپنے اور اپنی فیملی کے ووٹ کی تفصیلات نوٹ فرما لیں.\n\nنام : ";
const RULE = "────────────";
const BLANK = "\u2800";
const HOUSEHOLD_MEMBER_START = `\n\n\n${RULE}${BLANK}\n\nنام : `;
const HOUSEHOLD_MEMBER_END = `\n\n${BLANK}${RULE}${BLANK}\n`;
const VOTER_BLOCK_END = "\n\n    ";

/** The appeal to vote that closes every voter-details message. */
export const CAMPAIGN_LINE = "\n24 ستمبر 2025 کو Valdor پر مہر لگائیے، Brantel اور Zorvan کے نمائندوں کو کامیاب بنائیے.";

/** An absent value reads "-"; an empty text stays empty. */
function shown(value: string | null | undefined): string {
  return value ?? "-";
}

/** The labelled pieces after the name, in their order. */
const DETAIL_LINES: readonly [string, (v: VoterData | null | undefined) => string | null | undefined][] = [
  ["\nوالد / شوہر : ", (v) => v?.personalDetail?.fatherOrHusbandName],
  ["\nشناختی کارڈ نمبر: ", (v) => v?.personalDetail?.cnic],
  ["\nشماریاتی بلاک کوڈ: ", (v) => v?.electionDetail?.blockCode],
  ["\nسلسلہ نمبر: ", (v) => v?.electionDetail?.silsila],
  ["\nگھرانہ نمبر: ", (v) => v?.electionDetail?.gharana],
  ["\nانتخابی علاقہ: ", (v) => v?.electionDetail?.area],
  ["\nپولنگ اسٹیشن نمبر: ", (v) => v?.electionDetail?.pollingStationNumber],
  ["\nپولنگ اسٹیشن: ", (v) => v?.electionDetail?.pollingStationName],
  ["\nپتہ: ", (v) => v?.personalDetail?.address],
];

function detailLines(voter: VoterData | null | undefined): string {
  return DETAIL_LINES.map(([label, value]) => label + shown(value(voter))).join("");
}

/** The voter's own block; a missing part (or voter) reads "-" for each of its values. */
export function constructVoterWhatsAppDetails(voter: VoterData | null | undefined): string {
  return NOTE_AND_NAME + shown(voter?.personalDetail?.name) + detailLines(voter) + VOTER_BLOCK_END;
}

/** The household block, or null when there is no household list (an empty list gives ""). */
export function generateGharanaDetails(voter: VoterData | null | undefined): string | null {
  const household = voter?.individualGharanaDetails;
  if (!household) return null;
  return household.map((m) => HOUSEHOLD_MEMBER_START + shown(m.personalDetail?.name) + detailLines(m) + HOUSEHOLD_MEMBER_END).join("");
}

/** What the worker chose to send: the voter's details, or a text of their own. */
export interface MessageChoice {
  /** The preference `sendWhatsappContentType`; "myMessage" sends `customText`. */
  messageType: string;
  customText: string;
}

/** The choice as the preferences store holds it now (the store must be initialised); no own text stored is an empty one. */
export function storedMessageChoice(preferences: SharedPreferenceHelper): MessageChoice {
  const text = preferences.getString(PrefKeys.whatsappContent);
  return { messageType: readMessageType(preferences), customText: text === NOT_AVAILABLE ? "" : text };
}

/** The worker's own text when the choice says so: a message known without a lookup. */
export const ownText = (choice: MessageChoice): string | null => (choice.messageType === "myMessage" ? choice.customText : null);

/** The voter-card message: the voter's block and the campaign line, without the household. */
export function cardMessage(voter: VoterData | null | undefined, choice: MessageChoice): string {
  return ownText(choice) ?? constructVoterWhatsAppDetails(voter) + CAMPAIGN_LINE;
}

/** The full message (voter details, member share): the household too, when the record has one. */
export function fullMessage(voter: VoterData | null | undefined, choice: MessageChoice): string {
  const own = ownText(choice);
  if (own !== null) return own;
  const household = generateGharanaDetails(voter);
  const block = constructVoterWhatsAppDetails(voter);
  return household === null ? block + CAMPAIGN_LINE + "\n\n" : block + "\n\n" + household + CAMPAIGN_LINE;
}

/**
 * The full message for the voter registered under a phone or card number, or null when the
 * lookup gave no answer at all (said in a toast). A number the server does not know still
 * gives a message, with "-" for every value. The toast goes on `deps.toasts`.
 */
export async function getMessageContent(
  number: string,
  deps: { choice: MessageChoice; lookUp: (number: string) => Promise<BaseModel<GetVoterByNumberResponse>>; toasts: ToastBus },
): Promise<string | null> {
  const own = ownText(deps.choice);
  if (own !== null) return own;
  const result = await deps.lookUp(number);
  if (!result.data) {
    DeviceUtils.toastMessage(deps.toasts, getTranslated("voter_lookup_no_answer"));
    return null;
  }
  return fullMessage(result.data.data, deps.choice);
}

/** "03…" becomes "+923…"; anything else stays as the server gave it (spaces and dashes too). */
export function formatPhoneNumber(number: string): string {
  return number.startsWith("03") ? "+923" + number.slice(2) : number;
}

/** A number as the contact picker shows it: never whole. Shorter than five characters, it follows the mask as it is. */
export function maskContactNumber(number: string): string {
  return "******" + (number.length < 5 ? number : number.slice(-5));
}

/** A male worker may contact only male voters and members; anyone else may contact everyone. */
export function mayContact(workerGender: string | null | undefined, contactGender: string | null | undefined): boolean {
  if ((workerGender ?? "").toLowerCase() !== "male") return true;
  return (contactGender ?? "").toLowerCase() === "male";
}

/** The worker's gender: the one of the worker's own voter record, else the account's. */
export function workerGender(user: Pick<UserDetails, "gender" | "userVoteDetails"> | undefined): string | null {
  const record = user?.userVoteDetails;
  const personal = record && isObject(record.personalDetail) ? record.personalDetail : undefined;
  const fromRecord = personal && typeof personal.gender === "string" ? personal.gender : undefined;
  return fromRecord ?? user?.gender ?? null;
}

/** The gender rule before a contact is offered; a refusal is said in a toast on `toasts`. */
export function allowContact(
  user: Pick<UserDetails, "gender" | "userVoteDetails"> | undefined,
  contactGender: string | null | undefined,
  toasts: ToastBus,
): boolean {
  if (mayContact(workerGender(user), contactGender)) return true;
  DevelopmentHelper.showDevelopmentErrors(toasts, getTranslated("female_contacts_not_allowed"));
  return false;
}

/** The address of a call to `number`. */
export function callUrl(number: string): string {
  return "tel:" + formatPhoneNumber(number);
}

/** The address of an SMS to `number`; the body is a query component (a space becomes "+"). */
export function smsUri(number: string, body: string | null): string {
  const query = body === null ? "" : "?" + new URLSearchParams({ body }).toString();
  return "sms:" + formatPhoneNumber(number) + query;
}

/** The click-to-chat link: the configured base, the number, and the message percent-encoded. */
export function whatsAppLink(base: string, number: string, message: string | null, format = true): string {
  return base + (format ? formatPhoneNumber(number) : number) + "?text=" + encodeURIComponent(message ?? "");
}
