// The face of members/ to the shell: the member holder. Screens are reached by route.
export { MemberProvider } from "./MemberProvider";
