import { ChangeNotifier } from "../../core/ChangeNotifier";
import { PrefKeys, type SharedPreferenceHelper } from "../../platform/SharedPreferenceHelper";
import { installThemeVariables } from "./CustomTheme";
import type { SystemColorScheme } from "./systemColorScheme";

/**
 * Dark mode of the app: the worker's chosen theme when there is one, else the device's setting,
 * followed as it changes. It puts both themes' variables on the page and sets the html element's
 * "dark" class to the mode; without a document (Node) it only holds the flag.
 */
export class ThemeProvider extends ChangeNotifier {
  private _chosen: boolean | null = null;
  private _systemDark: boolean;

  /** `document`: the page; null (and the default in Node) for none. `system`: the device's setting, if any. */
  constructor(
    private readonly _document: Document | null = globalThis.document ?? null,
    system: SystemColorScheme | null = null,
  ) {
    super();
    if (_document) installThemeVariables(_document);
    this._systemDark = system?.prefersDark ?? false;
    // Process-wide, like the page it themes: the subscription lasts as long as the app.
    system?.onChange((dark) => {
      const before = this.darkMode;
      this._systemDark = dark;
      if (this.darkMode !== before) this._changed();
    });
    this._document?.documentElement.classList.toggle("dark", this.darkMode);
  }

  get darkMode(): boolean {
    return this._chosen ?? this._systemDark;
  }

  /** The worker's own choice, or null while the device's setting is followed. */
  get chosen(): boolean | null {
    return this._chosen;
  }

  /** Chooses the theme; it wins over the device's setting. */
  setDarkMode(value: boolean): void {
    this.setChoice(value);
  }

  /** A choice (true dark, false light), or null to follow the device. */
  setChoice(choice: boolean | null): void {
    this._chosen = choice;
    this._changed();
  }

  private _changed(): void {
    this._document?.documentElement.classList.toggle("dark", this.darkMode);
    this.notifyListeners();
  }
}

/** The theme stored in the preferences: true or false when one was chosen, null when none was. */
export function storedThemeChoice(preferences: SharedPreferenceHelper): boolean | null {
  return preferences.getOptionalBoolean(PrefKeys.darkMode);
}
