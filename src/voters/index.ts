// The face of voters/ to later features and the shell: the voter and tag holders and the link
// that tells the member lists a favourite changed. What other screens show of voters: ./views.ts.
export { FavouriteMembersLink } from "./FavouriteMembersLink";
export { TagProvider } from "./tags/TagProvider";
export { VoterProvider } from "./VoterProvider";
