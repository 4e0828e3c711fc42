// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackButton, BackHandler } from '../../platform/back-button';
import { render, update, updateAsync } from '../test/render';
import { EXIT_ANIMATION_MS, NavigatorHost, useNavigator, useRouteAware } from './navigator-host';
import { DialogRoute, PageRoute } from './route';
import { RouteObserver } from './route-observer';
import { StackNavigator } from './stack-navigator';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button data-testid={`count-${label}`} onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

const page = (name: string) => new PageRoute({ name, build: () => <Counter label={name} /> });
const layers = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-testid="route-layer"]')].map((el) => ({
    route: el.dataset.route,
    inert: el.hasAttribute('inert'),
    covered: el.classList.contains('nav-covered'),
    leaving: el.classList.contains('nav-leaving'),
  }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NavigatorHost', () => {
  it('lets only the top route take input, hides covered pages, and keeps a dialog over a visible page', () => {
    const nav = new StackNavigator({ initialRoute: page('home') });
    const { container, unmount } = render(<NavigatorHost navigator={nav} />);
    update(() => void nav.push(page('shop')));
    update(() => void nav.push(new DialogRoute({ name: 'confirm', build: () => <p>Sure?</p> })));
    expect(layers(container)).toEqual([
      { route: 'home', inert: true, covered: true, leaving: false },
      { route: 'shop', inert: true, covered: false, leaving: false },
      { route: 'confirm', inert: false, covered: false, leaving: false },
    ]);
    expect(container.querySelector('[role="dialog"]')?.textContent).toBe('Sure?');
    unmount();
  });

  it('keeps a covered page mounted with its state, and draws a closed page until its exit ends', () => {
    const nav = new StackNavigator({ initialRoute: page('home') });
    const { container, unmount } = render(<NavigatorHost navigator={nav} />);
    const homeButton = () => container.querySelector<HTMLButtonElement>('[data-testid="count-home"]')!;
    update(() => homeButton().click());
    update(() => void nav.push(page('shop')));
    update(() => nav.pop());
    expect(homeButton().textContent).toBe('1');
    expect(layers(container).map((l) => [l.route, l.leaving, l.inert])).toEqual([
      ['home', false, false],
      ['shop', true, true],
    ]);
    update(() => vi.advanceTimersByTime(EXIT_ANIMATION_MS));
    expect(layers(container).map((l) => l.route)).toEqual(['home']);
    unmount();
  });

  it('closes a dialog on a barrier tap only when it is dismissible that way', () => {
    const nav = new StackNavigator({ initialRoute: page('home') });
    const { container, unmount } = render(<NavigatorHost navigator={nav} />);
    const barrier = () =>
      container.querySelector<HTMLElement>('.nav-layer:not(.nav-leaving) [data-testid="dialog-barrier"]');
    update(
      () => void nav.push(new DialogRoute({ name: 'busy', barrierDismissible: false, build: () => 'Busy' })),
    );
    update(() => barrier()!.click());
    expect(nav.top.name).toBe('busy');
    update(() => nav.pop());
    update(() => void nav.push(new DialogRoute({ name: 'info', build: () => 'Info' })));
    update(() => barrier()!.click());
    expect(nav.stack.map((r) => r.name)).toEqual(['home']);
    unmount();
  });

  it('sends system back actions to the navigator and stops listening when it goes away', async () => {
    let handler: BackHandler | null = null;
    const stop = vi.fn(() => (handler = null));
    const backButton: BackButton = {
      listen: (h) => {
        handler = h;
        return stop;
      },
    };
    const nav = new StackNavigator({ initialRoute: page('home') });
    const { unmount } = render(<NavigatorHost navigator={nav} backButton={backButton} />);
    update(() => void nav.push(page('shop')));
    expect(await updateAsync(() => handler!())).toBe('handled');
    expect(nav.stack.map((r) => r.name)).toEqual(['home']);
    expect(await updateAsync(() => handler!())).toBe('exit');
    unmount();
    expect(stop).toHaveBeenCalled();
    expect(handler).toBeNull();
  });

  it('tells a route-aware screen when it is covered and uncovered, and forgets it when unmounted', () => {
    const observer = new RouteObserver();
    const events: string[] = [];
    function Aware() {
      useRouteAware(
        { didPushNext: () => events.push('covered'), didPopNext: () => events.push('uncovered') },
        observer,
      );
      const nav = useNavigator();
      return <button data-testid="open" onClick={() => void nav.push(page('next'))} />;
    }
    const home = new PageRoute({ name: 'home', build: () => <Aware /> });
    const nav = new StackNavigator({ initialRoute: home, observers: [observer] });
    const { container, unmount } = render(<NavigatorHost navigator={nav} />);
    update(() => container.querySelector<HTMLElement>('[data-testid="open"]')!.click());
    update(() => nav.pop());
    expect(events).toEqual(['covered', 'uncovered']);
    unmount();
    expect(observer.subscriberCount(home)).toBe(0);
  });
});
