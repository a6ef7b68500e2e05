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

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];

/** How a drawer destination was opened: from the drawer (menu button) or pushed over a screen (back button). */
export interface DrawerOpening {
  fromDrawer?: boolean;
}

/**
 * What each screen is opened with, by route path; `undefined` where it takes nothing. The screens
 * here take nothing (home is opened by the drawer as every destination is, and ignores it); each
 * feature adds its own screens beside their parameter types (`declare module` of this file), so
 * the types stay with their feature and this layer imports none.
 */
export interface RouteParamMap {
  [RoutePaths.splash]: undefined;
  [RoutePaths.home]: DrawerOpening | undefined;
  [RoutePaths.login]: undefined;
  [RoutePaths.addFavBlockCodes]: undefined;
  [RoutePaths.editProfile]: undefined;
  [RoutePaths.appVersion]: undefined;
}

/** Every route says what it is opened with: a path missing from the map fails the type check here. */
type Mapped<Missing extends never> = Missing;
export type EveryRouteMapped = Mapped<Exclude<RoutePath, keyof RouteParamMap>>;

/** A route path with each ":name" segment filled in, e.g. "/voters/details/3". */
export type RouteAddress<P extends string = RoutePath> = P extends `${infer Head}:${string}/${infer Tail}`
  ? `${Head}${string}/${RouteAddress<Tail>}`
  : P extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : P;

/** What the screen at a route path is opened with. */
type ParamsOfRoute<P> = P extends keyof RouteParamMap ? RouteParamMap[P] : never;

/** The route an address belongs to. */
export type RouteOf<A extends string> = { [P in RoutePath]: A extends RouteAddress<P> ? P : never }[RoutePath];

/** The parameters of the screen at an address. */
export type ParamsAt<A extends string> = ParamsOfRoute<RouteOf<A>>;

/** The arguments after the address: the parameters, left out where the screen may open without them. */
export type RouteArgs<A extends string> = undefined extends ParamsAt<A> ? [params?: ParamsAt<A>] : [params: ParamsAt<A>];

/** The routes a drawer entry or a home tile opens: each is told whether the drawer opened it. */
export type DrawerDestination = { [P in RoutePath]: DrawerOpening extends ParamsOfRoute<P> ? P : never }[RoutePath];

type SegmentNames<P extends string> = P extends `${string}:${infer Name}/${infer Tail}`
  ? Name | SegmentNames<Tail>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The address of a route with named segments, e.g. `routeAddress(RoutePaths.voterDetailsOnTop, { opening: "3" })`. */
export function routeAddress<P extends RoutePath>(path: P, values: Record<SegmentNames<P>, string>): RouteAddress<P> {
  const filled = path.replace(/:([^/]+)/g, (_, name: string) => (values as Record<string, string>)[name] ?? "");
  return filled as RouteAddress<P>;
}

/** Whether `address` is an address of `path` (its ":name" segments stand for any one segment). */
export function isAddressOf(path: string, address: string): boolean {
  if (path === address) return true;
  const want = path.split("/");
  const got = address.split("/");
  return want.length === got.length && want.every((seg, i) => seg === got[i] || (seg.startsWith(":") && got[i] !== ""));
}
