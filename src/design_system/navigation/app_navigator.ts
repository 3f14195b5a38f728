import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from '../../core/change_notifier';
import { StateError } from '../../core/errors/platform_errors';
import type { NavigationHistory } from './navigation_history';

export type AppRouteKind = 'page' | 'dialog' | 'sheet';

/** Asked before a back or a barrier tap pops the route it guards. */
export interface AppPopGuard {
  canPop(): boolean;
  /** Told when a pop was refused. */
  onPopRefused?(): void;
}

export interface AppRouteOptions<T = unknown> {
  readonly name?: string;
  readonly arguments?: unknown;
  readonly kind?: AppRouteKind;
  /** The route's content. */
  readonly build: (route: AppRoute<T>) => ReactNode;
  /** Dialogs and sheets: whether a tap on the barrier asks to close. */
  readonly barrierDismissible?: boolean;
  /**
   * Draws the route around its content (barrier, transition); none for a plain page. `closing`
   * is true while the route plays its exit after leaving the stack.
   */
  readonly present?: (route: AppRoute<T>, closing: boolean) => ReactNode;
}

let nextRouteId = 1;

/** One entry of the stack: a page, a dialog or a sheet, completed once with its result. */
export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  readonly arguments: unknown;
  readonly kind: AppRouteKind;
  readonly build: (route: AppRoute<T>) => ReactNode;
  readonly barrierDismissible: boolean;
  readonly present: ((route: AppRoute<T>, closing: boolean) => ReactNode) | undefined;
  /** Settles once: with the popped value, or none when the route is removed otherwise. */
  readonly result: Promise<T | undefined>;

  private _resolve!: (value: T | undefined) => void;
  private _completed = false;
  private _guards = new Set<AppPopGuard>();
  /** @internal the navigator holding the route */
  _navigator: AppNavigator | null = null;

  constructor(options: AppRouteOptions<T>) {
    this.name = options.name;
    this.arguments = options.arguments;
    this.kind = options.kind ?? 'page';
    this.build = options.build;
    this.barrierDismissible = options.barrierDismissible ?? this.kind !== 'page';
    this.present = options.present;
    this.result = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get isActive(): boolean {
    return this._navigator !== null;
  }

  get isCurrent(): boolean {
    return this._navigator?.top === this;
  }

  get completed(): boolean {
    return this._completed;
  }

  /** Whether a back (or a barrier tap) may pop this route now. */
  get canPopByUser(): boolean {
    for (const guard of this._guards) if (!guard.canPop()) return false;
    return true;
  }

  /** Pops this route with `value`, wherever it sits on the stack. */
  pop(value?: T): boolean {
    return this._navigator?.removeRoute(this, value) ?? false;
  }

  /** Adds a guard; the returned function takes it away again. */
  addPopGuard(guard: AppPopGuard): () => void {
    this._guards.add(guard);
    this._navigator?._guardsChanged();
    return () => {
      this._guards.delete(guard);
      this._navigator?._guardsChanged();
    };
  }

  /** Tells the navigator that a guard's answer may have changed. */
  guardChanged(): void {
    this._navigator?._guardsChanged();
  }

  /** @internal */
  _popRefused(): void {
    for (const guard of [...this._guards]) guard.onPopRefused?.();
  }

  /** @internal */
  _complete(value: T | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }
}

export type TopRouteObserver = (top: AppRoute | undefined, previous: AppRoute | undefined) => void;

interface HistoryEntryState {
  readonly kelvoranthNavigator: string;
  readonly depth: number;
}

// Entries outlive the page that wrote them (a reload keeps the session history), and the
// counter starts again with each page; the key of the page keeps an old entry from passing
// for one of this navigator's.
const pageKey = Math.random().toString(36).slice(2, 10);
let nextNavigatorId = 1;

function asRoute<T>(route: AppRoute<T> | AppRouteOptions<T>): AppRoute<T> {
  return route instanceof AppRoute ? route : new AppRoute(route);
}

/**
 * The stack of page, dialog and sheet routes. `push` resolves with the popped value; every
 * route leaves with exactly one completion. Mirrored into the browser history so that the
 * system back pops the top route, unless that route guards its pop.
 */
export class AppNavigator extends ChangeNotifier {
  private readonly _id = `${pageKey}-${nextNavigatorId++}`;
  private _routes: AppRoute[] = [];
  private readonly _observers = new Set<TopRouteObserver>();
  private _history: NavigationHistory | null = null;
  private _detachHistory: (() => void) | null = null;
  // The depth of the history entry that is current, counted from the entry at attach time.
  private _historyDepth = 0;
  // The address each entry of ours was given, by depth.
  private _entryAddresses: (string | undefined)[] = [];
  private _traversalPending = false;
  private _closed = false;

  constructor(initial: readonly (AppRoute | AppRouteOptions)[] = []) {
    super();
    for (const route of initial) this._adopt(asRoute(route));
  }

  get routes(): readonly AppRoute[] {
    return this._routes;
  }

  get top(): AppRoute | undefined {
    return this._routes.at(-1);
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T>(route: AppRoute<T> | AppRouteOptions<T>): Promise<T | undefined> {
    this._checkOpen();
    const entry = asRoute(route);
    if (entry._navigator !== null || entry.completed) {
      throw new StateError('A route can be pushed only once.');
    }
    const previous = this.top;
    this._adopt(entry as AppRoute);
    this._changed(previous);
    return entry.result;
  }

  /** Pops the top route with `value`; the first route stays. */
  pop<T>(value?: T): boolean {
    const top = this.top;
    if (top === undefined || !this.canPop()) return false;
    return this.removeRoute(top, value);
  }

  /** Removes one route, completing it with `value`; the first route cannot be removed this way. */
  removeRoute<T>(route: AppRoute<T>, value?: T): boolean {
    const index = this._routes.indexOf(route as AppRoute);
    if (index < 0 || this._routes.length <= 1) return false;
    const previous = this.top;
    this._routes.splice(index, 1);
    route._navigator = null;
    route._complete(value);
    this._changed(previous);
    return true;
  }

  /**
   * What the back button and a barrier tap do: pops the top route with none unless it guards
   * its pop (then it is told). False when there was nothing to do.
   */
  maybePop(): boolean {
    const top = this.top;
    if (top === undefined) return false;
    if (!top.canPopByUser) {
      top._popRefused();
      return true;
    }
    return this.pop(undefined);
  }

  /** Pops every route above the first, each completing with none. */
  popUntilFirst(): void {
    if (this._routes.length <= 1) return;
    const previous = this.top;
    const removed = this._routes.splice(1);
    this._retire(removed);
    this._changed(previous);
  }

  /** A whole new stack; the routes it drops complete with none, so no caller waits forever. */
  replaceStack(routes: readonly (AppRoute | AppRouteOptions)[]): void {
    this._checkOpen();
    const next = routes.map(asRoute);
    const previous = this.top;
    const dropped = this._routes.filter((route) => !next.includes(route));
    for (const route of next) {
      if (!this._routes.includes(route) && (route._navigator !== null || route.completed)) {
        throw new StateError('A route can be pushed only once.');
      }
    }
    this._routes = [];
    this._retire(dropped);
    for (const route of next) this._adopt(route);
    this._changed(previous);
  }

  /** Observes the top route; the returned function stops observing. */
  addTopObserver(observer: TopRouteObserver): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  /** Mirrors the stack into `history`; the returned function detaches it. */
  attachHistory(history: NavigationHistory): () => void {
    this._detachHistory?.();
    this._history = history;
    this._historyDepth = 0;
    this._traversalPending = false;
    this._entryAddresses = [this._addressAt(0)];
    history.replaceState(this._entryState(0), this._entryAddresses[0]);
    const stop = history.addPopListener((state) => this._onHistoryPop(state));
    this._detachHistory = () => {
      stop();
      if (this._history === history) this._history = null;
      this._detachHistory = null;
    };
    this._reconcileHistory();
    return this._detachHistory;
  }

  /** Every route completes with none; the history is let go. */
  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._detachHistory?.();
    const routes = this._routes;
    this._routes = [];
    this._retire(routes);
    this._observers.clear();
    super.dispose();
  }

  /** @internal a guard was added or removed */
  _guardsChanged(): void {
    this._reconcileHistory();
  }

  private _adopt(route: AppRoute): void {
    route._navigator = this;
    this._routes.push(route);
  }

  private _retire(routes: readonly AppRoute[]): void {
    for (const route of routes) {
      route._navigator = null;
      route._complete(undefined);
    }
  }

  private _changed(previous: AppRoute | undefined): void {
    this._reconcileHistory();
    this.notifyListeners();
    const top = this.top;
    if (top === previous) return;
    for (const observer of [...this._observers]) observer(top, previous);
  }

  private _checkOpen(): void {
    if (this._closed) throw new StateError('The navigator was used after being disposed.');
  }

  private _entryState(depth: number): HistoryEntryState {
    return { kelvoranthNavigator: this._id, depth };
  }

  private _depthOf(state: unknown): number | null {
    if (typeof state !== 'object' || state === null) return null;
    const entry = state as Partial<HistoryEntryState>;
    return entry.kelvoranthNavigator === this._id && typeof entry.depth === 'number'
      ? entry.depth
      : null;
  }

  /**
   * The address of the entry at `depth`: the name of the page it shows, the nearest page below
   * for a dialog or a sheet (they keep the page's address). Only a name that is a path is an
   * address; a page without one keeps the address it was opened from.
   */
  private _addressAt(depth: number): string | undefined {
    for (let index = Math.min(depth, this._routes.length - 1); index >= 0; index--) {
      const route = this._routes[index]!;
      if (route.kind !== 'page') continue;
      const name = route.name;
      if (name !== undefined && name.startsWith('/') && !name.startsWith('//')) return name;
    }
    return undefined;
  }

  // One history entry per route above the first; a lone first route that guards its pop keeps
  // one more, so that a back never leaves the app from under it.
  private _targetDepth(): number {
    const depth = Math.max(0, this._routes.length - 1);
    const lone = this._routes.length === 1 ? this._routes[0] : undefined;
    return lone !== undefined && !lone.canPopByUser ? 1 : depth;
  }

  private _reconcileHistory(): void {
    const history = this._history;
    if (history === null || this._traversalPending) return;
    const target = this._targetDepth();
    if (this._historyDepth > target) {
      this._traversalPending = true;
      history.go(target - this._historyDepth);
      return;
    }
    while (this._historyDepth < target) {
      this._historyDepth++;
      const address = this._addressAt(this._historyDepth);
      this._entryAddresses[this._historyDepth] = address;
      history.pushState(this._entryState(this._historyDepth), address);
    }
    // The entry landed on may show another page than when it was written (a route left from
    // under it); its address follows.
    const depth = this._historyDepth;
    const address = this._addressAt(depth);
    if (address !== undefined && this._entryAddresses[depth] !== address) {
      this._entryAddresses[depth] = address;
      history.replaceState(this._entryState(depth), address);
    }
  }

  private _onHistoryPop(state: unknown): void {
    const depth = this._depthOf(state);
    if (this._traversalPending) {
      this._traversalPending = false;
      if (depth !== null) this._historyDepth = depth;
      this._reconcileHistory();
      return;
    }
    // An entry that is not ours: the user went below the app's first entry.
    if (depth === null) return;
    const backs = this._historyDepth - depth;
    this._historyDepth = depth;
    for (let i = 0; i < backs; i++) {
      const top = this.top;
      if (top === undefined) break;
      if (!top.canPopByUser) {
        top._popRefused();
        break;
      }
      if (!this.pop(undefined)) break;
    }
    // Re-pushes what a refused back took (the sentinel of a guarded route), or steps back from
    // an entry the user went forward to.
    this._reconcileHistory();
  }
}

/** The navigator that shows the current route, for the views below it. */
export const AppNavigatorContext = createContext<AppNavigator | null>(null);

/**
 * The outermost navigator, the one over the whole app: alert dialogs open on it even from a
 * view inside a nested navigator.
 */
export const AppRootNavigatorContext = createContext<AppNavigator | null>(null);

/** The route a view belongs to. */
export const AppRouteContext = createContext<AppRoute | null>(null);

export function useAppNavigator(): AppNavigator {
  const navigator = useContext(AppNavigatorContext);
  if (navigator === null) throw new StateError('No AppNavigator above this view.');
  return navigator;
}

export function useAppRoute(): AppRoute | null {
  return useContext(AppRouteContext);
}
