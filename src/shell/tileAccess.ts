import { OFFLINE_ACTION_KEY } from "../core/messages";
import { getTranslated } from "../i18n/LanguageLocalization";
import type { NavigationService } from "../core/NavigationService";
import type { Toaster } from "../core/operation";

/** What a tap on a home tile or drawer entry does. */
export type TileAccess = "open" | "comingSoon" | "offline";

/** Shown when a destination's screen is not in this version of the app. */
export const COMING_SOON_KEY = "coming_soon";

/**
 * A destination without a screen is coming soon; one that needs the server is closed while
 * offline. Both look disabled and say why when tapped.
 */
export function tileAccess(navigation: NavigationService, destination: { path: string; onlineOnly: boolean }, online: boolean): TileAccess {
  if (!navigation.hasRoute(destination.path)) return "comingSoon";
  if (destination.onlineOnly && !online) return "offline";
  return "open";
}

/** Tells the worker why a destination did not open. */
export function explainClosedTile(toaster: Toaster, access: Exclude<TileAccess, "open">): void {
  if (access === "offline") void toaster.showToast(getTranslated(OFFLINE_ACTION_KEY), true);
  else void toaster.showToast(getTranslated(COMING_SOON_KEY), false);
}
