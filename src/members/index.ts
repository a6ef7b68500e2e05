// The face of members/ to the shell: the member holder (its `unsyncedMemberCount` says how many
// members are on the phone only). Screens are reached by route.
export { MemberProvider } from "./MemberProvider";
