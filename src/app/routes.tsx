import type { ReactElement } from "react";
import { AppVersionScreen } from "../accounts/AppVersionScreen";
import { AuthGate } from "../accounts/AuthGate";
import { EditProfilePage } from "../accounts/EditProfileScreen";
import { MyProfileScreen } from "../accounts/MyProfileScreen";
import { SignUpScreen } from "../accounts/SignUpScreen";
import { PreferencesScreen } from "../blockcodes/PreferencesScreen";
import { RoutePaths } from "../core/routePaths";
import { CustomDrawer } from "../shell/CustomDrawer";
import { HomeScreen } from "../shell/HomeScreen";
import { SplashScreen } from "../shell/SplashScreen";

export const appRoutes: { path: string; element: ReactElement }[] = [
  { path: RoutePaths.splash, element: <SplashScreen /> },
  { path: RoutePaths.home, element: <HomeScreen /> },
  { path: RoutePaths.login, element: <AuthGate /> },
  { path: RoutePaths.signUp, element: <SignUpScreen /> },
  { path: RoutePaths.profile, element: <MyProfileScreen drawer={(ids) => <CustomDrawer current="My Profile" {...ids} />} /> },
  { path: RoutePaths.editProfile, element: <EditProfilePage /> },
  { path: RoutePaths.appVersion, element: <AppVersionScreen /> },
  { path: RoutePaths.preferences, element: <PreferencesScreen drawer={(ids) => <CustomDrawer current="Preferences" {...ids} />} /> },
];
