// An overlay opened from code rather than from a screen's tree: a React root of its own over
// the app, removed once the overlay has closed.
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import type { ProvidersRegistry } from "../core/ProvidersRegistry";
import { ProvidersContext } from "../core/useProvider";

/**
 * Renders `render(close)` over the current screen with the registry of `providers`; completes
 * with the value the overlay hands to `close`.
 */
export function openOverlay<T>(providers: ProvidersRegistry, render: (close: (result: T) => void) => ReactElement): Promise<T> {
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
    // A root of its own: the registry is handed on for whatever inside reaches a state holder.
    root.render(<ProvidersContext.Provider value={providers}>{render(close)}</ProvidersContext.Provider>);
  });
}
