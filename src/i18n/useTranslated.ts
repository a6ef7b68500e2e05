import type { TranslationKey } from "../core/english";
import { useNotifier } from "../core/useNotifier";
import { getTranslated, localeState, type AppLocale } from "./LanguageLocalization";

/** `getTranslated`, with the caller re-rendered whenever the locale or its table changes. */
export function useTranslated(): (key: TranslationKey) => string {
  useNotifier(localeState);
  return getTranslated;
}

/** The current locale, re-rendering on change. */
export function useLocale(): AppLocale {
  useNotifier(localeState);
  return localeState.locale;
}

/** A translated text with its "{0}", "{1}"… filled in. */
export function fillIn(template: string, ...values: readonly (string | number)[]): string {
  return template.replace(/\{(\d)\}/g, (whole, i: string) => String(values[Number(i)] ?? whole));
}

/** These screens lay out right to left in Urdu and Arabic. */
export function useScreenDir(): "rtl" | "ltr" {
  const lang = useLocale().languageCode;
  return lang === "ur" || lang === "ar" ? "rtl" : "ltr";
}
