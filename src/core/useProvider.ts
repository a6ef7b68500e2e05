import { createContext, useContext } from "react";
import type { ChangeNotifier } from "./ChangeNotifier";
import type { HolderClass, ProvidersRegistry } from "./ProvidersRegistry";
import { useNotifier } from "./useNotifier";

/** The registry of the root view; screens reach state holders only through it. */
export const ProvidersContext = createContext<ProvidersRegistry | null>(null);

/** The registry itself, for screens that hand it to code outside React. */
export function useProviders(): ProvidersRegistry {
  const registry = useContext(ProvidersContext);
  if (!registry) throw new Error("useProviders outside the root view");
  return registry;
}

/** A screen's access to a state holder; redraws when it notifies. */
export function useProvider<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return useNotifier(useProviders().of(cls));
}
