// The service worker precaches the whole app shell. Its download must not compete with the first
// load on slow data, so it is registered once the first real screen is up and the browser is idle.
import type { NavigationService } from "../core/NavigationService";
import { RoutePaths } from "../core/routePaths";

/** Resolves once the splash has handed over to the first real screen. */
export function firstScreenShown(navigation: NavigationService): Promise<void> {
  return new Promise((resolve) => {
    const shown = () => {
      const path = navigation.context?.path;
      return path !== undefined && path !== RoutePaths.splash;
    };
    if (shown()) return resolve();
    const off = navigation.onChange(() => {
      if (!shown()) return;
      off();
      resolve();
    });
  });
}

/** Resolves after the page's load event, when the main thread next has nothing to do. */
export function browserIdle(timeoutMs = 5000): Promise<void> {
  const loaded =
    document.readyState === "complete" ? Promise.resolve() : new Promise<void>((r) => addEventListener("load", () => r(), { once: true }));
  return loaded.then(
    () =>
      new Promise<void>((r) => {
        if (typeof requestIdleCallback === "function") requestIdleCallback(() => r(), { timeout: timeoutMs });
        else setTimeout(r, 0);
      }),
  );
}

/**
 * Registers the service worker. On the first install (no worker was in charge of the app
 * before), `onReadyOffline` runs once the precache is complete and the worker is active;
 * updates of an installed app say nothing.
 */
export async function registerServiceWorker(onReadyOffline: () => void, log: (line: string) => void): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  if (import.meta.env.DEV) {
    // A worker left by a build once served on this address would serve that build instead of the code being edited.
    for (const r of await navigator.serviceWorker.getRegistrations().catch(() => [])) await r.unregister();
    return;
  }
  const container = navigator.serviceWorker;
  try {
    const before = await container.getRegistration("/");
    const firstInstall = !container.controller && !before?.active;
    await container.register("/sw.js", { scope: "/" });
    if (!firstInstall) return;
    // `ready` waits for an active worker, which a worker becomes only after its install step
    // (the precache download) has succeeded.
    await container.ready;
    onReadyOffline();
  } catch (e) {
    log(`Service worker registration failed: ${String(e)}`);
  }
}
