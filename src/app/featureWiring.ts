// Connects the features' state holders to the shared start-up, login and home hooks.
// Called once by the root view, before any screen is shown.
import { AuthProvider } from "../accounts/AuthProvider";
import { BlockCodeProvider } from "../blockcodes/BlockCodeProvider";
import { OptionsProvider } from "../accounts/OptionsProvider";
import { platform } from "../platform/Platform";
import { registerHomeHooks } from "../shell/homeHooks";
import { registerSplashHooks } from "../shell/splashHooks";
import { TagProvider } from "../voters/tags/TagProvider";
import { VoterProvider } from "../voters/VoterProvider";
import type { ChangeNotifier } from "../core/ChangeNotifier";
import { appProviders } from "./providers";

let wired = false;

/** The running app's state holder, or null outside the root view. */
function running<T extends ChangeNotifier>(cls: new () => T): T | null {
  return appProviders.current?.of(cls) ?? null;
}

function quietly(what: string, p: Promise<unknown> | undefined): void {
  p?.catch((e: unknown) => platform().logger.log(`${what} failed: ${String(e)}`));
}

export function wireFeatures(): void {
  if (wired) return;
  wired = true;

  registerSplashHooks({
    startBlockCodeDownloads: (providers) => providers.of(BlockCodeProvider).startBlockCodeDownloads(),
    getTags: (providers) => providers.of(TagProvider).getTags(),
    getDefaultValues: (providers) => providers.of(BlockCodeProvider).getDefaultValues(),
    loadDownloadedStatus: (providers) => providers.of(VoterProvider).loadDownloadedStatus(),
  });

  registerHomeHooks({
    refreshTasks: [(providers) => providers.of(TagProvider).getTags()],
    loadingSources: (providers) => {
      const tags = providers.of(TagProvider);
      return [{ notifier: tags, isLoading: () => tags.isLoading }];
    },
  });

  // After a login, in this order, none waited for: tags, the option lists, favourites and hierarchies.
  AuthProvider.postLoginDownloads = [
    () => quietly("Tags download", running(TagProvider)?.getTags()),
    () => {
      const options = running(OptionsProvider);
      quietly("Districts download", options?.getDistricts());
      quietly("Towns download", options?.getTowns());
      quietly("UCs download", options?.getUCs());
    },
    () => running(BlockCodeProvider)?.startBlockCodeDownloads(),
  ];

  // Login's own-voter lookup goes through the voter state holder, which also keeps it offline.
  const serverLookup = AuthProvider.lookUpOwnVoter;
  AuthProvider.lookUpOwnVoter = (phone) => running(VoterProvider)?.getVoterByNumber(phone) ?? serverLookup(phone);
}
