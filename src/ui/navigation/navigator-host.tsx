import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { BackButton } from '../../platform/back-button';
import { useNotifier } from '../use-notifier';
import { DialogRoute, PageRoute, type Route, type WillPopCallback } from './route';
import { routeObserver, type RouteAware, type RouteObserver } from './route-observer';
import type { StackNavigator } from './stack-navigator';
import './navigator.css';

/** How long a closed route stays drawn for its exit animation. */
export const EXIT_ANIMATION_MS = 250;

const NavigatorContext = createContext<StackNavigator | null>(null);
const RouteContext = createContext<Route | null>(null);

export function useNavigator(): StackNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a NavigatorHost');
  return navigator;
}

/** The route the calling screen is drawn in. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is used outside a NavigatorHost');
  return route;
}

/** Subscribes the calling screen to the observer for its own page route while it is mounted. */
export function useRouteAware(aware: RouteAware, observer: RouteObserver = routeObserver): void {
  const route = useRoute();
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(() => {
    const proxy: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    observer.subscribe(proxy, route);
    return () => observer.unsubscribe(proxy);
  }, [route, observer]);
}

/** Guards the calling screen's route against the back action while the screen is mounted. */
export function useWillPop(callback: WillPopCallback): void {
  const route = useRoute();
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => route.addWillPopCallback(() => latest.current()), [route]);
}

interface NavigatorHostProps {
  navigator: StackNavigator;
  /** Where system back actions come from; without one, only the app's own controls navigate. */
  backButton?: BackButton;
}

/**
 * Draws the navigator's stack: every route stays mounted (a covered page keeps its state), pages
 * under the top page are hidden once the page over them has come in, a dialog leaves the route
 * below it visible, and only the top route takes input. Closed routes stay drawn, inert, for
 * their exit animation.
 */
export function NavigatorHost({ navigator, backButton }: NavigatorHostProps) {
  useNotifier(navigator);
  const stack = navigator.stack;
  const [initialRoutes] = useState(() => new Set(stack));
  const [previousStack, setPreviousStack] = useState(stack);
  const [leaving, setLeaving] = useState<readonly Route[]>([]);
  if (previousStack !== stack) {
    // Adjusted during render so that a closed route is never unmounted and mounted again.
    setPreviousStack(stack);
    const closed = previousStack.filter((r) => !stack.includes(r));
    setLeaving((current) => [...current, ...closed]);
  }

  const timers = useRef(new Map<Route, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const route of leaving) {
      if (timers.current.has(route)) continue;
      timers.current.set(
        route,
        setTimeout(() => {
          timers.current.delete(route);
          setLeaving((current) => current.filter((r) => r !== route));
        }, EXIT_ANIMATION_MS),
      );
    }
  }, [leaving]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => backButton?.listen(() => navigator.handleBack()), [navigator, backButton]);

  const drawn = [...stack, ...leaving].sort((a, b) => a.pushOrder - b.pushOrder);
  const topPageOrder = navigator.topPage?.pushOrder ?? 0;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-host" data-testid="navigator">
        {drawn.map((route) => (
          <RouteLayer
            key={route.pushOrder}
            route={route}
            current={route === navigator.top}
            covered={route.pushOrder < topPageOrder}
            leaving={!route.isActive}
            entering={!initialRoutes.has(route)}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  route: Route;
  current: boolean;
  covered: boolean;
  leaving: boolean;
  entering: boolean;
}

function RouteLayer({ route, current, covered, leaving, entering }: RouteLayerProps) {
  const classes = ['nav-layer', `nav-${route.kind}`];
  if (route instanceof PageRoute) classes.push(`nav-transition-${route.transition}`);
  if (covered) classes.push('nav-covered');
  if (leaving) classes.push('nav-leaving');
  else if (entering) classes.push('nav-entering');
  let content: ReactNode = route.build();
  if (route instanceof DialogRoute) {
    content = (
      <>
        <div
          className="nav-barrier"
          data-testid="dialog-barrier"
          style={{ background: route.barrierColor }}
          onClick={() => route.dismissFromBarrier()}
        />
        <div className="nav-dialog-frame" role="dialog" aria-modal="true">
          {content}
        </div>
      </>
    );
  }
  return (
    <RouteContext.Provider value={route}>
      <section
        className={classes.join(' ')}
        data-testid="route-layer"
        data-route={route.name}
        data-current={current}
        inert={!current}
        aria-hidden={covered || leaving}
      >
        {content}
      </section>
    </RouteContext.Provider>
  );
}
