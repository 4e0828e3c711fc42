import { PageRoute, type Route } from './route';
import type { NavigatorObserver } from './stack-navigator';

/** What a screen hears about its own page route. Every member is optional. */
export interface RouteAware {
  /** The page was opened (told at once when the screen subscribes). */
  didPush?(): void;
  /** The page was closed or removed. */
  didPop?(): void;
  /** Another page was opened over this one. */
  didPushNext?(): void;
  /** The page over this one was closed, so this one is on top again. */
  didPopNext?(): void;
}

type Event = keyof RouteAware;

/**
 * An observer of page routes: screens subscribe for their own page and hear when it is covered,
 * uncovered or closed. Dialogs neither cover nor uncover a page. A closed page's subscribers are
 * dropped after they hear `didPop`.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    if (!(route instanceof PageRoute) || !route.isActive) return;
    let set = this.subscribers.get(route);
    if (!set) this.subscribers.set(route, (set = new Set()));
    if (set.has(aware)) return;
    set.add(aware);
    this.tell(aware, 'didPush');
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  /** How many subscribers a route has; for tests and leak checks. */
  subscriberCount(route: Route): number {
    return this.subscribers.get(route)?.size ?? 0;
  }

  stackChanged(before: readonly Route[], after: readonly Route[]): void {
    const topBefore = topPage(before);
    const topAfter = topPage(after);
    if (topBefore !== topAfter) {
      if (topBefore && after.includes(topBefore)) this.notify(topBefore, 'didPushNext');
      if (topAfter && before.includes(topAfter)) this.notify(topAfter, 'didPopNext');
    }
    for (const route of before) {
      if (after.includes(route)) continue;
      this.notify(route, 'didPop');
      this.subscribers.delete(route);
    }
  }

  private notify(route: Route, event: Event): void {
    for (const aware of [...(this.subscribers.get(route) ?? [])]) this.tell(aware, event);
  }

  private tell(aware: RouteAware, event: Event): void {
    try {
      aware[event]?.();
    } catch (error) {
      console.log('Error in route observer: ' + String(error));
    }
  }
}

function topPage(stack: readonly Route[]): Route | null {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i] instanceof PageRoute) return stack[i]!;
  return null;
}

/** The app-wide observer of page routes, registered with the app's navigator. */
export const routeObserver = new RouteObserver();
