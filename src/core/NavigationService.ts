// The root navigator reachable from code outside screens (state holders, notification
// handlers, toasts): push, replace, clear, pop with a result, and the current screen.
import { isAddressOf, type ParamsAt, type RouteAddress, type RouteArgs } from "./routePaths";

export interface RouteEntry {
  /** Route path, e.g. "/home". */
  path: string;
  /** Arguments handed to the screen. */
  params?: unknown;
}

/** What the router underneath must do; the root view plugs in the Ionic router. */
export interface NavigatorAdapter {
  push(entry: RouteEntry): void;
  replace(entry: RouteEntry): void;
  /** Clears the stack and shows this route alone. */
  clear(entry: RouteEntry): void;
  pop(): void;
}

interface StackItem extends RouteEntry {
  key: number;
  resolve?: (result: unknown) => void;
}

export class NavigationService {
  private _stack: StackItem[] = [];
  private _adapter: NavigatorAdapter | undefined;
  private _nextKey = 1;
  private _listeners = new Set<() => void>();
  private _routes: ReadonlySet<string> = new Set();

  /** The paths that have a screen; the root view sets them once. */
  setRoutes(paths: Iterable<string>): void {
    this._routes = new Set(paths);
  }

  /** Whether a screen is registered under the path (tiles and drawer entries open only those). */
  hasRoute(path: string): boolean {
    return this._routes.has(path);
  }

  attach(adapter: NavigatorAdapter): () => void {
    this._adapter = adapter;
    return () => {
      if (this._adapter === adapter) this._adapter = undefined;
    };
  }

  /** The current screen, or null while no screen is mounted. */
  get context(): RouteEntry | null {
    if (!this._adapter) return null;
    const top = this._stack[this._stack.length - 1];
    return top ? { path: top.path, params: top.params } : null;
  }

  get stack(): readonly RouteEntry[] {
    return this._stack.map(({ path, params }) => ({ path, params }));
  }

  get canPop(): boolean {
    return this._stack.length > 1;
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * What the current screen was opened with, when it is the screen at `address` (a route path, whose
   * ":name" segments stand for any); undefined otherwise, or when it was opened without any (by its
   * address alone).
   */
  paramsOf<A extends RouteAddress>(address: A): ParamsAt<A> | undefined {
    const top = this.context;
    // Pushes are typed by the route map, so what sits at an address is of that address's type.
    return top && isAddressOf(address, top.path) ? (top.params as ParamsAt<A> | undefined) : undefined;
  }

  /** Opens a screen on top; resolves with what it is closed with (undefined by a plain back). */
  push<A extends RouteAddress>(path: A, ...[params]: RouteArgs<A>): Promise<unknown> {
    return new Promise<unknown>((resolve) => {
      this._stack.push({ key: this._nextKey++, path, params, resolve });
      this._adapter?.push({ path, params });
      this._changed();
    });
  }

  /** Replaces the current screen. */
  replace<A extends RouteAddress>(path: A, ...[params]: RouteArgs<A>): void {
    const old = this._stack.pop();
    this._stack.push({ key: this._nextKey++, path, params, resolve: old?.resolve });
    this._adapter?.replace({ path, params });
    this._changed();
  }

  /**
   * Removes every screen and shows this one alone. The removed screens' pending pushes never
   * complete: whoever waited for them is gone too, and must not act (refresh, fetch) any more.
   */
  clear<A extends RouteAddress>(path: A, ...[params]: RouteArgs<A>): void {
    this._stack.splice(0);
    this._stack.push({ key: this._nextKey++, path, params });
    this._adapter?.clear({ path, params });
    this._changed();
  }

  /** Closes the current screen with a result. Does nothing on the last screen. */
  pop(result?: unknown): boolean {
    if (this._stack.length <= 1) return false;
    const top = this._stack.pop()!;
    this._adapter?.pop();
    top.resolve?.(result);
    this._changed();
    return true;
  }

  /** The router went back on its own (hardware back, swipe): keep the stack in step. */
  syncBack(): void {
    if (this._stack.length <= 1) return;
    const top = this._stack.pop()!;
    top.resolve?.(undefined);
    this._changed();
  }

  /**
   * The router now shows `path`. When that is the screen under the top one, the browser went back
   * by itself (the phone's back key): the stack follows, so guards and checks see the right screen.
   */
  followRouter(path: string): void {
    const n = this._stack.length;
    if (n > 1 && this._stack[n - 1]!.path !== path && this._stack[n - 2]!.path === path) this.syncBack();
  }

  /** Seeds the stack with the first screen without telling the adapter (already shown): the router's address, as it is. */
  reset(path: string, params?: unknown): void {
    this._stack = [{ key: this._nextKey++, path, params }];
    this._changed();
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }
}
