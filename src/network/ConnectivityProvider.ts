// Whether the app is online, re-checked every 5 seconds in the foreground and on every
// connectivity change; the return to online runs the app's restore action (the upload of
// members queued offline).

import { ChangeNotifier } from "../core/ChangeNotifier";
import type { NavigationService } from "../core/NavigationService";
import type { AppLifecycleState, TimerHandle } from "../platform/types";
import type { HolderServices } from "./HolderServices";
import { NetworkHelper } from "./NetworkHelper";

export const POLL_INTERVAL_MS = 5000;

export interface ConnectivityDeps {
  /** Tells whether a screen is mounted: the restore action runs only then. */
  navigation: NavigationService;
  /** Run on the return to online while a screen is mounted, without waiting for it. */
  onConnectionRestored?: () => void;
}

export class ConnectivityProvider extends ChangeNotifier {
  private _online = true;
  private _pollingTimer: TimerHandle | undefined;
  private _connectivitySubscription: (() => void) | undefined;
  private _lifecycleSubscription: (() => void) | undefined;
  private _screenCheck: Promise<boolean> | undefined;

  constructor(
    private readonly _services: HolderServices,
    private readonly _deps: ConnectivityDeps,
  ) {
    super();
    const p = _services.platform;
    this._lifecycleSubscription = p.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    void this._checkInternet();
    this._connectivitySubscription = p.connectivity.onChange(() => {
      void this._checkInternet();
    });
    this._startPolling();
  }

  /** Result of the last check; true until a check says otherwise. */
  get online(): boolean {
    return this._online;
  }

  get isOnline(): boolean {
    return this._online;
  }

  /**
   * A screen's own check, run now: its answer is published like any other, so every screen's flag
   * and the banner say the same. Screens that ask while one is running share it.
   */
  checkNow(): Promise<boolean> {
    this._screenCheck ??= this._checkInternet().finally(() => (this._screenCheck = undefined));
    return this._screenCheck;
  }

  /** Whether the 5-second checks are running. */
  get isPolling(): boolean {
    return this._pollingTimer !== undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.isDisposed) return;
    if (state === "paused" || state === "inactive") {
      this._stopPolling();
    } else if (state === "resumed") {
      void this._checkInternet();
      this._startPolling();
    }
  }

  private _startPolling(): void {
    if (this._pollingTimer !== undefined) return;
    this._pollingTimer = this._services.platform.clock.setInterval(() => {
      void this._checkInternet();
    }, POLL_INTERVAL_MS);
  }

  private _stopPolling(): void {
    if (this._pollingTimer === undefined) return;
    this._services.platform.clock.clearInterval(this._pollingTimer);
    this._pollingTimer = undefined;
  }

  private async _checkInternet(): Promise<boolean> {
    const result = await NetworkHelper.isInternetAvailable(this._services.platform);
    // Overlapping checks apply in the order they complete; after disposal none applies.
    if (this.isDisposed || result === this._online) return result;
    const cameBack = result && !this._online;
    this._online = result;
    this.notifyListeners();
    if (cameBack) this._connectionRestored();
    return result;
  }

  private _connectionRestored(): void {
    if (!this._deps.navigation.context) return;
    try {
      this._deps.onConnectionRestored?.();
    } catch (e) {
      this._services.platform.logger.log("ConnectivityProvider: starting the member upload failed", e);
    }
  }

  override dispose(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = undefined;
    this._stopPolling();
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
    super.dispose();
  }
}
