import { createContext, useContext } from "react";
import { AuthProvider } from "../accounts/AuthProvider";
import { OptionsProvider } from "../accounts/OptionsProvider";
import { BlockCodeProvider } from "../blockcodes/BlockCodeProvider";
import { PreferencesProvider } from "../blockcodes/PreferencesProvider";
import { TagProvider } from "../voters/tags/TagProvider";
import { VoterProvider } from "../voters/VoterProvider";
import { ConnectivityProvider } from "../network/ConnectivityProvider";
import { ProvidersRegistry } from "../core/ProvidersRegistry";
import type { ChangeNotifier } from "../core/ChangeNotifier";
import { useNotifier } from "../core/useNotifier";

/** Builds the registry of application-wide state holders; features add theirs here. */
export function createProviders(): ProvidersRegistry {
  const registry = new ProvidersRegistry();
  registry.register("AuthProvider", AuthProvider);
  registry.register("VoterProvider", VoterProvider);
  registry.register("PreferencesProvider", PreferencesProvider);
  registry.register("TagProvider", TagProvider);
  registry.register("OptionsProvider", OptionsProvider);
  registry.register("BlockCodeProvider", BlockCodeProvider);
  registry.register("ConnectivityProvider", ConnectivityProvider);
  return registry;
}

/** The registry of the running app (the root view's), reachable from code outside screens. */
export const appProviders: { current: ProvidersRegistry | null } = { current: null };

export const ProvidersContext = createContext<ProvidersRegistry | null>(null);

/** A screen's access to a state holder; redraws when it notifies. */
export function useProvider<T extends ChangeNotifier>(cls: new () => T): T {
  const registry = useContext(ProvidersContext);
  if (!registry) throw new Error("useProvider outside the root view");
  return useNotifier(registry.of(cls));
}
