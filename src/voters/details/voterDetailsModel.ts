// What the voter details screen decides without drawing: whom to look up, the gender a card
// number gives, where a household entry leads, and loading the voter shown.
import { ActivityDescription, ActivityType, type UserDetails } from "../../accounts";
import type { BaseModel } from "../../network/BaseModel";
import type { GetVoterByNumberResponse } from "../GetVoterByNumberResponse";
import { VoterData } from "../VoterData";
import type { MessageChoice } from "../voterMessage";

/** "-" stands for "none" in the screen's arguments, as the voter cards pass them. */
function given(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === "" || value === "-" ? null : value;
}

/** The card number when one is given, else the phone number, else "" (nobody to look up). */
export function lookupKey(number: string | null | undefined, cnic: string | null | undefined): string {
  return given(cnic) ?? given(number) ?? "";
}

export type DerivedGender = "Male" | "Female" | "-";

/** The card number's last digit: odd is male, even female; anything else gives no gender. */
export function derivedGender(cnic: string | null | undefined): DerivedGender {
  const last = (cnic ?? "").slice(-1);
  if (!/^[0-9]$/.test(last)) return "-";
  return Number(last) % 2 === 1 ? "Male" : "Female";
}

/** Where a tap on a household entry goes: the member's first phone number and card number, "-" for a missing one. */
export function householdTarget(member: VoterData): { number: string; cnic: string } {
  const number = (member.personalDetail?.contactDetails ?? []).map((c) => c.contactNo ?? "").find((n) => n !== "");
  return { number: number ?? "-", cnic: given(member.personalDetail?.cnic) ?? "-" };
}

/** A voter's numbers for the contact picker, in list order ("" for an absent one). */
export function contactNumbers(voter: VoterData | null | undefined): string[] {
  return (voter?.contactDetails ?? []).map((c) => c.contactNo ?? "");
}

/** A household entry's message is about the voter shown, whatever the worker chose. */
export const DETAILS_CHOICE: MessageChoice = { messageType: "voterDetails", customText: "" };

export interface VoterLoadDeps {
  user: Pick<UserDetails, "id" | "phone" | "userVoteDetails"> | undefined;
  lookUp(key: string): Promise<BaseModel<GetVoterByNumberResponse>>;
  logActivity(karkunId: number | null, activityType: string, description: string): Promise<void>;
  /** Embedded in the worker's own profile: its own log type. */
  ownProfile: boolean;
}

/**
 * The voter for the key, or null when none was found. The worker's own stored record is used as
 * it is, without a request or a log; a voter fetched is logged (not waited for).
 */
export async function loadVoter(key: string, deps: VoterLoadDeps): Promise<VoterData | null> {
  const own = deps.user?.userVoteDetails;
  if (own && key !== "" && key === deps.user?.phone) return VoterData.fromJson(own);
  if (key === "") return null;
  const result = await deps.lookUp(key);
  const response = result.data;
  if (!response?.status) return null;
  const voter = response.data ?? new VoterData();
  const type = deps.ownProfile ? ActivityType.myProfileVoterDetailView : ActivityType.viewVoterDetails;
  void deps.logActivity(deps.user?.id ?? null, type, ActivityDescription.voterView(voter.personalDetail?.name, voter.personalDetail?.cnic));
  return voter;
}
