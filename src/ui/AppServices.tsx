// What screens use besides the state holders: the platform services, the holders' services, the
// preferences, navigation and the toasts. Set once by the root view; screens read it with
// useAppServices instead of reaching a module global.
import { createContext, useContext, type ReactNode } from "react";
import type { BackStack } from "../core/BackStack";
import type { NavigationService } from "../core/NavigationService";
import type { Toaster } from "../core/operation";
import type { ToastBus } from "../core/ToastBus";
import type { HolderServices } from "../network/HolderServices";
import type { Platform } from "../platform/Platform";
import type { SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";

/** The platform services screens use (read when used: a test may wrap the launcher later). */
export type ScreenPlatform = Pick<Platform, "config" | "launcher" | "clock" | "logger" | "connectivity" | "reachability" | "lifecycle">;

export interface AppServices {
  readonly platform: ScreenPlatform;
  readonly services: HolderServices;
  readonly preferences: SharedPreferenceHelper;
  readonly navigation: NavigationService;
  /** The page's one back stack: the overlays' holds on the back key, and a screen's own back. */
  readonly backStack: BackStack;
  readonly toaster: Toaster;
  /** The toast channel under `toaster`: the plain short toasts go straight to it. */
  readonly toasts: ToastBus;
  /** Opens the device's database; the splash does it first, so a failure shows there. */
  openDatabase(): Promise<unknown>;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ value, children }: { value: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={value}>{children}</AppServicesContext.Provider>;
}

/** The app's services; a screen rendered outside the root view's provider is a wiring fault. */
export function useAppServices(): AppServices {
  const value = useContext(AppServicesContext);
  if (!value) throw new Error("useAppServices used outside AppServicesProvider");
  return value;
}

/** The app's log; nothing is logged outside the root view's provider (a control shown on its own). */
export function useAppLog(): (line: string) => void {
  const logger = useContext(AppServicesContext)?.platform.logger;
  return (line) => logger?.log(line);
}

/** The services of the holders' wiring, as screens get them. */
export function appServicesOf(
  services: HolderServices,
  navigation: NavigationService,
  database: { readonly database: Promise<unknown> },
  backStack: BackStack,
): AppServices {
  return {
    platform: services.platform,
    services,
    preferences: services.preferences,
    navigation,
    backStack,
    toaster: services.toaster,
    toasts: services.toasts,
    openDatabase: () => database.database,
  };
}
