// The device's light or dark setting, as the theme follows it while the worker has chosen none.

/** The device's colour scheme and its changes. */
export interface SystemColorScheme {
  readonly prefersDark: boolean;
  /** Called with the new setting whenever the device's changes; returns the unsubscribe function. */
  onChange(listener: (prefersDark: boolean) => void): () => void;
}

type MatchMedia = (query: string) => MediaQueryList;

/** The browser's `prefers-color-scheme`; null where there is no media query (Node). */
export function mediaColorScheme(matchMedia: MatchMedia | undefined = globalThis.matchMedia?.bind(globalThis)): SystemColorScheme | null {
  if (typeof matchMedia !== "function") return null;
  const query = matchMedia("(prefers-color-scheme: dark)");
  return {
    get prefersDark() {
      return query.matches;
    },
    onChange(listener) {
      const onQuery = (e: MediaQueryListEvent) => listener(e.matches);
      query.addEventListener("change", onQuery);
      return () => query.removeEventListener("change", onQuery);
    },
  };
}
