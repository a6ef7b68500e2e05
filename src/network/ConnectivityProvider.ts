// Whether the app is online, re-checked every 5 seconds in the foreground and on every
// connectivity change; the return to online starts the upload of members queued offline.

import { ChangeNotifier } from "../core/ChangeNotifier";
import { navigation } from "../core/NavigationService";
import { platform } from "../platform/Platform";
import type { AppLifecycleState, TimerHandle } from "../platform/types";
import { NetworkHelper } from "./NetworkHelper";

export const POLL_INTERVAL_MS = 5000;

export class ConnectivityProvider extends ChangeNotifier {
  /**
   * Run on the return to online while a screen is mounted. The member feature sets it to
   * start `MemberProvider.uploadUnsyncedMembers` for the logged-in worker, without waiting.
   */
  static onConnectionRestored?: () => void;

  private _online = true;
  private _pollingTimer: TimerHandle | undefined;
  private _connectivitySubscription: (() => void) | undefined;
  private _lifecycleSubscription: (() => void) | undefined;

  constructor() {
    super();
    const p = platform();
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
    this._pollingTimer = platform().clock.setInterval(() => {
      void this._checkInternet();
    }, POLL_INTERVAL_MS);
  }

  private _stopPolling(): void {
    if (this._pollingTimer === undefined) return;
    platform().clock.clearInterval(this._pollingTimer);
    this._pollingTimer = undefined;
  }

  private async _checkInternet(): Promise<void> {
    const result = await NetworkHelper.isInternetAvailable();
    // Overlapping checks apply in the order they complete; after disposal none applies.
    if (this.isDisposed || result === this._online) return;
    const cameBack = result && !this._online;
    this._online = result;
    this.notifyListeners();
    if (cameBack) this._syncPendingMembers();
  }

  private _syncPendingMembers(): void {
    if (!navigation.context) return;
    try {
      ConnectivityProvider.onConnectionRestored?.();
    } catch (e) {
      platform().logger.log("ConnectivityProvider: starting the member upload failed", e);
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
