import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../i18n/fonts";
import "../ui/theme/theme.css";
import "./app.css";
import { loadConfig } from "../core/AppConfig";
import { MyApp } from "./MyApp";
import { NavigationService } from "../core/NavigationService";
import { createInertPushWiring, type PushWiring } from "../core/PushWiring";
import type { ProvidersRegistry } from "../core/ProvidersRegistry";
import { AnnouncementProvider } from "../announcements/AnnouncementProvider";
import { NotificationService } from "../announcements/NotificationService";
import { createPushClient } from "../announcements/push/createPushClient";
import { fetchWebPushKey } from "../announcements/push/WebPushKeyResponse";
import type { Platform } from "../platform/Platform";
import type { HolderServices } from "../network/HolderServices";
import { NOTIFICATION_TAP, readLaunchTap } from "../platform/web/notificationTaps";
import { ToastBus } from "../core/ToastBus";
import { createHolderServices } from "../network/HolderServices";
import { createCusToast } from "../ui/CusToast";
import { endRefusedSessions } from "../shell/signOut";
import { installThemeVariables } from "../ui/theme/CustomTheme";
import { createProviders, createTables } from "./providers";
import { appRoutes, preloadRoute } from "./routes";
import { browserIdle, firstScreenShown, registerServiceWorker } from "./serviceWorker";
import { DatabaseHelper } from "../db/DatabaseHelper";
import { WebSqliteDriver } from "../platform/sqlite/WebSqliteDriver";
import { createWebPlatform } from "../platform/web/createWebPlatform";
import { DEVICE_KEYS, PrefKeys, SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { SplitPreferences } from "../platform/SplitPreferences";
import { ProfileStore } from "../db/ProfileStore";
import { appServicesOf, type AppServices } from "../ui/AppServices";
import { createBrowserBackStack } from "../ui/backButton";
import { RoutePaths } from "../core/routePaths";
import { getLocale, getTranslated, LanguageLocalization, resolveLocale, supportedLocales } from "../i18n/LanguageLocalization";

/** index.html paints the app's name before any script runs; it goes once a screen of the app shows. */
function removeShellSplashOnFirstScreen(root: HTMLElement): void {
  const shell = document.getElementById("shell-splash");
  if (!shell) return;
  const observer = new MutationObserver(() => {
    if (!root.querySelector("ion-router-outlet > .ion-page:not(.ion-page-invisible)")) return;
    observer.disconnect();
    shell.remove();
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
}

/** The build links the style sheets after the page's splash; the app renders once they are in. */
function styleSheetsLoaded(): Promise<unknown> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => !l.sheet);
  return Promise.all(
    pending.map(
      (l) =>
        new Promise<void>((resolve) => {
          l.addEventListener("load", () => resolve(), { once: true });
          l.addEventListener("error", () => resolve(), { once: true });
        }),
    ),
  );
}

function showBlockingNotice(text: string): () => void {
  const el = document.createElement("div");
  el.className = "app-blocking-notice";
  el.setAttribute("role", "alert");
  // Urdu and Arabic read right to left; the text itself says which.
  el.dir = "auto";
  el.textContent = text;
  document.body.appendChild(el);
  return () => el.remove();
}

/** The tap that opened this window (read once, then taken out of the address). */
function takeLaunchTap() {
  const tap = readLaunchTap(location.search);
  const url = new URL(location.href);
  if (url.searchParams.has(NOTIFICATION_TAP)) {
    url.searchParams.delete(NOTIFICATION_TAP);
    history.replaceState(null, "", url.pathname + url.search + url.hash);
  }
  return tap;
}

/** The notification service over the configured push client; the inert wiring when push is off. */
function createPush(
  platform: Platform,
  services: HolderServices,
  navigation: NavigationService,
  refreshAnnouncements: () => Promise<unknown>,
): PushWiring {
  const client = createPushClient(platform.config.push, {
    preferences: platform.preferences,
    clock: platform.clock,
    logger: platform.logger,
    launchTap: takeLaunchTap(),
    registration: async () => navigator.serviceWorker?.ready,
    webPushPublicKey: () => fetchWebPushKey(services.api()),
  });
  if (!client) return createInertPushWiring((line) => platform.logger.log(line));
  return new NotificationService(platform, {
    preferences: services.preferences,
    api: services.api,
    navigation,
    client,
    refreshAnnouncements,
  });
}

/** Builds the app's parts and wires them; `show` then puts the app on the page. */
export async function startApp() {
  const config = await loadConfig();
  let hideNotice: (() => void) | undefined;
  const sqlite = new WebSqliteDriver({
    // The database serves one tab at a time; a second tab waits and says why.
    onWaiting: () => {
      hideNotice ??= showBlockingNotice(getTranslated("app_open_in_another_tab"));
    },
    onAcquired: () => {
      hideNotice?.();
      hideNotice = undefined;
    },
  });
  const webPlatform = await createWebPlatform(config, sqlite);
  const database = new DatabaseHelper(webPlatform.sqlite, webPlatform.clock);
  // localStorage keeps the device's settings only; the worker's profile goes to the database.
  const profile = new ProfileStore(database, webPlatform.preferences, (key) => !DEVICE_KEYS.has(key), webPlatform.logger);
  const platform: Platform = { ...webPlatform, preferences: new SplitPreferences(webPlatform.preferences, profile, DEVICE_KEYS) };
  const preferences = new SharedPreferenceHelper(platform, platform.logger);
  await preferences.init();
  // The one navigation of the app: screens reach it through AppServices, holders through their constructors.
  const navigation = new NavigationService();
  // The page's one back stack, over the browser's history: the overlays and the screens reach it through AppServices.
  const backStack = createBrowserBackStack();
  // The screens wait for the translation table: it goes out before anything else is asked for.
  void getLocale(preferences)
    .then((l) => LanguageLocalization.load(resolveLocale(l, supportedLocales)))
    .catch(() => undefined);
  // The splash moves on after a second; the screen it goes to is fetched meanwhile.
  void preloadRoute(preferences.getBoolean(PrefKeys.isLogin) ? RoutePaths.home : RoutePaths.login);
  // The app's one toast channel: the toast host draws it, the toaster and the plain toasts feed it.
  const toasts = new ToastBus();
  const toaster = createCusToast(platform.clock, toasts);
  const services = createHolderServices(platform, { toaster, toasts }, preferences);
  const tables = createTables(database, services.log);
  // A pushed message reloads the announcement list (and with it the unread count and the badge).
  const push = createPush(platform, services, navigation, () => registry.of(AnnouncementProvider).getAnnouncements());
  const registry = createProviders({ services, tables, push, navigation });
  // The palette goes on the page before the first paint, not with the first render.
  installThemeVariables(document);
  navigation.setRoutes(appRoutes.map((r) => r.path));
  // A token the server no longer takes (revoked, expired) ends the session on the device too.
  endRefusedSessions({
    refusedSession: services.refusedSession,
    push,
    toaster,
    preferences,
    log: services.log,
    openLogin: () => navigation.clear(RoutePaths.login),
  });
  void firstScreenShown(navigation)
    .then(() => browserIdle())
    // Straight to the channel, not the toaster: the notice comes at no moment of the worker's
    // choosing and must not take the focus from a field being typed into.
    .then(() =>
      registerServiceWorker(
        () => toasts.show("cus", getTranslated("ready_offline")),
        (line) => platform.logger.log(line),
      ),
    );
  void navigator.storage?.persist?.().catch(() => false);

  return {
    platform,
    registry,
    navigation,
    database,
    preferences,
    toasts,
    tables: { tags: tables.tags, voters: tables.voters, members: tables.members },
    show: () => showApp(registry, push, appServicesOf(services, navigation, database, backStack)),
  };
}

/** What the entries get of the started app (the test entry hands its parts to the page hooks). */
export type StartedApp = Awaited<ReturnType<typeof startApp>>;

async function showApp(registry: ProvidersRegistry, push: PushWiring, services: AppServices): Promise<void> {
  // Every start goes through the splash, which alone decides where the worker lands.
  if (location.pathname !== "/") history.replaceState(null, "", "/");
  const root = document.getElementById("root")!;
  removeShellSplashOnFirstScreen(root);
  await styleSheetsLoaded();
  createRoot(root).render(<MyApp registry={registry} push={push} services={services} />);
}
