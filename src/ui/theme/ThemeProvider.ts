import { ChangeNotifier } from "../../core/ChangeNotifier";

/** Dark mode for the whole process; the root view listens and the html class follows. */
export class ThemeProvider extends ChangeNotifier {
  private static _instance: ThemeProvider | undefined;

  static get instance(): ThemeProvider {
    return (ThemeProvider._instance ??= new ThemeProvider());
  }

  private _darkMode = false;

  get darkMode(): boolean {
    return this._darkMode;
  }

  setDarkMode(value: boolean): void {
    this._darkMode = value;
    applyThemeClass(value);
    this.notifyListeners();
  }
}

/** Puts the "dark" class on the html element; nothing to do without a document. */
export function applyThemeClass(dark: boolean): void {
  if (typeof document === "undefined") return;
  document.documentElement.classList.toggle("dark", dark);
}

export const themeProvider = ThemeProvider.instance;
