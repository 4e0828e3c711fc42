import type { BackOutcome } from '../../platform/back-button';
import { ChangeNotifier } from '../change-notifier';
import { PageRoute, type Route } from './route';

/** Told after every change of a navigator's stack, with the stack before and after it. */
export interface NavigatorObserver {
  stackChanged(before: readonly Route[], after: readonly Route[]): void;
}

/** Makes the route for a name of the route table, given the arguments it was opened with. */
export type RouteFactory = (name: string, args: unknown) => Route<unknown>;

export type MaybePopResult = 'popped' | 'blocked' | 'bottom';

export interface StackNavigatorOptions {
  initialRoute: Route<unknown>;
  routes?: Record<string, RouteFactory>;
  observers?: NavigatorObserver[];
}

/**
 * The app's stack of pages and dialogs. The stack is never empty: operations that would remove the
 * last route refuse. Every route that leaves the stack settles its `popped` promise, so no caller
 * waits forever on a screen that was replaced.
 */
export class StackNavigator extends ChangeNotifier {
  private routes: Route<unknown>[] = [];
  private readonly table = new Map<string, RouteFactory>();
  private readonly observers: NavigatorObserver[];
  private nextOrder = 1;
  private readonly pendingBack = new Map<Route<unknown>, Promise<MaybePopResult>>();

  constructor(options: StackNavigatorOptions) {
    super();
    this.observers = [...(options.observers ?? [])];
    for (const [name, factory] of Object.entries(options.routes ?? {})) this.table.set(name, factory);
    this.install(options.initialRoute);
    this.routes = [options.initialRoute];
  }

  get stack(): readonly Route<unknown>[] {
    return this.routes;
  }

  get top(): Route<unknown> {
    return this.routes[this.routes.length - 1]!;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Adds a name to the route table, replacing an earlier entry of the same name. */
  defineRoute(name: string, factory: RouteFactory): void {
    this.table.set(name, factory);
  }

  hasRoute(name: string): boolean {
    return this.table.has(name);
  }

  /** A new route for a name of the route table. */
  named(name: string, args?: unknown): Route<unknown> {
    const factory = this.table.get(name);
    if (!factory) throw new Error(`No route is named "${name}"`);
    return factory(name, args);
  }

  addObserver(observer: NavigatorObserver): void {
    this.observers.push(observer);
  }

  /** Opens `route` on top; resolves with the result it is closed with. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.install(route);
    this.change([...this.routes, route]);
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.named(name, args) as Route<T>);
  }

  /** Closes the top route with `result`, unless it is the only one. Guards are not consulted. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    return this.removeRoute(this.top, result);
  }

  /** Closes `route` wherever it lies in the stack, unless it is the only route left. */
  removeRoute<T>(route: Route<T>, result?: T): boolean {
    const index = this.routes.indexOf(route);
    if (index < 0 || !this.canPop()) return false;
    const next = this.routes.filter((r) => r !== route);
    this.change(next, [[route, result]]);
    return true;
  }

  /** Pops routes from the top until `keep` accepts the top one; the first route always stays. */
  popUntil(keep: (route: Route<unknown>) => boolean): void {
    let end = this.routes.length;
    while (end > 1 && !keep(this.routes[end - 1]!)) end--;
    if (end === this.routes.length) return;
    const removed = this.routes.slice(end).map((r): [Route<unknown>, unknown] => [r, undefined]);
    this.change(this.routes.slice(0, end), removed);
  }

  /** Replaces the top route by `route`; the old top settles with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    this.install(route);
    this.change([...this.routes.slice(0, -1), route], [[old, result]]);
    return route.popped;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this.named(name, args) as Route<T>, result);
  }

  /** Replaces the whole stack by `route`; every route removed settles without a result. */
  replaceAll<T>(route: Route<T>): Promise<T | undefined> {
    const removed = this.routes.map((r): [Route<unknown>, unknown] => [r, undefined]);
    this.install(route);
    this.change([route], removed);
    return route.popped;
  }

  /**
   * The player asks to leave the top route: its guards decide. 'bottom' means the route allowed
   * it but there is nothing below, so the platform may leave the app. A second request for the same
   * route while its guards are still deciding shares their answer rather than asking twice.
   */
  maybePop(result?: unknown): Promise<MaybePopResult> {
    const route = this.top;
    const pending = this.pendingBack.get(route);
    if (pending) return pending;
    const decision = (async (): Promise<MaybePopResult> => {
      const allowed = await route.willPop();
      // The guards may have taken time (a dialog); act only if the route is still the one on top.
      if (!allowed || !route.isCurrent) return 'blocked';
      if (!this.canPop()) return 'bottom';
      this.removeRoute(route, result);
      return 'popped';
    })().finally(() => this.pendingBack.delete(route));
    this.pendingBack.set(route, decision);
    return decision;
  }

  /** The system back action (phone button, browser back). */
  async handleBack(): Promise<BackOutcome> {
    return (await this.maybePop()) === 'bottom' ? 'exit' : 'handled';
  }

  /** The top page route (dialogs above it excluded). */
  get topPage(): PageRoute<unknown> | null {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i];
      if (route instanceof PageRoute) return route;
    }
    return null;
  }

  private install(route: Route<unknown>): void {
    route._install(this, this.nextOrder++);
  }

  private change(next: Route<unknown>[], removed: [Route<unknown>, unknown][] = []): void {
    const before = this.routes;
    this.routes = next;
    for (const [route, result] of removed) route._complete(result);
    for (const observer of this.observers) {
      try {
        observer.stackChanged(before, next);
      } catch (error) {
        console.log('Error in navigator observer: ' + String(error));
      }
    }
    this.notifyListeners();
  }
}
