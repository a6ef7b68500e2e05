// Test support for screens over the real state holders: the memory app against the in-process
// reference server, a demo worker signed in (session keys stored, current user loaded) and the
// app's own registry of state holders.
import { DEMO_ACCOUNTS } from "../../server/seed/seed.ts";
import { createProviders } from "../app/providers";
import { AuthProvider } from "../accounts/AuthProvider";
import { NavigationService } from "../core/NavigationService";
import type { ProvidersRegistry } from "../core/ProvidersRegistry";
import { createInertPushWiring } from "../core/PushWiring";
import { PrefKeys } from "../platform/SharedPreferenceHelper";
import { appServicesOf, type AppServices } from "../ui/AppServices";
import { createBrowserBackStack } from "../ui/backButton";
import { startMemoryApp, type MemoryApp, type MemoryAppOptions, type ReferenceServer } from "./memoryApp";

export interface SignedInApp extends MemoryApp {
  registry: ProvidersRegistry;
  /** The app's navigation (attached to nothing until a test does). */
  navigation: NavigationService;
  /** What the screens get from the root view, over this app's parts. */
  appServices: AppServices;
  worker: (typeof DEMO_ACCOUNTS)[keyof typeof DEMO_ACCOUNTS];
}

/** `worker` is a key of the seed's demo accounts. */
export async function startSignedInApp(
  server: ReferenceServer,
  worker: keyof typeof DEMO_ACCOUNTS = "approvedMale",
  options: Omit<MemoryAppOptions, "origin"> = {},
): Promise<SignedInApp> {
  const app = await startMemoryApp({ ...options, origin: server.origin });
  const account = DEMO_ACCOUNTS[worker];
  await server.signIn(account.phone, app.prefs);
  await app.prefs.setString(PrefKeys.phone, account.phone);
  await app.prefs.setString(PrefKeys.gender, account.gender);
  const navigation = new NavigationService();
  const registry = createProviders({ services: app.services, tables: app.tables, push: createInertPushWiring(() => {}), navigation });
  await registry.of(AuthProvider).setUserDetails();
  return {
    ...app,
    registry,
    navigation,
    appServices: appServicesOf(app.services, navigation, app.database, createBrowserBackStack()),
    worker: account,
    async close() {
      registry.dispose();
      await app.close();
    },
  };
}
