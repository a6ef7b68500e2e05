// The member form's save: the member it builds, and how the holder's answer closes the form.
import { isObject } from "../core/json";
import type { BaseModel } from "../network/BaseModel";
import type { AddMemberResponse } from "./AddMemberResponse";
import { getTranslated } from "../i18n/LanguageLocalization";
import type { HolderServices } from "../network/HolderServices";
import { Member } from "./Member";
import type { MemberProvider } from "./MemberProvider";
import { storedPhone } from "./memberPhone";

export interface FormInput {
  name: string;
  male: boolean;
  /** The phone field's text (3XX-XXXXXXX). */
  phone: string;
}

/**
 * The member to save; an edit keeps the edited member's server id, row and client reference (a
 * queued member's edit is its add again, and must name the member the server may already hold).
 */
export function buildFormMember(editing: Member | undefined, input: FormInput): Member {
  return Member.fromForm({
    memberGuid: editing?.memberGuid,
    localId: editing?.localId,
    clientRef: editing?.clientRef,
    name: input.name,
    gender: input.male ? "Male" : "Female",
    phone: storedPhone(input.phone),
  });
}

/** The form's fill-in for an edited member: only exactly "Male" selects male. */
export function isMaleMember(member: Member | undefined): boolean {
  return member === undefined || member.gender === "Male";
}

/** The server's remark on the member it answered with (a refusal's reason). */
export function serverRemark(reply: BaseModel<AddMemberResponse>): string | undefined {
  const member = reply.data?.json.data;
  return isObject(member) && typeof member.message === "string" ? member.message : undefined;
}

/**
 * Adds a member the server has never accepted, updates one it has. True when the form may close:
 * the holder took the member (sent or queued); false when the server explained a refusal (the
 * holder showed it) or the save failed.
 */
export async function createMemberDirectly(
  holder: Pick<MemberProvider, "addMember" | "updateMember">,
  member: Member,
  karkunIdentifier: string,
  report: Pick<HolderServices, "toaster" | "log">,
): Promise<boolean> {
  const adding = member.memberGuid === undefined;
  try {
    const reply = adding ? await holder.addMember(member, karkunIdentifier) : await holder.updateMember(member, karkunIdentifier);
    if (serverRemark(reply) !== undefined) return false;
    void report.toaster.showToast(adding ? getTranslated("member_created_successfully") : getTranslated("member_updated_successfully"));
    return true;
  } catch (e) {
    report.log(`Create member error: ${String(e)}`);
    void report.toaster.showToast(getTranslated("saving_member_failed"), true);
    return false;
  }
}
