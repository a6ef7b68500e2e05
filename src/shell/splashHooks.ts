// Start-up work of the splash screen that belongs to state holders of other features. Each
// feature fills its slot when it lands; an empty slot is skipped.

import type { ProvidersRegistry } from "../core/ProvidersRegistry";

export interface SplashStartupHooks {
  /** Logged in: favourites and the election hierarchies; started, not waited for. */
  startBlockCodeDownloads?: (providers: ProvidersRegistry) => void;
  /** Logged in, after notifications are on: the worker's members (phone from the session). */
  getMembers?: (providers: ProvidersRegistry, phone: string) => Promise<unknown>;
  /** Logged in, after the members. */
  getBanners?: (providers: ProvidersRegistry) => Promise<unknown>;
  /** Logged in, after the banners. */
  getTags?: (providers: ProvidersRegistry) => Promise<unknown>;
  /** The server's default values (offline limit); a failure is only logged. */
  getDefaultValues?: (providers: ProvidersRegistry) => Promise<unknown>;
  /** Restores the download states of the offline voter store. */
  loadDownloadedStatus?: (providers: ProvidersRegistry) => Promise<unknown> | void;
}

/** The one list of start-up hooks; features assign their slots at module load. */
export const splashHooks: SplashStartupHooks = {};

/** Fills some slots, keeping the others. */
export function registerSplashHooks(hooks: SplashStartupHooks): void {
  Object.assign(splashHooks, hooks);
}
