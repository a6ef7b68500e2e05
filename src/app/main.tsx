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
import { appRoutes } from "./routes";
import { holderByName, testHooksEnabled } from "./testHooks";
import { DatabaseHelper } from "../db/DatabaseHelper";
import { setPlatform } from "../platform/Platform";
import { WebSqliteDriver } from "../platform/sqlite/WebSqliteDriver";
import { createWebPlatform } from "../platform/web/createWebPlatform";
import { SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";

async function registerServiceWorker(): Promise<void> {
  if (!("serviceWorker" in navigator) || import.meta.env.DEV) return;
  try {
    await navigator.serviceWorker.register("/sw.js", { scope: "/" });
  } catch (e) {
    console.debug("Service worker registration failed", e);
  }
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
  const services = createHolderServices(platform, CusToast);
  // No push client is configured yet: the inert wiring only logs.
  const push = createInertPushWiring((line) => platform.logger.log(line));
  const registry = createProviders({ services, push, navigation });
  // The palette goes on the page before the first paint, not with the first render.
  installThemeVariables(document);
  navigation.setRoutes(appRoutes.map((r) => r.path));
  void registerServiceWorker();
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
    };
  }

  // Every start goes through the splash, which alone decides where the worker lands.
  if (location.pathname !== "/") history.replaceState(null, "", "/");
  createRoot(document.getElementById("root")!).render(<MyApp registry={registry} push={push} />);
}

void main();
