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
  /**
   * A voter details screen opened on top of another (a household member's). The router shows one
   * page per address, so each such opening gets an address of its own: ":opening" is a number.
   */
  voterDetailsOnTop: "/voters/details/:opening",
  addFavBlockCodes: "/voters/favourites",
  announcements: "/announcements",
  announcementDetail: "/announcements/detail",
  preferences: "/preferences",
  profile: "/profile",
  editProfile: "/profile/edit",
  appVersion: "/version",
  helpdesk: "/helpdesk",
} as const;
