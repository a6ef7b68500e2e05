import { ChangeNotifier } from "../core/ChangeNotifier";
import { ENGLISH, isTranslationKey, type TranslationKey } from "../core/english";
import { PrefKeys, type SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { loadTranslationTable, type LoadOptions, type TranslationTable } from "./TranslationLoader";

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const en_US: AppLocale = Object.freeze({ languageCode: "en", countryCode: "US" });
export const ar_AE: AppLocale = Object.freeze({ languageCode: "ar", countryCode: "AE" });
export const ur_PK: AppLocale = Object.freeze({ languageCode: "ur", countryCode: "PK" });

/** The locales the root view offers, in order; the first is the fallback. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([en_US, ar_AE, ur_PK]);

const translatedLanguages = new Set(["en", "ar", "ur"]);
const englishTable: TranslationTable = new Map(Object.entries(ENGLISH));

export function localeTag(l: AppLocale): string {
  return `${l.languageCode}_${l.countryCode}`;
}

/** Maps a stored language code to its locale; anything unknown (also "N/A") is English. */
export function _locale(code: string): AppLocale {
  switch (code) {
    case "en":
      return en_US;
    case "ar":
      return ar_AE;
    case "ur":
      return ur_PK;
    default:
      return en_US;
  }
}

/** The locale stored in the preference `currentLanguageCode`. */
export async function getLocale(preferences: SharedPreferenceHelper): Promise<AppLocale> {
  await preferences.init();
  return _locale(preferences.getString("currentLanguageCode"));
}

/** The requested locale when one supported locale matches it in language and country, else the first supported. */
export function resolveLocale(requested: AppLocale | null | undefined, supported: readonly AppLocale[]): AppLocale {
  const fallback = supported[0] ?? en_US;
  if (!requested) return fallback;
  const match = supported.some((s) => s.languageCode === requested.languageCode && s.countryCode === requested.countryCode);
  return match ? requested : fallback;
}

/** Whether a translation table exists for the locale's language. */
export function isTranslatedLocale(l: AppLocale): boolean {
  return translatedLanguages.has(l.languageCode);
}

/** The translation table of one locale. */
export class LanguageLocalization {
  private static _cache = new Map<string, Promise<LanguageLocalization>>();

  constructor(
    readonly locale: AppLocale,
    private readonly _table: TranslationTable,
  ) {}

  translate(key: string): string | undefined {
    return this._table.get(key);
  }

  get keys(): string[] {
    return [...this._table.keys()];
  }

  /** The table in effect, or null while none is loaded (or its loading failed). */
  static of(): LanguageLocalization | null {
    return localeState.localization;
  }

  /** Loads a locale's table once; later calls get the same table. */
  static async load(locale: AppLocale, opts?: LoadOptions): Promise<LanguageLocalization> {
    if (!isTranslatedLocale(locale)) throw new Error(`No translations for ${localeTag(locale)}`);
    // Keyed by where the table came from too, so a table of one server never answers for another.
    const key = `${opts?.baseUrl ?? ""}|${locale.languageCode}`;
    const cached = LanguageLocalization._cache.get(key);
    if (cached) return cached;
    // The loading itself is kept, so a start-up that asks early and a screen that asks later share one request.
    // English comes with the app.
    const table = locale.languageCode === "en" ? Promise.resolve(englishTable) : loadTranslationTable(locale.languageCode, opts);
    const loading = table.then((t) => new LanguageLocalization(locale, t));
    LanguageLocalization._cache.set(key, loading);
    loading.catch(() => {
      if (LanguageLocalization._cache.get(key) === loading) LanguageLocalization._cache.delete(key);
    });
    return loading;
  }
}

/** The current locale and its table; screens re-render through `useTranslated`/`useLocale`. */
export class LocaleState extends ChangeNotifier {
  locale: AppLocale = en_US;
  localization: LanguageLocalization | null = null;
}

// The one module-level instance left: the language in effect is the page's, and `t()` reads it
// wherever it is called, outside React too.
// eslint-disable-next-line no-restricted-syntax
export const localeState = new LocaleState();

function setCurrent(locale: AppLocale, localization: LanguageLocalization | null): void {
  localeState.locale = locale;
  localeState.localization = localization;
  if (typeof document !== "undefined") document.documentElement.lang = locale.languageCode;
  localeState.notifyListeners();
}

/**
 * Makes `locale` current with its table. When loading fails the locale stays current with
 * no table (every text then reads "null") and the failure is passed on.
 */
export async function loadTranslations(locale: AppLocale, opts?: LoadOptions): Promise<LanguageLocalization> {
  try {
    const loaded = await LanguageLocalization.load(locale, opts);
    setCurrent(locale, loaded);
    return loaded;
  } catch (e) {
    setCurrent(locale, null);
    throw e;
  }
}

/** `loadTranslations` that logs a failure (to `log`, when given) and answers whether the table loaded. */
export async function applyLocale(locale: AppLocale, opts?: LoadOptions, log?: (line: string) => void): Promise<boolean> {
  try {
    await loadTranslations(locale, opts);
    return true;
  } catch (e) {
    log?.(`Loading translations for ${localeTag(locale)} failed: ${String(e)}`);
    return false;
  }
}

/** Language code of the current locale ("en", "ar", "ur"); forms right-align for "ur" and "ar". */
export function currentLanguageCode(): string {
  return localeState.locale.languageCode;
}

/** Whether the language is written right to left. */
export function isRightToLeft(languageCode: string): boolean {
  return languageCode === "ur" || languageCode === "ar";
}

/**
 * The text of `key` in the current locale; while no table is loaded, or when the table lacks
 * the key, the English text. A key the English table lacks (one that came from data) reads
 * "null", as screens show it.
 */
export function getTranslated(key: TranslationKey): string {
  return localeState.localization?.translate(key) ?? (isTranslationKey(key) ? ENGLISH[key] : "null");
}

/** The languages the worker can choose, each named in its own language. */
export const LANGUAGE_CHOICES = Object.freeze([
  { code: "en", name: "English" },
  { code: "ur", name: "اردو" },
  { code: "ar", name: "العربية" },
] as const);

export type LanguageCode = (typeof LANGUAGE_CHOICES)[number]["code"];

/** Where a chosen language is kept, and where a failed load is logged. */
export interface LanguageStore {
  preferences: SharedPreferenceHelper;
  log(line: string): void;
}

/**
 * Switches every screen to the language at once and stores it for the next start. A table
 * that cannot be loaded leaves the language as it was (screens would otherwise read "null"):
 * the answer is then false.
 */
export async function chooseLanguage(store: LanguageStore, code: LanguageCode, opts?: LoadOptions): Promise<boolean> {
  const locale = _locale(code);
  try {
    await LanguageLocalization.load(locale, opts);
  } catch (e) {
    store.log(`Loading translations for ${localeTag(locale)} failed: ${String(e)}`);
    return false;
  }
  await store.preferences.init();
  await Promise.all([loadTranslations(locale, opts), store.preferences.setString(PrefKeys.currentLanguageCode, code)]);
  return true;
}
