/*
 * Builds the app's root view: a shell that shows a spinner until the locale and its translations
 * have been dealt with, then the screens under the registry and service contexts. One effect in
 * the shell starts the notification wiring, the resume logging and the locale load together, and
 * none of them waits for the others. A bridge mounted inside the router joins the navigation
 * service to Ionic's router in both directions: commands go out through an adapter, and the path
 * now showing comes back.
 */
import { IonApp, IonRouterOutlet, IonSpinner, setupIonicReact, useIonRouter } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useEffect, useState, type PointerEvent as ReactPointerEvent } from "react";
import { Route } from "react-router-dom";
import { appRoutes } from "./routes";
import { ConnectivityProvider } from "../network/ConnectivityProvider";
import { getLocale, loadTranslations, resolveLocale, supportedLocales, type AppLocale } from "../i18n/LanguageLocalization";
import { storedThemeChoice, ThemeProvider } from "../ui/theme/ThemeProvider";
import type { ProvidersRegistry } from "../core/ProvidersRegistry";
import type { PushWiring } from "../core/PushWiring";
import { OfflineBanner } from "../ui/OfflineBanner";
import { ToastHost } from "../ui/ToastHost";
import { checkAndLogAppOpen, initializeNotifications } from "./appStart";
import { ProvidersContext } from "../core/useProvider";
import { AppServicesProvider, useAppServices, type AppServices } from "../ui/AppServices";
import { useNotifier } from "../core/useNotifier";
import { APP_TITLE } from "../core/appVersion";
import { watchIonicOverlays } from "../ui/backButton";

setupIonicReact({ mode: "md" });

/** Plugs the Ionic router under the navigation service, so non-screen code can navigate. */
function NavigatorBridge() {
  // Both hooks read React context, so this component has to stay below IonReactRouter and
  // AppServicesProvider.
  const router = useIonRouter();
  const { navigation, backStack } = useAppServices();
  useEffect(() => {
    // The service is given the path already on show before the adapter is attached, with "/"
    // standing in while the router has no route info.
    navigation.reset(router.routeInfo?.pathname ?? "/");
    const offOverlays = watchIonicOverlays(document, backStack);
    // A move to another screen waits until the overlays over this one have closed and given
    // their history entries back.
    const offAdapter = navigation.attach({
      push: (e) => backStack.afterOverlays(() => router.push(e.path, "forward", "push")),
      replace: (e) => backStack.afterOverlays(() => router.push(e.path, "none", "replace")),
      clear: (e) => backStack.afterOverlays(() => router.navigateRoot(e.path)),
      pop: () => backStack.afterOverlays(() => router.goBack()),
    });
    return () => {
      offAdapter();
      offOverlays();
    };
    // The router object changes on every navigation; attach once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const shown = router.routeInfo?.pathname;
  // Reports the path on show after each change, including changes that did not start in the
  // navigation service, such as the browser's Back button.
  useEffect(() => {
    if (shown !== undefined) navigation.followRouter(shown);
  }, [shown, navigation]);
  return null;
}

/**
 * Matched with closest, so a tap on an icon inside a button counts as a tap on the button. Ionic's
 * own tags are listed because an event from inside a shadow tree, as in ion-button, arrives with
 * the host element as its target.
 */
const FOCUSABLE =
  "input, textarea, select, button, a, [contenteditable], ion-input, ion-textarea, ion-select, ion-button, ion-searchbar, ion-checkbox, ion-item[button], [role=button]";

/** A tap that no control consumes drops the focus, so the on-screen keyboard closes. */
function dropFocusOnBareTap(e: ReactPointerEvent) {
  const target = e.target as Element | null;
  if (target?.closest?.(FOCUSABLE)) return;
  const active = document.activeElement as HTMLElement | null;
  // With nothing focused the active element is the body, which has no focus to drop.
  if (active && active !== document.body) active.blur();
}

function Shell({ registry, push, services }: { registry: ProvidersRegistry; push: PushWiring; services: AppServices }) {
  const theme = useNotifier(registry.of(ThemeProvider));
  const connectivity = useNotifier(registry.of(ConnectivityProvider));
  // Null means the start-up effect has not finished with the locale yet.
  const [locale, setLocale] = useState<AppLocale | null>(null);

  useEffect(() => {
    document.title = APP_TITLE;
    const logger = services.platform.logger;
    // Start-up runs detached, so a rejected step ends up in the log and not as an unhandled
    // rejection. The callback passed in resolves at the next animation frame.
    void initializeNotifications(services.services, push, () => new Promise((r) => requestAnimationFrame(() => r()))).catch((e) =>
      logger.log(`Notification start-up failed: ${String(e)}`),
    );
    const offLifecycle = services.platform.lifecycle.onChange((state) => {
      if (state === "resumed") void checkAndLogAppOpen(services.services);
    });
    // Set by the cleanup, so a translation load that ends after unmounting, or after the effect
    // has run again, no longer sets the state.
    let cancelled = false;
    void getLocale(services.preferences).then(async (requested) => {
      // The preferences are read by now: a theme the worker chose wins over the device's.
      registry.of(ThemeProvider).setChoice(storedThemeChoice(services.preferences));
      const resolved = resolveLocale(requested, supportedLocales);
      // A failed load is caught here so that the line after it still runs: the screens then open
      // without that table, where a rejection would leave the spinner up.
      await loadTranslations(resolved).catch((e) => logger.log(`Translations for ${resolved.languageCode} failed: ${String(e)}`));
      if (!cancelled) setLocale(resolved);
    });
    return () => {
      cancelled = true;
      offLifecycle();
    };
  }, [push, registry, services]);

  useEffect(() => {
    // The second argument forces the class on or off, so repeating the same value changes nothing.
    document.documentElement.classList.toggle("dark", theme.darkMode);
  }, [theme.darkMode]);

  // Until the locale is set the router and NavigatorBridge are not mounted, so no adapter is
  // attached yet. This return must stay below the hooks, since React needs the same hooks called
  // in the same order on each render.
  if (!locale) {
    return (
      <div className="app-locale-wait">
        <IonSpinner name="crescent" />
      </div>
    );
  }

  const offline = !connectivity.online;
  return (
    <ProvidersContext.Provider value={registry}>
      <AppServicesProvider value={services}>
        <div className="app-column" onPointerDown={dropFocusOnBareTap}>
          <OfflineBanner online={!offline} />
          {/* The banner takes the top while offline, so the screen drops its top inset. */}
          <div className={offline ? "app-screen app-screen--offline" : "app-screen"}>
            <IonReactRouter>
              <NavigatorBridge />
              <IonRouterOutlet>
                {appRoutes.map((r) => (
                  <Route key={r.path} path={r.path} element={r.element} />
                ))}
              </IonRouterOutlet>
            </IonReactRouter>
          </div>
        </div>
      </AppServicesProvider>
    </ProvidersContext.Provider>
  );
}

/** The root view over the app's state holders (built by the entry point, alive as long as the page). */
export function MyApp({ registry, push, services }: { registry: ProvidersRegistry; push: PushWiring; services: AppServices }) {
  // The toast host sits beside Shell, not inside it, so it is mounted while the spinner is still
  // showing.
  return (
    <IonApp>
      <Shell registry={registry} push={push} services={services} />
      <ToastHost clock={services.platform.clock} bus={services.toasts} />
    </IonApp>
  );
}
