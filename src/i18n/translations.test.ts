/*
 * Covers the translations from the shipped files to the text a screen shows. The files are
 * compared with the built-in English table and with each other, then locale choice is checked, and
 * finally tables are loaded from a small local HTTP server. That server deliberately has no Arabic
 * table, which gives the tests a language that fails to load. The current language is module-level
 * state, so the loading tests set the locale they start from instead of relying on the one before.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory/createMemoryPlatform";
import { SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { ENGLISH, isTranslationKey, type TranslationKey } from "../core/english";
import { loadTranslationTable } from "./TranslationLoader";
import { KNOWN_MESSAGE_KEYS, shownMessage } from "./knownMessages";
import { tooManyAttemptsText } from "../network/ServerError";
import { READ_REFUSALS } from "../../contract/readLimits.ts";
import {
  _locale,
  applyLocale,
  ar_AE,
  chooseLanguage,
  currentLanguageCode,
  en_US,
  getLocale,
  getTranslated,
  resolveLocale,
  supportedLocales,
  ur_PK,
} from "./LanguageLocalization";

const langDir = join(__dirname, "../../public/lib/Localization/Languages");
const read = (code: string): Record<string, unknown> => JSON.parse(readFileSync(join(langDir, `${code}.json`), "utf8"));

/** Every key of the English table, the one the app is built with. */
const KEYS = Object.keys(ENGLISH) as TranslationKey[];

describe("translation files", () => {
  // Read while the tests are being collected, so a missing or malformed file stops the suite
  // before any test runs.
  const files = { en: read("en"), ar: read("ar"), ur: read("ur") };

  it("hold exactly the English table's keys, each a non-empty string", () => {
    const listed = [...KEYS].sort();
    expect(listed.length).toBeGreaterThan(0);
    // English is compared by value as well as by key: the app uses its built-in table and never
    // fetches this file, so a difference would otherwise go unnoticed.
    expect(files.en).toEqual(ENGLISH);
    for (const [code, table] of Object.entries(files)) {
      // The second argument names the language in the failure message, since one loop checks all
      // three files.
      expect(Object.keys(table).sort(), code).toEqual(listed);
      for (const [key, value] of Object.entries(table)) {
        expect(typeof value === "string" && value.trim() !== "", `${code}.${key}`).toBe(true);
      }
    }
  });

  it("Arabic and Urdu are written in Arabic script, each in its own letters", () => {
    // These patterns have no `g` flag, so `test` keeps no position between calls and they can be
    // reused for every key.
    const arabicScript = /[\u0600-\u06FF]/;
    const latin = /[A-Za-z]/;
    // Letters Urdu has and Arabic lacks, and Arabic forms Urdu writes differently (ك ي ة ه).
    const urduOnly = /[\u0679\u0688\u0691\u06BA\u06D2\u06C1\u06CC\u06A9\u06AF\u0686\u067E\u0698\u06BE]/;
    const arabicOnly = /[\u0643\u064A\u0629\u0647]/;
    for (const key of KEYS) {
      const ar = files.ar[key] as string;
      const ur = files.ur[key] as string;
      // One Latin letter is enough to fail, so product names and abbreviations must be written in
      // Arabic script too.
      expect(arabicScript.test(ar) && !latin.test(ar), `ar.${key}: ${ar}`).toBe(true);
      expect(arabicScript.test(ur) && !latin.test(ur), `ur.${key}: ${ur}`).toBe(true);
      expect(urduOnly.test(ar), `ar.${key} uses Urdu letters: ${ar}`).toBe(false);
      expect(arabicOnly.test(ur), `ur.${key} uses Arabic letters: ${ur}`).toBe(false);
    }
    // Not copies of each other across the board.
    const same = KEYS.filter((k) => files.ar[k] === files.ur[k]);
    // Some short words are rightly the same in both languages, so under a tenth may match: with
    // 100 keys, at most 9.
    expect(same.length).toBeLessThan(KEYS.length / 10);
  });
});

describe("locale selection", () => {
  it.each([
    ["en", en_US],
    ["ar", ar_AE],
    ["ur", ur_PK],
    ["N/A", en_US],
    ["fr", en_US],
    ["", en_US],
  ])("_locale(%j)", (code, expected) => {
    expect(_locale(code)).toEqual(expected);
  });

  it.each([
    [undefined, en_US],
    ["ur", ur_PK],
    ["ar", ar_AE],
  ])("getLocale with currentLanguageCode %j stored", async (stored, expected) => {
    const mem = createMemoryPlatform();
    // Written straight into the in-memory store before the helper is created, as if left by an
    // earlier start. With nothing stored, the lookup falls through to English.
    if (stored !== undefined) mem.preferences.values.set("currentLanguageCode", stored);
    expect(await getLocale(new SharedPreferenceHelper(mem.platform, mem.logger))).toEqual(expected);
  });

  // Language and country must both match, so Urdu with country IN gives English even though an
  // Urdu table exists. The AE row passes a new object, which shows that the fields are compared
  // and not the identity.
  it.each([
    [ur_PK, ur_PK],
    [{ languageCode: "ur", countryCode: "IN" }, en_US],
    [{ languageCode: "ar", countryCode: "AE" }, ar_AE],
    [{ languageCode: "de", countryCode: "DE" }, en_US],
    [null, en_US],
  ])("resolveLocale(%j)", (requested, expected) => {
    expect(resolveLocale(requested, supportedLocales)).toEqual(expected);
  });
});

describe("loading a table over HTTP", () => {
  let server: Server;
  let base: string;
  // "xx" and "yy" are well-formed codes with bad content, so they get past the code check and fail
  // in parsing. Adding "ar" here would break the tests below that need it to fail.
  const served: Record<string, string> = {
    "/lib/Localization/Languages/en.json": readFileSync(join(langDir, "en.json"), "utf8"),
    "/lib/Localization/Languages/ur.json": readFileSync(join(langDir, "ur.json"), "utf8"),
    "/lib/Localization/Languages/xx.json": JSON.stringify({ ok: "OK", count: 3 }),
    "/lib/Localization/Languages/yy.json": JSON.stringify(["not", "an", "object"]),
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const body = served[req.url ?? ""];
      if (body === undefined) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { "content-type": "application/json" }).end(body);
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it("reads the shipped table", async () => {
    const t = await loadTranslationTable("en", { baseUrl: base });
    expect(t.get("records")).toBe("records");
  });

  // Each row fails at a different step: a value that is not a string, an array instead of an
  // object, a 404, and a code refused before any request is made.
  it.each([
    ["xx", /not a string/],
    ["yy", /not a JSON object/],
    ["de", /not found/],
    ["../x", /Unsupported/],
  ])("fails the locale %s", async (code, message) => {
    await expect(loadTranslationTable(code, { baseUrl: base })).rejects.toThrow(message);
  });

  it("applyLocale switches the table; a failed locale has none and texts read English; a key English lacks reads null", async () => {
    expect(await applyLocale(ur_PK, { baseUrl: base })).toBe(true);
    expect(getTranslated("records")).toBe(read("ur").records);
    // A key that came from data, not from the code: the type check cannot see it.
    const unknown = "no_such_key" as TranslationKey;
    expect(isTranslationKey(unknown)).toBe(false);
    expect(getTranslated(unknown)).toBe("null");
    // The failed locale still becomes current, only without a table, so the next texts come from
    // the built-in English.
    expect(await applyLocale(ar_AE, { baseUrl: base })).toBe(false);
    expect(getTranslated("records")).toBe("records");
    expect(getTranslated("click_to_see_gharana_details")).toBe("Tap to see the household details");
    expect(getTranslated(unknown)).toBe("null");
    // This succeeds without a request, as English is taken from the built-in table.
    expect(await applyLocale(en_US, { baseUrl: base })).toBe(true);
    expect(getTranslated("records")).toBe("records");
  });

  it("chooseLanguage switches and stores a language whose table loads, and leaves one that fails as it was", async () => {
    const mem = createMemoryPlatform();
    const store = { preferences: new SharedPreferenceHelper(mem.platform, mem.logger), log: (line: string) => mem.logger.log(line) };
    // Sets a known starting language, so that "left as it was" has something definite to mean.
    expect(await applyLocale(en_US, { baseUrl: base })).toBe(true);
    // No Arabic table on this server.
    expect(await chooseLanguage(store, "ar", { baseUrl: base })).toBe(false);
    expect(currentLanguageCode()).toBe("en");
    expect(getTranslated("records")).toBe("records");
    // The table is loaded before anything is stored; in the other order the next start would open
    // in a language that could not be shown.
    expect(mem.preferences.values.has("currentLanguageCode")).toBe(false);

    expect(await chooseLanguage(store, "ur", { baseUrl: base })).toBe(true);
    expect(currentLanguageCode()).toBe("ur");
    expect(getTranslated("records")).toBe(read("ur").records);
    expect(mem.preferences.values.get("currentLanguageCode")).toBe("ur");
    // Reads the choice back the way a start-up does, so the stored code and the locale mapping are
    // checked together.
    expect(await getLocale(store.preferences)).toEqual(ur_PK);
  });

  it("the lower layers' fixed toast texts show in the chosen language; the server's own texts pass unchanged", async () => {
    expect(await applyLocale(ur_PK, { baseUrl: base })).toBe(true);
    const ur = read("ur");
    for (const [english, key] of KNOWN_MESSAGE_KEYS) {
      // Two known keys with the same English text would collapse into one map entry, and only the
      // later key would be used.
      expect(ENGLISH[key], key).toBe(english);
      expect(shownMessage(english)).toBe(ur[key]);
    }
    // The server's refusals of reads are among them, word for word.
    for (const text of Object.values(READ_REFUSALS)) expect(KNOWN_MESSAGE_KEYS.has(text), text).toBe(true);
    expect(shownMessage("Phone number already registered")).toBe("Phone number already registered");
    expect(await applyLocale(en_US, { baseUrl: base })).toBe(true);
    // In English the lookup must give back the very text it was found by.
    for (const [english] of KNOWN_MESSAGE_KEYS) expect(shownMessage(english)).toBe(english);
  });

  it("fills the minutes of the too-many-attempts text into each language's wording", async () => {
    // Arabic is checked in its file only, because this server cannot load it.
    expect(read("ar").too_many_attempts).toContain("{0}");
    for (const [locale, code] of [
      [ur_PK, "ur"],
      [en_US, "en"],
    ] as const) {
      expect(await applyLocale(locale, { baseUrl: base })).toBe(true);
      const template = read(code).too_many_attempts as string;
      expect(template).toContain("{0}");
      // The 7 is put into the English sentence, picked out again by the pattern, and set in place
      // of {0} in the chosen language's wording.
      expect(shownMessage(tooManyAttemptsText(7))).toBe(template.replace("{0}", "7"));
    }
  });
});
