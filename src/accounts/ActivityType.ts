// What the worker's actions are reported as in the activity log: the fixed types and the
// descriptions that go with them.

export const ActivityType = {
  login: "Login",
  logout: "Logout",
  openedApp: "OpenedApp",
  myProfileUpdate: "My profile profile update",
  memberAdd: "Member add",
  memberEdit: "Member edit",
  announcementView: "Announcement view",
  blockcodeAdd: "blockcode add",
  blockcodeRemove: "blockcode remove",
  applyFilter: "apply filter",
  viewVoterDetails: "view voter details",
  myProfileVoterDetailView: "My profile Voter detail view",
  sendCall: "send Call",
  sendSMS: "send SMS",
  sendWhatsApp: "send WhatsApp",
  tagVoter: "tag voter",
  preferenceChangeSendOnWhatsapp: "Preference change send on whatsapp",
  preferencesUpdateWhatsAppContent: "Preferences update WhatsApp content",
  helpdeskSubmit: "Helpdesk submit",
} as const;

/**
 * The union of the texts, not of the keys: "Member add" fits, "memberAdd" does not.
 */
export type ActivityTypeValue = (typeof ActivityType)[keyof typeof ActivityType];

/**
 * The values a description accepts without the caller checking them first.
 */
type Text = string | number | null | undefined;

/** An absent value is written as the text null, as the log has always shown it. */
function t(v: Text): string {
  // Only null and undefined are replaced: 0 gives "0" and an empty string stays empty.
  return v === null || v === undefined ? "null" : String(v);
}

/** A filter left empty reads as the given word. */
function orWord(v: string | null | undefined, word: string): string {
  return v === null || v === undefined || v === "" ? word : v;
}

/**
 * Counted in UTF-16 units, as string length is, so an emoji may take two.
 */
const HELPDESK_TEXT_LIMIT = 50;

/**
 * Builds the text that accompanies an activity type. The keys mostly match those of ActivityType,
 * but login has no entry and voterView serves two types.
 */
export const ActivityDescription = {
  logout: () => "User logged out",
  openedApp: () => "App resumed/opened",
  myProfileUpdate: (name: Text) => `Profile updated for ${t(name)}`,
  memberAdd: (name: Text, phone: Text) => `Member: ${t(name)} (${t(phone)}) added`,
  memberEdit: (name: Text, phone: Text) => `Member: ${t(name)} (${t(phone)}) edited`,
  announcementView: (title: Text) => `Viewing announcement: ${t(title)}`,
  blockcodeAdd: (code: Text, count: Text) => `Block Code ${t(code)} downloaded (${t(count)} voters)`,
  blockcodeRemove: (codes: readonly string[]) => `Block Codes: ${codes.join(", ")} removed`,
  // With no card number, phone "0399" and an empty block this reads "Filters applied - CNIC: N/A,
  // Phone: 0399, Block: All".
  applyFilter: (cnic: string | null | undefined, phone: string | null | undefined, block: string | null | undefined) =>
    `Filters applied - CNIC: ${orWord(cnic, "N/A")}, Phone: ${orWord(phone, "N/A")}, Block: ${orWord(block, "All")}`,
  /** For "view voter details" and "My profile Voter detail view". */
  voterView: (name: Text, cnic: Text) => `Voter: ${t(name)} (${t(cnic)})`,
  sendCall: (name: Text, cnic: Text, number: Text) => `Called Voter: ${t(name)} (${t(cnic)}) on ${t(number)}`,
  sendSMS: (name: Text, cnic: Text, number: Text) => `SMS sent to Voter: ${t(name)} (${t(cnic)}) on ${t(number)}`,
  sendWhatsApp: (name: Text, cnic: Text, number: Text) => `WhatsApp sent to Voter: ${t(name)} (${t(cnic)}) on ${t(number)}`,
  // With no tags left the text simply ends after "Tags: ".
  tagVoter: (cnic: Text, tags: readonly string[]) => `Tags updated for Voter CNIC: ${t(cnic)}. Tags: ${tags.join(", ")}`,
  preferenceChangeSendOnWhatsapp: (type: "voterDetails" | "myMessage") => `WhatsApp message type changed to: ${type}`,
  preferencesUpdateWhatsAppContent: () => "WhatsApp content updated",
  // A text of exactly 50 units is kept whole; one of 51 is cut to 50 and gets "...", 53 in all.
  helpdeskSubmit: (type: Text, text: string) =>
    `Submitted ${t(type)}: ${text.length > HELPDESK_TEXT_LIMIT ? text.slice(0, HELPDESK_TEXT_LIMIT) + "..." : text}`,
} as const;
