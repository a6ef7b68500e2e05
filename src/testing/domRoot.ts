// A React root for component tests in a DOM environment: a fresh container, a translation table
// in effect, and one call that unmounts and clears both.
import { act, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { en_US, LanguageLocalization, localeState } from "../i18n/LanguageLocalization";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface TestRoot {
  container: HTMLDivElement;
  root: Root;
  render(element: ReactElement): Promise<void>;
  close(): Promise<void>;
}

export function mountTestRoot(texts: Record<string, string> = {}): TestRoot {
  localeState.localization = new LanguageLocalization(en_US, new Map(Object.entries(texts)));
  const container = document.createElement("div");
  document.body.appendChild(container);
  const root = createRoot(container);
  return {
    container,
    root,
    render: (element) => act(async () => root.render(element)),
    async close() {
      await act(async () => root.unmount());
      container.remove();
      localeState.localization = null;
    },
  };
}
