// What the home screen needs from the features' state holders: what to refresh and whose
// loading flags cover it.

import type { ChangeNotifier } from "../core/ChangeNotifier";
import type { ProvidersRegistry } from "../core/ProvidersRegistry";
import { AnnouncementProvider } from "../announcements";
import { HomeProvider } from "../helpdesk";
import { TagProvider } from "../voters";

export interface HomeScreenHooks {
  /** When the home screen is first shown: the first page of announcements, not waited for. */
  onFirstShown?: (providers: ProvidersRegistry) => unknown;
  /** Refresh while online: run together and waited for (announcements' first page, tags). */
  refreshTasks?: ((providers: ProvidersRegistry) => Promise<unknown>)[];
  /** State holders whose loading flags cover the screen with the loading overlay. */
  loadingSources?: (providers: ProvidersRegistry) => { notifier: ChangeNotifier; isLoading: () => boolean }[];
}

/**
 * The app's home screen: the announcements' first page when shown; announcements, tags and banners
 * refresh; tags and banners cover it while they load.
 */
export const appHomeHooks: HomeScreenHooks = {
  onFirstShown: (providers) => providers.of(AnnouncementProvider).getAnnouncements(),
  refreshTasks: [
    (providers) => providers.of(AnnouncementProvider).getAnnouncements(),
    (providers) => providers.of(TagProvider).getTags(),
    (providers) => providers.of(HomeProvider).getBanners(),
  ],
  loadingSources: (providers) => {
    const tags = providers.of(TagProvider);
    const home = providers.of(HomeProvider);
    return [
      { notifier: tags, isLoading: () => tags.isLoading },
      { notifier: home, isLoading: () => home.isLoading },
    ];
  },
};
