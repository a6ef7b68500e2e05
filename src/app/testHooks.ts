import type { ProvidersRegistry } from "../core/ProvidersRegistry";
import type { NavigationService } from "../core/NavigationService";

export interface AppTestHooks {
  providers: () => ProvidersRegistry | null;
  navigation: NavigationService;
  database: unknown;
  preferences: unknown;
  toasts: unknown;
}

declare global {
  interface Window {
    __app?: AppTestHooks;
  }
}

/** Test hooks are on in development and test builds, or when config.json asks for them. */
export function testHooksEnabled(configFlag: boolean): boolean {
  return import.meta.env.DEV || import.meta.env.MODE === "test" || configFlag;
}
