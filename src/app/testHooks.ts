import type { NavigationService } from "../core/NavigationService";
import type { ToastBus } from "../core/ToastBus";
import type { ChangeNotifier } from "../core/ChangeNotifier";
import type { HolderClass, ProvidersRegistry } from "../core/ProvidersRegistry";
import type { UrlLauncher } from "../platform/types";
import { holderClasses } from "./providers";

/** What the browser tests and benchmarks reach in the page (development and test builds). */
export interface AppTestHooks {
  providers: () => ProvidersRegistry;
  /** A state holder by class name, for code evaluated in the page that cannot import classes. */
  holder: (name: keyof typeof holderClasses) => ChangeNotifier;
  navigation: NavigationService;
  database: unknown;
  preferences: unknown;
  toasts: typeof ToastBus;
  /** Feature tables the tests seed directly. */
  tables: Record<string, unknown>;
  /** The platform services in use (the benchmarks send their own requests over them). */
  platform: unknown;
  /** Every address handed to the platform's launcher, in order (it still opens them). */
  launched: readonly string[];
  /** For each of `launched`: whether the browser still counted the worker's tap then (a window may open). */
  launchedInTap: readonly boolean[];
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

/** Records each address the launcher is asked to open, and whether within a tap, then opens it as before. */
export function recordLaunches(platform: { launcher: UrlLauncher }): Pick<AppTestHooks, "launched" | "launchedInTap"> {
  const launched: string[] = [];
  const launchedInTap: boolean[] = [];
  const launcher = platform.launcher;
  platform.launcher = {
    launch: (url, mode) => {
      launched.push(url);
      launchedInTap.push(globalThis.navigator?.userActivation?.isActive ?? false);
      return launcher.launch(url, mode);
    },
  };
  return { launched, launchedInTap };
}

export function holderByName(registry: ProvidersRegistry, name: keyof typeof holderClasses): ChangeNotifier {
  const cls: HolderClass | undefined = holderClasses[name];
  if (!cls) throw new Error(`No state holder named ${String(name)}`);
  return registry.of(cls);
}
