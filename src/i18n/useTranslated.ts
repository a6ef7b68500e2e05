import { useNotifier } from "../core/useNotifier";
import { getTranslated, localeState, type AppLocale } from "./LanguageLocalization";

/** `getTranslated`, with the caller re-rendered whenever the locale or its table changes. */
export function useTranslated(): (key: string, english?: string) => string {
  useNotifier(localeState);
  return getTranslated;
}

/** The current locale, re-rendering on change. */
export function useLocale(): AppLocale {
  useNotifier(localeState);
  return localeState.locale;
}
