// The page hooks of the browser tests and the benchmarks: `window.__app`, installed by the test
// entry (testEntry.tsx) only, so the production build has none. The one place that says what the
// page offers them; code evaluated in the page reaches the app through these types alone.
import type { HolderClass, ProvidersRegistry } from "../core/ProvidersRegistry";
import { Member, type MemberFields } from "../members/Member";
import { MemberProvider } from "../members/MemberProvider";
import type { UrlLauncher } from "../platform/types";
import { TagData } from "../voters/tags/TagData";
import type { StartedApp } from "./main";
import { holderClasses } from "./providers";

export type { MemberFields };
export type TagFields = ConstructorParameters<typeof TagData>[0];

/** The state holders by class name, for code evaluated in the page (it cannot import classes). */
export type HolderName = keyof typeof holderClasses;
export type HolderNamed<N extends HolderName> = InstanceType<(typeof holderClasses)[N]>;

/** The member holder's two lists that a screen state fills with sample members. */
export type MemberList = "members" | "favBlockcodesMembers";

/** What the browser tests and benchmarks reach in the page of a test build. */
export interface AppTestHooks {
  providers: () => ProvidersRegistry;
  /** A state holder by class name. */
  holder: <N extends HolderName>(name: N) => HolderNamed<N>;
  navigation: StartedApp["navigation"];
  database: StartedApp["database"];
  preferences: StartedApp["preferences"];
  /** The platform's stores under the preferences: what a session leaves on the phone. */
  stores: Pick<StartedApp["platform"], "preferences" | "secureStore">;
  toasts: StartedApp["toasts"];
  /** Feature tables the tests seed directly. */
  tables: StartedApp["tables"];
  /** The app's models from their fields, for code in the page (the form's member, a tag to store). */
  models: {
    member: (fields: MemberFields) => Member;
    tag: (fields: TagFields) => TagData;
  };
  /** Shows these members in one of the member holder's lists, as a fetch would leave them. */
  showMembers: (list: MemberList, members: readonly MemberFields[]) => void;
  /** The platform services in use (the benchmarks send their own requests over them). */
  platform: StartedApp["platform"];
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

export function holderByName<N extends HolderName>(registry: ProvidersRegistry, name: N): HolderNamed<N> {
  const cls: HolderClass | undefined = holderClasses[name];
  if (!cls) throw new Error(`No state holder named ${String(name)}`);
  // The registry builds each class's own instance: the class named N gives an N.
  return registry.of(cls) as HolderNamed<N>;
}

/** The hooks over a started app; the launcher records from here on. */
export function createTestHooks(app: StartedApp): AppTestHooks {
  const { registry, platform } = app;
  return {
    providers: () => registry,
    holder: (name) => holderByName(registry, name),
    navigation: app.navigation,
    database: app.database,
    preferences: app.preferences,
    stores: { preferences: platform.preferences, secureStore: platform.secureStore },
    toasts: app.toasts,
    tables: app.tables,
    platform,
    models: { member: (fields) => new Member(fields), tag: (fields) => new TagData(fields) },
    showMembers: (list, members) => {
      const holder = registry.of(MemberProvider);
      holder[list] = members.map((m) => new Member(m));
      holder.notifyListeners();
    },
    ...recordLaunches(platform),
  };
}
