// The start-up work of the splash screen that belongs to the features' state holders. The
// splash controller is handed these steps; the app's are built from the features below.

import { BlockCodeProvider } from "../blockcodes";
import type { ProvidersRegistry } from "../core/ProvidersRegistry";
import { HomeProvider } from "../helpdesk";
import { MemberProvider } from "../members";
import { TagProvider, VoterProvider } from "../voters";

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

/** The app's start-up steps. */
export const appStartupSteps: SplashStartupHooks = {
  getMembers: (providers, phone) => providers.of(MemberProvider).getMembers(phone),
  getBanners: (providers) => providers.of(HomeProvider).getBanners(),
  startBlockCodeDownloads: (providers) => providers.of(BlockCodeProvider).startBlockCodeDownloads(),
  getTags: (providers) => providers.of(TagProvider).getTags(),
  getDefaultValues: (providers) => providers.of(BlockCodeProvider).getDefaultValues(),
  loadDownloadedStatus: async (providers) => {
    const voters = providers.of(VoterProvider);
    await voters.loadDownloadedStatus();
    // Not waited for: the start goes on while the store warms up.
    void voters.primeOfflineStore();
  },
};
