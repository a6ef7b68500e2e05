import { ChangeNotifier } from "../../core/ChangeNotifier";
import { installThemeVariables } from "./CustomTheme";

/**
 * Dark mode of the app. It puts both themes' variables on the page and sets the html element's
 * "dark" class to the mode; without a document (Node) it only holds the flag.
 */
export class ThemeProvider extends ChangeNotifier {
  private _darkMode = false;

  /** `document`: the page; null (and the default in Node) for none. */
  constructor(private readonly _document: Document | null = globalThis.document ?? null) {
    super();
    if (_document) installThemeVariables(_document);
  }

  get darkMode(): boolean {
    return this._darkMode;
  }

  setDarkMode(value: boolean): void {
    this._darkMode = value;
    this._document?.documentElement.classList.toggle("dark", value);
    this.notifyListeners();
  }
}
