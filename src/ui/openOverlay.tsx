// An overlay opened from code rather than from a screen's tree: a React root of its own over
// the app, removed once the overlay has closed.
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import type { ProvidersRegistry } from "../core/ProvidersRegistry";
import { ProvidersContext } from "../core/useProvider";
import { AppServicesProvider, type AppServices } from "./AppServices";

/**
 * Renders `render(close)` over the current screen with the registry of `providers` and the app's
 * services; completes with the value the overlay hands to `close`.
 */
export function openOverlay<T>(
  providers: ProvidersRegistry,
  services: AppServices,
  render: (close: (result: T) => void) => ReactElement,
): Promise<T> {
  const host = document.createElement("div");
  (document.querySelector("ion-app") ?? document.body).appendChild(host);
  const root = createRoot(host);
  return new Promise<T>((resolve) => {
    const close = (result: T) => {
      resolve(result);
      // not from inside the overlay's own dismiss handler
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    // A root of its own: the registry and the services are handed on for whatever inside uses them.
    root.render(
      <ProvidersContext.Provider value={providers}>
        <AppServicesProvider value={services}>{render(close)}</AppServicesProvider>
      </ProvidersContext.Provider>,
    );
  });
}
