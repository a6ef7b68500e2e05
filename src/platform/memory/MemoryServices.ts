// In-memory platform services for Node tests: each one records what happened and lets the
// test drive the events a real device would produce.

import type { AppConfig } from "../../core/AppConfig";
import { maskSecrets, maskText } from "../maskSecrets";
import type {
  AppBadge,
  AppLifecycle,
  AppLifecycleState,
  ConnectionType,
  ConnectivityService,
  LaunchMode,
  LocalNotification,
  LocalNotifications,
  Logger,
  NotificationPermission,
  PreferencesStore,
  PrefValue,
  ReachabilityProbe,
  SecureStore,
  UrlLauncher,
} from "../types";
import { configuredOrigins, isAllowedUrl } from "../urlPolicy";

/**
 * Copies a list so that the store and its callers never share an array; other values are handed on
 * as they are.
 */
function copyValue(v: PrefValue): PrefValue {
  return Array.isArray(v) ? [...v] : v;
}

/**
 * Preferences held in a map. `set` and `remove` change it before they return their promise, so a
 * `get` right after an unawaited write sees the new value.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, PrefValue>();
  initCount = 0;
  /** When true, writes change the copy but report failure, as a full browser store would. */
  failWrites = false;

  constructor(seed?: Record<string, PrefValue>) {
    for (const [k, v] of Object.entries(seed ?? {})) this.values.set(k, copyValue(v));
  }

  async init(): Promise<void> {
    this.initCount++;
  }

  get(key: string): PrefValue | undefined {
    const v = this.values.get(key);
    return v === undefined ? undefined : copyValue(v);
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, copyValue(value));
    // The flag changes the answer and not the map, so a failed write still reads back.
    return !this.failWrites;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return !this.failWrites;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

/**
 * The same idea for text values, which need no copying. It has no failure switch: writes and
 * removals answer true.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  initCount = 0;

  constructor(seed?: Record<string, string>) {
    for (const [k, v] of Object.entries(seed ?? {})) this.values.set(k, v);
  }

  async init(): Promise<void> {
    this.initCount++;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
}

/** `set` emits on every call, even with an unchanged type, as the platforms' change events do. */
export class MemoryConnectivity implements ConnectivityService {
  private _listeners = new Set<(type: ConnectionType) => void>();

  constructor(public type: ConnectionType = "wifi") {}

  async checkConnectivity(): Promise<ConnectionType> {
    return this.type;
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this._listeners.add(listener);
    // A set holds the same function once, so registering it twice and calling one of the two
    // unsubscribers ends both.
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  set(type: ConnectionType): void {
    this.type = type;
    // Runs over a copy, so a listener that adds or removes listeners does not change this round.
    // `type` is already updated, so a listener that asks `checkConnectivity` gets the new value.
    for (const l of [...this._listeners]) l(type);
  }
}

export class MemoryReachability implements ReachabilityProbe {
  probeCount = 0;
  lastTimeoutMs: number | undefined;
  private _reachable = true;
  private _handler: ((timeoutMs: number) => boolean | Promise<boolean>) | undefined;

  /**
   * Also drops a handler, which would otherwise win over the flag; a probe already waiting on that
   * handler keeps waiting for it.
   */
  setReachable(reachable: boolean): void {
    this._reachable = reachable;
    this._handler = undefined;
  }

  /** Answers probes with `fn` (e.g. a promise the test resolves later); undefined restores the flag. */
  setHandler(fn: ((timeoutMs: number) => boolean | Promise<boolean>) | undefined): void {
    this._handler = fn;
  }

  async probe(timeoutMs: number): Promise<boolean> {
    // Counted before the answer is known, so a test can see a probe that is still pending.
    this.probeCount++;
    this.lastTimeoutMs = timeoutMs;
    if (!this._handler) return this._reachable;
    try {
      // The `await` has to stay inside the `try`: without it a rejected promise would reach the
      // caller instead of becoming false.
      return await this._handler(timeoutMs);
    } catch {
      return false;
    }
  }
}

/** `emit` always notifies, so a test can replay a state on purpose. */
export class MemoryLifecycle implements AppLifecycle {
  private _listeners = new Set<(state: AppLifecycleState) => void>();
  current: AppLifecycleState = "resumed";

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  emit(state: AppLifecycleState): void {
    // Set before the listeners run, so one that reads `current` sees the state it was told.
    this.current = state;
    for (const l of [...this._listeners]) l(state);
  }
}

export class MemoryLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  readonly refused: string[] = [];
  /** Web addresses the "browser" would not open a window for (see `blockWindows`). */
  readonly blocked: string[] = [];
  /** While true, web addresses are refused as a popup blocker refuses a window opened outside a tap. */
  blockWindows = false;

  /**
   * The config comes from a function and is read at every launch, so a change to it counts from
   * the next call on.
   */
  constructor(private readonly _config: () => Pick<AppConfig, "appBaseUrl" | "voterDataBaseUrl">) {}

  async launch(url: string, mode: LaunchMode = "external"): Promise<boolean> {
    if (!isAllowedUrl(url, configuredOrigins(this._config()))) {
      this.refused.push(url);
      return false;
    }
    if (this.blockWindows && /^https?:/i.test(url)) {
      this.blocked.push(url);
      return false;
    }
    this.launched.push({ url, mode });
    return true;
  }
}

export class MemoryBadge implements AppBadge {
  count = 0;
  readonly history: number[] = [];

  async set(count: number): Promise<void> {
    this.count = count;
    this.history.push(count);
  }
}

/** Keeps what is on display by id; `tap` plays the worker tapping one. */
export class MemoryNotifications implements LocalNotifications {
  /**
   * A test sets this to choose what `requestPermission` answers; `show` does not look at it.
   */
  permission: NotificationPermission = "granted";
  readonly shown = new Map<number, LocalNotification>();
  private readonly _tapHandlers = new Set<(payload: string | undefined) => void>();

  async requestPermission(): Promise<NotificationPermission> {
    return this.permission;
  }

  async show(notification: LocalNotification): Promise<void> {
    // A second notification with the same id replaces the first.
    this.shown.set(notification.id, notification);
  }

  async cancelAll(): Promise<void> {
    this.shown.clear();
  }

  onTap(handler: (payload: string | undefined) => void): () => void {
    this._tapHandlers.add(handler);
    return () => this._tapHandlers.delete(handler);
  }

  tap(id: number): void {
    const n = this.shown.get(id);
    // Taken off display before the handlers run. An id that is not on display still calls them,
    // with an undefined payload.
    this.shown.delete(id);
    for (const h of [...this._tapHandlers]) h(n?.payload);
  }
}

function formatPart(part: unknown): string {
  if (typeof part === "string") return part;
  // `maskSecrets` passes an Error through unchanged, so its message is masked here.
  if (part instanceof Error) return maskText(`${part.name}: ${part.message}`);
  if (part === undefined) return "undefined";
  try {
    // `JSON.stringify` gives undefined for a function or symbol and throws on a BigInt or a cycle;
    // in both cases `String` supplies the text.
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** Keeps each debug line, already masked, as the sink would receive it. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];

  log(...parts: unknown[]): void {
    // Masks the parts while they are still objects, so secret keys are found by name: `log("x", {
    // token: "t" })` keeps the line x {"token":"***"}.
    this.lines.push(maskSecrets(parts).map(formatPart).join(" "));
  }

  logLater(line: () => string): void {
    // Builds the line at once, so a test finds it in `lines` right after the call.
    this.log(line());
  }

  clear(): void {
    // Empties the same array, so a reference a test took to `lines` stays valid.
    this.lines.length = 0;
  }
}
