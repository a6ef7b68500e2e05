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
import { navigation } from "../core/NavigationService";
import { createInertPushWiring } from "../core/PushWiring";
import { ToastBus } from "../core/ToastBus";
import { createHolderServices } from "../network/HolderServices";
import { CusToast } from "../ui/CusToast";
import { installThemeVariables } from "../ui/theme/CustomTheme";
import { TagTable } from "../voters/tags/TagTable";
import { createProviders } from "./providers";
import { appRoutes, preloadRoute } from "./routes";
import { browserIdle, firstScreenShown, registerServiceWorker } from "./serviceWorker";
import { holderByName, recordLaunches, testHooksEnabled } from "./testHooks";
import { DatabaseHelper } from "../db/DatabaseHelper";
import { setPlatform } from "../platform/Platform";
import { WebSqliteDriver } from "../platform/sqlite/WebSqliteDriver";
import { createWebPlatform } from "../platform/web/createWebPlatform";
import { PrefKeys, SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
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
  el.textContent = text;
  document.body.appendChild(el);
  return () => el.remove();
}

async function main(): Promise<void> {
  const config = await loadConfig();
  let hideNotice: (() => void) | undefined;
  const sqlite = new WebSqliteDriver({
    // The database serves one tab at a time; a second tab waits and says why.
    onWaiting: () => {
      hideNotice ??= showBlockingNotice("The app is open in another tab. Close it there to continue here.");
    },
    onAcquired: () => {
      hideNotice?.();
      hideNotice = undefined;
    },
  });
  const platform = await createWebPlatform(config, sqlite);
  setPlatform(platform);
  await SharedPreferenceHelper.init();
  // The screens wait for the translation table: it goes out before anything else is asked for.
  void getLocale()
    .then((l) => LanguageLocalization.load(resolveLocale(l, supportedLocales)))
    .catch(() => undefined);
  // The splash moves on after a second; the screen it goes to is fetched meanwhile.
  void preloadRoute(SharedPreferenceHelper.getBoolean(PrefKeys.isLogin) ? RoutePaths.home : RoutePaths.login);
  const services = createHolderServices(platform, CusToast);
  // No push client is configured yet: the inert wiring only logs.
  const push = createInertPushWiring((line) => platform.logger.log(line));
  const registry = createProviders({ services, push, navigation });
  // The palette goes on the page before the first paint, not with the first render.
  installThemeVariables(document);
  navigation.setRoutes(appRoutes.map((r) => r.path));
  void firstScreenShown(navigation)
    .then(() => browserIdle())
    // Straight to the bus, not CusToast.showToast: the notice comes at no moment of the worker's
    // choosing and must not take the focus from a field being typed into.
    .then(() =>
      registerServiceWorker(
        () => ToastBus.show("cus", getTranslated("ready_offline", "Ready to work offline.")),
        (line) => platform.logger.log(line),
      ),
    );
  void navigator.storage?.persist?.().catch(() => false);

  if (testHooksEnabled(config.testHooks)) {
    window.__app = {
      providers: () => registry,
      holder: (name) => holderByName(registry, name),
      navigation,
      database: DatabaseHelper.instance,
      preferences: SharedPreferenceHelper,
      toasts: ToastBus,
      tables: { tags: TagTable },
      launched: recordLaunches(platform),
    };
  }

  // Every start goes through the splash, which alone decides where the worker lands.
  if (location.pathname !== "/") history.replaceState(null, "", "/");
  const root = document.getElementById("root")!;
  removeShellSplashOnFirstScreen(root);
  await styleSheetsLoaded();
  createRoot(root).render(<MyApp registry={registry} push={push} />);
}

void main();
