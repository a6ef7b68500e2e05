// A React root for component tests in a DOM environment: a fresh container, a translation table
// in effect, the app's services when given, and one call that unmounts and clears both.
import { act, createElement, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { en_US, LanguageLocalization, localeState } from "../i18n/LanguageLocalization";
import { AppServicesProvider, type AppServices } from "../ui/AppServices";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface TestRoot {
  container: HTMLDivElement;
  root: Root;
  render(element: ReactElement): Promise<void>;
  close(): Promise<void>;
}

/** `services`: what the rendered screens get from the root view (see AppServicesProvider). */
export function mountTestRoot(texts: Record<string, string> = {}, services?: AppServices): TestRoot {
  localeState.localization = new LanguageLocalization(en_US, new Map(Object.entries(texts)));
  const container = document.createElement("div");
  document.body.appendChild(container);
  const root = createRoot(container);
  return {
    container,
    root,
    render: (element) =>
      act(async () => root.render(services ? createElement(AppServicesProvider, { value: services, children: element }) : element)),
    async close() {
      await act(async () => root.unmount());
      container.remove();
      localeState.localization = null;
    },
  };
}
