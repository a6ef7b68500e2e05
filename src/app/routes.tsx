import { IonPage } from "@ionic/react";
import { lazy, Suspense, useEffect, type ComponentType, type ReactElement, type ReactNode } from "react";
import { matchPath } from "react-router-dom";
import { RoutePaths } from "../core/routePaths";
import { PrefKeys } from "../platform/SharedPreferenceHelper";
import { useAppServices } from "../ui/AppServices";
import { SplashScreen } from "../shell/SplashScreen";
import type { DrawerSlot } from "../ui/DrawerSlot";
import { ScreenLoadFailed } from "../ui/ScreenLoadFailed";

type Loader = () => Promise<ComponentType>;

/**
 * A screen whose code is fetched when its route is first shown (or preloaded), so the first
 * load carries only the splash. The loader is shared, so a preload and the render fetch once.
 * A fetch that fails (offline before the app was cached) says so.
 */
function lazyScreen(load: Loader): { element: ReactElement; preload: () => Promise<unknown> } {
  // Unset before the first request and after a failed one; otherwise it holds the running or
  // finished load.
  let loading: Promise<ComponentType> | undefined;
  // If login is preloaded and then shown, the second call gets the first one's promise and the
  // loader runs once.
  const once = () =>
    (loading ??= load().catch((e: unknown) => {
      // Forgetting the failed promise lets the next call try again: when a preload fails before
      // the screen was shown, the first render starts a fresh load.
      loading = undefined;
      throw e;
    }));
  // The failure screen stays for the page's life: the browser keeps a failed module fetch too.
  const Screen = lazy(() =>
    once().then(
      (c) => ({ default: c }),
      () => ({ default: ScreenLoadFailed }),
    ),
  );
  return {
    element: (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    ),
    // A failed preload resolves quietly, as nothing is on screen yet; the render makes its own
    // attempt and reports a failure there.
    preload: () => once().catch(() => undefined),
  };
}

type DrawerScreen = ComponentType<{ drawer: DrawerSlot }>;

/** A screen with the side menu: the drawer's code comes with the screen's, off the first load. */
function withDrawer(loadScreen: () => Promise<DrawerScreen>, current: string): Loader {
  // Both imports start together and the screen waits for the slower one. The wrapping component is
  // created once per load, not per render, because a new component type each time would make React
  // remount the screen and lose its state.
  return () =>
    Promise.all([loadScreen(), import("../shell/CustomDrawer")]).then(
      ([Screen, { CustomDrawer }]) =>
        function ScreenWithDrawer() {
          // The screen decides where the drawer goes and passes its ids; the name of the current
          // entry is fixed here for each route.
          return <Screen drawer={(ids) => <CustomDrawer current={current} {...ids} />} />;
        },
    );
}

/**
 * React's lazy expects a default export, while these modules use named ones. Each loader picks out
 * the component, and lazyScreen wraps it as the default.
 */
const home = lazyScreen(() => import("../shell/HomeScreen").then((m) => m.HomeScreen));
const login = lazyScreen(() => import("../accounts/AuthGate").then((m) => m.AuthGate));
const signUp = lazyScreen(() => import("../accounts/SignUpScreen").then((m) => m.SignUpScreen));
/**
 * Three modules load for this route: the profile, the voter details and the drawer. The voter part
 * is handed in as a render function, so the screen receives it as a prop.
 */
const profile = lazyScreen(
  withDrawer(
    () =>
      Promise.all([import("../accounts/MyProfileScreen"), import("../voters/details/VoterDetails")]).then(
        ([{ MyProfileScreen }, { OwnVoterDetails }]) =>
          function ProfileWithVoterInfo({ drawer }: { drawer: DrawerSlot }) {
            return <MyProfileScreen drawer={drawer} voterInfo={(slot) => <OwnVoterDetails {...slot} />} />;
          },
      ),
    "My Profile",
  ),
);
const editProfile = lazyScreen(() => import("../accounts/EditProfileScreen").then((m) => m.EditProfilePage));
const appVersion = lazyScreen(() => import("../accounts/AppVersionScreen").then((m) => m.AppVersionScreen));
const voters = lazyScreen(withDrawer(() => import("../voters/VotersListScreen").then((m) => m.VotersListScreen), "Voters"));
const voterDetails = lazyScreen(() => import("../voters/details/VoterDetails").then((m) => m.VoterDetailsScreen));
const addFavBlockCodes = lazyScreen(() =>
  import("../voters/favourites/AddRemoveFavBlockCodeScreen").then((m) => m.AddRemoveFavBlockCodeScreen),
);
const members = lazyScreen(withDrawer(() => import("../members/MemberScreen").then((m) => m.MemberScreen), "Members"));
const memberForm = lazyScreen(() => import("../members/AddMemberScreen").then((m) => m.AddMemberScreen));
const announcements = lazyScreen(
  withDrawer(() => import("../announcements/AnnouncementScreen").then((m) => m.AnnouncementScreen), "Announcements"),
);
const announcementDetail = lazyScreen(() => import("../announcements/AnnouncementDetailScreen").then((m) => m.AnnouncementDetailScreen));
const helpdesk = lazyScreen(withDrawer(() => import("../helpdesk/HelpDeskScreen").then((m) => m.HelpDeskScreen), "Help Desk"));
const preferences = lazyScreen(withDrawer(() => import("../blockcodes/PreferencesScreen").then((m) => m.PreferencesScreen), "Preferences"));

/** The screens shown to no one signed in: the way in, and the notice of a newer version. */
export const PUBLIC_PATHS: ReadonlySet<string> = new Set([RoutePaths.splash, RoutePaths.login, RoutePaths.signUp, RoutePaths.appVersion]);

/**
 * A screen of the signed-in worker. Signed out (after a sign-out, a refused session or a profile
 * update), reached by the back key or by its address, it shows nothing and leaves for the login
 * screen: nothing of the last worker is drawn, from memory or from the device's store.
 */
function SignedInOnly({ path, children }: { path: string; children: ReactNode }) {
  const { navigation, preferences } = useAppServices();
  const signedIn = preferences.getBoolean(PrefKeys.isLogin);
  useEffect(() => {
    if (!signedIn && matchPath({ path, end: true }, window.location.pathname)) navigation.clear(RoutePaths.login);
  }, [signedIn, path, navigation]);
  return signedIn ? children : <IonPage className="signed-out-screen" />;
}

const routeTable: { path: string; element: ReactElement; preload?: () => Promise<unknown> }[] = [
  { path: RoutePaths.splash, element: <SplashScreen /> },
  { path: RoutePaths.home, ...home },
  { path: RoutePaths.login, ...login },
  { path: RoutePaths.signUp, ...signUp },
  { path: RoutePaths.profile, ...profile },
  { path: RoutePaths.editProfile, ...editProfile },
  { path: RoutePaths.appVersion, ...appVersion },
  { path: RoutePaths.preferences, ...preferences },
  { path: RoutePaths.voters, ...voters },
  { path: RoutePaths.voterDetails, ...voterDetails },
  { path: RoutePaths.voterDetailsOnTop, ...voterDetails },
  { path: RoutePaths.addFavBlockCodes, ...addFavBlockCodes },
  { path: RoutePaths.members, ...members },
  { path: RoutePaths.memberForm, ...memberForm },
  { path: RoutePaths.announcements, ...announcements },
  { path: RoutePaths.announcementDetail, ...announcementDetail },
  { path: RoutePaths.helpdesk, ...helpdesk },
];

export const appRoutes = routeTable.map((r) =>
  PUBLIC_PATHS.has(r.path)
    ? r
    : {
        ...r,
        element: (
          <SignedInOnly key={r.path} path={r.path}>
            {r.element}
          </SignedInOnly>
        ),
      },
);

/** Starts fetching a screen's code before the splash moves there. */
export function preloadRoute(path: string): Promise<unknown> {
  // The path must equal a table entry exactly. For the splash or an unknown path there is nothing
  // to fetch, and the caller gets a resolved promise.
  return appRoutes.find((r) => r.path === path)?.preload?.() ?? Promise.resolve();
}
