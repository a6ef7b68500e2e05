// What other features' screens use of voters/: the member card's menu, the WhatsApp share of a
// member and the check that a link may be opened. Kept apart from ./index.ts, which the first
// load takes, so these and their styles load with the screens that show them.
export { canOpen } from "./contactActions";
export { shareMemberOnWhatsApp } from "./memberShare";
export { MemberMenuButton } from "./MenuItems";
