// The app's English texts, bundled with it: every text on screen is named by a key of this
// table. The other languages' tables load at run time; until one is loaded, and for a key it
// lacks, the English text shows.
import en from "../../public/lib/Localization/Languages/en.json";

export type TranslationKey = keyof typeof en;

export const ENGLISH: Readonly<Record<TranslationKey, string>> = en;

/** Whether `key` names a text of the table (keys that come from data: stored codes, server fields). */
export function isTranslationKey(key: string): key is TranslationKey {
  return Object.hasOwn(ENGLISH, key);
}
