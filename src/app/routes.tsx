import type { ReactElement } from "react";
import { AppVersionScreen } from "../accounts/AppVersionScreen";
import { AuthGate } from "../accounts/AuthGate";
import { EditProfilePage } from "../accounts/EditProfileScreen";
import { MyProfileScreen } from "../accounts/MyProfileScreen";
import { SignUpScreen } from "../accounts/SignUpScreen";
import { PreferencesScreen } from "../blockcodes/PreferencesScreen";
import { HomeScreen } from "../shell/HomeScreen";
import { SplashScreen } from "../shell/SplashScreen";
import { RoutePaths } from "../core/routePaths";

export { RoutePaths, type RoutePath } from "../core/routePaths";

export const appRoutes: { path: string; element: ReactElement }[] = [
  { path: RoutePaths.splash, element: <SplashScreen /> },
  { path: RoutePaths.home, element: <HomeScreen /> },
  { path: RoutePaths.login, element: <AuthGate /> },
  { path: RoutePaths.signUp, element: <SignUpScreen /> },
  { path: RoutePaths.profile, element: <MyProfileScreen /> },
  { path: RoutePaths.editProfile, element: <EditProfilePage /> },
  { path: RoutePaths.appVersion, element: <AppVersionScreen /> },
  { path: RoutePaths.preferences, element: <PreferencesScreen /> },
];

/** Whether a screen is registered under the path (tiles and drawer entries open only those). */
export function hasRoute(path: string): boolean {
  return appRoutes.some((r) => r.path === path);
}
