/** Route paths of the app's screens. Kept apart from the route table so screens can name each other. */
export const RoutePaths = {
  splash: "/",
  home: "/home",
  login: "/login",
  signUp: "/signup",
  members: "/members",
  memberForm: "/members/form",
  voters: "/voters",
  voterDetails: "/voters/details",
  addFavBlockCodes: "/voters/favourites",
  announcements: "/announcements",
  announcementDetail: "/announcements/detail",
  preferences: "/preferences",
  profile: "/profile",
  editProfile: "/profile/edit",
  appVersion: "/version",
  helpdesk: "/helpdesk",
} as const;

/**
 * A voter details screen opened on top of another (a household member's). The router shows one
 * page per address, so each such opening gets an address of its own under the details screen's.
 */
export const VOTER_DETAILS_ON_TOP = `${RoutePaths.voterDetails}/:opening`;
