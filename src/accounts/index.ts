// The face of accounts/ to later features and the shell: the session's holder, the option lists,
// the signed-in worker and the activity-log names. Screens are reached by route, not from here.
export { ActivityDescription, ActivityType } from "./ActivityType";
export { AuthProvider } from "./AuthProvider";
export { FcmTokenResponse } from "./FcmTokenResponse";
export { OptionsProvider } from "./OptionsProvider";
export { UserDetails } from "./UserDetails";
