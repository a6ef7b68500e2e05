// What the splash screen does while it shows: records the app's version, starts the downloads
// that fill the state holders, opens the database, asks the server for the newest version and,
// one second later, decides where to go.

import { ChangeNotifier } from "../core/ChangeNotifier";
import { APP_VERSION } from "../core/appVersion";
import type { ProvidersRegistry } from "../core/ProvidersRegistry";
import { AuthProvider, OptionsProvider } from "../accounts";
import type { PushWiring } from "../core/PushWiring";
import type { Toaster } from "../core/operation";
import type { Platform } from "../platform/Platform";
import type { ConnectionType, TimerHandle } from "../platform/types";
import { getTranslated } from "../i18n/LanguageLocalization";
import { PrefKeys, type SharedPreferenceHelper } from "../platform/SharedPreferenceHelper";
import { appStartupSteps, type SplashStartupHooks } from "./splashHooks";
import { decideSplashRoute, NO_VERSION, OFFLINE_VERSION, type SplashDestination } from "./splashRouting";

export const ROUTE_DELAY_MS = 1000;
export const CONNECTED_SNACK_MS = 3000;
/** 6000 seconds: the notice stays until the connection changes again. */
export const NOT_CONNECTED_SNACK_MS = 6000 * 1000;

export interface SplashSnack {
  message: string;
  connected: boolean;
  durationMs: number;
}

export interface SplashEnvironment {
  providers: ProvidersRegistry;
  platform: Platform;
  preferences: SharedPreferenceHelper;
  toaster: Toaster;
  /** Replaces the splash screen with the destination. */
  navigate: (destination: SplashDestination) => void;
  /** Shows the connectivity notice (a snack bar). */
  showSnack?: (snack: SplashSnack) => void;
  /** The features' start-up steps; the app's own by default. */
  hooks?: SplashStartupHooks;
  /** The push client; the signed-in worker's (AuthProvider.push) by default. */
  push?: Pick<PushWiring, "enableNotifications">;
  /** Opens the device's database (a failure is reported at the splash). */
  openDatabase: () => Promise<unknown>;
}

export type SplashPhase = "starting" | "ready" | "routed";

/** The splash only fetches over Wi-Fi or mobile data; any other link counts as none here. */
function isWifiOrMobile(type: ConnectionType): boolean {
  return type === "wifi" || type === "mobile";
}

export class SplashController extends ChangeNotifier {
  /** The app's own version, read back from the preferences. */
  currentVersion = "";
  /** The server's newest version; "offline" without a connection, "null" when the server named none. */
  latestVersion = "";
  databaseReady = false;
  routed = false;
  /** Where the splash went. */
  destination: SplashDestination | undefined;

  private _firstEventPending = true;
  private _connectivitySubscription: (() => void) | undefined;
  private readonly _timers = new Set<TimerHandle>();
  private _closed = false;
  private readonly _hooks: SplashStartupHooks;
  private readonly _work = new Set<Promise<unknown>>();

  constructor(private readonly _env: SplashEnvironment) {
    super();
    this._hooks = _env.hooks ?? appStartupSteps;
  }

  private _log(line: string): void {
    this._env.platform.logger.log(line);
  }

  get phase(): SplashPhase {
    if (this.routed) return "routed";
    return this.databaseReady && this.currentVersion !== "" ? "ready" : "starting";
  }

  private get _auth(): AuthProvider {
    return this._env.providers.of(AuthProvider);
  }

  /** The five start-up tasks, none waiting for another. */
  start(): void {
    this._track(this._initializeSharedPreferences(), "Reading the preferences");
    this._initializeConnectivity();
    this._track(this._initializeProviders(), "Starting the state holders");
    this._track(this._loadDefaultValues(), "Loading the default values");
    this._track(this._loadDownloadedStatus(), "Restoring the download states");
  }

  /** The screen went away: no more connectivity events, no pending route. */
  close(): void {
    this._closed = true;
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
    for (const t of this._timers) this._env.platform.clock.clearTimeout(t);
    this._timers.clear();
  }

  /** Completes once the work started so far has finished (tests). */
  async settled(): Promise<void> {
    while (this._work.size > 0) await Promise.all([...this._work]);
  }

  private _track(work: Promise<unknown>, what: string): void {
    const p = work.then(
      () => {},
      (e: unknown) => this._log(`${what} failed: ${String(e)}`),
    );
    this._work.add(p);
    void p.finally(() => this._work.delete(p));
  }

  /** Runs one start-up step; its failure is logged and the next step still runs. */
  private async _step(what: string, fn: () => unknown): Promise<void> {
    try {
      await fn();
    } catch (e) {
      this._log(`${what} failed: ${String(e)}`);
    }
  }

  private _startUnawaited(what: string, fn: () => unknown): void {
    this._track(this._step(what, fn), what);
  }

  private async _initializeSharedPreferences(): Promise<void> {
    await this._env.preferences.init();
    await this._env.preferences.setString(PrefKeys.appVersion, APP_VERSION);
    this.currentVersion = this._env.preferences.getString(PrefKeys.appVersion);
    if (this._env.preferences.getString(PrefKeys.sendWhatsappContentType) === "myMessage") {
      const text = this._env.preferences.getString(PrefKeys.whatsappContent);
      this._startUnawaited("Restoring the WhatsApp text", () => this._auth.setWhatsAppMsg(text, true));
    }
    if (this._env.preferences.getBoolean(PrefKeys.isLogin) && this._hooks.startBlockCodeDownloads) {
      const start = this._hooks.startBlockCodeDownloads;
      this._startUnawaited("Block-code downloads", () => start(this._env.providers));
    }
    this.notifyListeners();
  }

  private _initializeConnectivity(): void {
    this._connectivitySubscription = this._env.platform.connectivity.onChange((type) => this._onConnectivityChanged(type));
    this._track(this._checkVersionAndFetchLatest(), "The version check");
  }

  private _onConnectivityChanged(type: ConnectionType): void {
    if (this._closed) return;
    if (this._firstEventPending) {
      this._firstEventPending = false;
      return;
    }
    const connected = isWifiOrMobile(type);
    this._env.showSnack?.(
      connected
        ? { message: getTranslated("connected"), connected, durationMs: CONNECTED_SNACK_MS }
        : { message: getTranslated("not_connected"), connected, durationMs: NOT_CONNECTED_SNACK_MS },
    );
    if (connected) this._track(this._checkVersionAndFetchLatest(), "The version check");
    else this._route();
  }

  private async _checkVersionAndFetchLatest(): Promise<void> {
    let type: ConnectionType = "none";
    try {
      type = await this._env.platform.connectivity.checkConnectivity();
    } catch (e) {
      this._log(`Connection type unknown: ${String(e)}`);
    }
    if (isWifiOrMobile(type)) await this._fetchLatestVersion();
    else this._setLatest(OFFLINE_VERSION);
    this._route();
  }

  private async _fetchLatestVersion(): Promise<void> {
    try {
      const result = await this._auth.checkAppLatestVersion();
      this._setLatest(result.data?.data?.version ?? NO_VERSION);
    } catch (e) {
      this._log(`Version check failed: ${String(e)}`);
      void this._env.toaster.showToast(getTranslated("failed_to_fetch_app_version"), true);
    }
  }

  private _setLatest(version: string): void {
    this.latestVersion = version;
    this.notifyListeners();
  }

  private _route(): void {
    if (this._closed) return;
    const clock = this._env.platform.clock;
    const timer = clock.setTimeout(() => {
      this._timers.delete(timer);
      this._go();
    }, ROUTE_DELAY_MS);
    this._timers.add(timer);
  }

  private _go(): void {
    // The first move replaced the splash; a later timer has no screen to replace.
    if (this._closed || this.routed) return;
    const isLogin = this._env.preferences.getBoolean(PrefKeys.isLogin);
    // The version is read back long before a second has passed; the constant covers a slow store.
    const current = this.currentVersion || APP_VERSION;
    const decision = decideSplashRoute(current, this.latestVersion, isLogin);
    if (decision.unreadableVersion) {
      this._log(`The server's version "${this.latestVersion}" is not a version number; going by the login state alone`);
    }
    this.routed = true;
    this.destination = decision.destination;
    // Replaced: from here on the splash is closed, whether or not the router unmounts it.
    this.close();
    this.notifyListeners();
    this._env.navigate(decision.destination);
  }

  private async _initializeProviders(): Promise<void> {
    await this._env.preferences.init();
    try {
      await this._env.openDatabase();
      this.databaseReady = true;
      this.notifyListeners();
    } catch (e) {
      // The lists fall back to the server alone; nothing else here needs the file.
      this._log(`Database open failed: ${String(e)}`);
    }
    const options = this._env.providers.of(OptionsProvider);
    this._startUnawaited("Districts", () => options.getDistricts());
    this._startUnawaited("Towns", () => options.getTowns());
    this._startUnawaited("Union councils", () => options.getUCs());
    if (!this._env.preferences.getBoolean(PrefKeys.isLogin)) return;
    this._startUnawaited("User details", () => this._auth.setUserDetails());
    const push = this._env.push ?? this._auth.push;
    await this._step("Enabling notifications", () => push.enableNotifications());
    const h = this._hooks;
    const providers = this._env.providers;
    if (h.getMembers) {
      const getMembers = h.getMembers;
      await this._step("Members", () => getMembers(providers, this._env.preferences.getString(PrefKeys.phone)));
    }
    if (h.getBanners) {
      const getBanners = h.getBanners;
      await this._step("Banners", () => getBanners(providers));
    }
    if (h.getTags) {
      const getTags = h.getTags;
      await this._step("Tags", () => getTags(providers));
    }
  }

  private async _loadDefaultValues(): Promise<void> {
    const getDefaultValues = this._hooks.getDefaultValues;
    if (!getDefaultValues) return;
    try {
      await getDefaultValues(this._env.providers);
    } catch (e) {
      this._log(`Default values API failed: ${String(e)}`);
    }
  }

  private async _loadDownloadedStatus(): Promise<void> {
    const load = this._hooks.loadDownloadedStatus;
    if (load) await load(this._env.providers);
  }
}
