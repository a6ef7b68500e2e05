import { assetUrl } from "../core/assetUrl";

export type TranslationTable = ReadonlyMap<string, string>;

export function translationPath(languageCode: string): string {
  return `lib/Localization/Languages/${languageCode}.json`;
}

export interface LoadOptions {
  fetchFn?: typeof fetch;
  /** Absolute base to resolve the path against (Node has no document); default: the app's base. */
  baseUrl?: string;
}

/**
 * Reads the table of one language. Fails when the file is missing, is not a JSON object,
 * or holds a value that is not a string.
 */
export async function loadTranslationTable(languageCode: string, opts: LoadOptions = {}): Promise<TranslationTable> {
  // The code comes from the preferences store: it must never steer the path elsewhere.
  if (!/^[a-z]{2,3}$/.test(languageCode)) throw new Error(`Unsupported language code: ${languageCode}`);
  const path = translationPath(languageCode);
  const url = opts.baseUrl ? new URL(path, opts.baseUrl).toString() : assetUrl(path);
  const fetchFn = opts.fetchFn ?? globalThis.fetch.bind(globalThis);
  const res = await fetchFn(url);
  if (!res.ok) throw new Error(`Translations for "${languageCode}" not found (${res.status})`);
  const json: unknown = await res.json();
  return parseTranslationTable(json, languageCode);
}

export function parseTranslationTable(json: unknown, languageCode = "?"): TranslationTable {
  if (!json || typeof json !== "object" || Array.isArray(json)) {
    throw new Error(`Translations for "${languageCode}" are not a JSON object`);
  }
  const table = new Map<string, string>();
  for (const [key, value] of Object.entries(json)) {
    if (typeof value !== "string") throw new Error(`Translation "${key}" of "${languageCode}" is not a string`);
    table.set(key, value);
  }
  return table;
}
