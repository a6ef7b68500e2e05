// Platform services: every one an interface with a web and an in-memory implementation,
// injected at start-up (see Platform.ts). State holders reach the platform only through these.

/** A stored preference value. */
export type PrefValue = string | number | boolean | string[];

/** Key-value preferences: synchronous reads from an in-memory copy loaded by `init`. */
export interface PreferencesStore {
  init(): Promise<void>;
  get(key: string): PrefValue | undefined;
  /** Updates the copy at once, persists asynchronously; resolves with success. */
  set(key: string, value: PrefValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): string[];
}

/** Secret strings (the bearer token), encrypted at rest; synchronous reads after `init`. */
export interface SecureStore {
  init(): Promise<void>;
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export type ConnectionType = "wifi" | "mobile" | "ethernet" | "none";

/** Connection type and its change events. */
export interface ConnectivityService {
  checkConnectivity(): Promise<ConnectionType>;
  /** Subscribes to change events; returns the unsubscribe function. */
  onChange(listener: (type: ConnectionType) => void): () => void;
}

/** The reachability probe: resolves true when the probe target answers within the time-out. */
export interface ReachabilityProbe {
  probe(timeoutMs: number): Promise<boolean>;
}

export type TimerHandle = { readonly id: number };

/** Timers and clock, injectable so tests run on fake time. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Resolves after `ms` on this clock. */
  delay(ms: number): Promise<void>;
}

export type LaunchMode = "external" | "inApp";

/**
 * Opens tel:, sms: and web addresses; refuses every other scheme (resolves false). A web address
 * opens a window, which a browser allows only during the worker's tap: call it from the tap's own
 * handler, before any wait. It resolves false too when the browser refused the window.
 */
export interface UrlLauncher {
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}

/** The number on the app's icon. */
export interface AppBadge {
  /** 0 clears it. Never fails: a platform without badges ignores it. */
  set(count: number): Promise<void>;
}

export type NotificationPermission = "granted" | "denied" | "default";

/** One notification the app shows itself; a new one with the same id replaces the one on display. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap handler. */
  payload?: string;
}

/** Notifications shown by the app (through the service worker on the web) and their taps. */
export interface LocalNotifications {
  requestPermission(): Promise<NotificationPermission>;
  show(notification: LocalNotification): Promise<void>;
  /** Removes every notification the app is showing. */
  cancelAll(): Promise<void>;
  /** Taps on the app's notifications, with their payload; returns the unsubscribe function. */
  onTap(handler: (payload: string | undefined) => void): () => void;
}

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

export interface AppLifecycle {
  /** Subscribes to lifecycle changes; returns the unsubscribe function. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
  readonly current: AppLifecycleState;
}

export interface Logger {
  /** A plain debug line; secrets are masked before the line reaches the sink. */
  log(...parts: unknown[]): void;
  /**
   * A line that costs to build (a long body): `line` is called when the sink writes it, which may
   * be in a later task, and its text is masked like any other. Lines keep their order.
   */
  logLater(line: () => string): void;
}

/** One row from a query: column name to value. */
export type SqlRow = Record<string, unknown>;
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface TransactionOptions {
  /**
   * False for writes that can be made again (a page of a download): the commit may skip its
   * sync, so a power cut may undo it, never half of it. Any later durable commit makes it durable
   * too. Default true.
   */
  durable?: boolean;
}

/** One open SQLite database. Implementations run statements one at a time in the order issued. */
export interface SqliteConnection {
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  /** Executes one or more statements without parameters (DDL). */
  exec(sql: string): Promise<void>;
  /** Runs the statements in one transaction: all are stored or none. */
  transaction(statements: SqlStatement[], options?: TransactionOptions): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Whether the database file exists yet. */
  exists(fileName: string): Promise<boolean>;
  open(fileName: string): Promise<SqliteConnection>;
}

/** Asks the browser to keep the app's storage under pressure. */
export interface StoragePersistence {
  persist(): Promise<boolean>;
}
