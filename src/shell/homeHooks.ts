// What the home screen needs from state holders of other features (announcements, tags,
// members, banners). Each feature fills its slot when it lands; an empty slot is skipped.

import type { ChangeNotifier } from "../core/ChangeNotifier";
import type { ProvidersRegistry } from "../core/ProvidersRegistry";

export interface HomeScreenHooks {
  /** When the home screen is first shown: the first page of announcements, not waited for. */
  onFirstShown?: (providers: ProvidersRegistry) => unknown;
  /** Refresh while online: run together and waited for (announcements' first page, tags). */
  refreshTasks?: ((providers: ProvidersRegistry) => Promise<unknown>)[];
  /** State holders whose loading flags cover the screen with the loading overlay. */
  loadingSources?: (providers: ProvidersRegistry) => { notifier: ChangeNotifier; isLoading: () => boolean }[];
}

export const homeHooks: HomeScreenHooks = {};

/** Fills some slots, keeping the others; refresh tasks are added to the list. */
export function registerHomeHooks(hooks: HomeScreenHooks): void {
  const { refreshTasks, ...rest } = hooks;
  Object.assign(homeHooks, rest);
  if (refreshTasks) homeHooks.refreshTasks = [...(homeHooks.refreshTasks ?? []), ...refreshTasks];
}
