import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogRoute, PageRoute, type Route } from './route';
import { RouteObserver, type RouteAware } from './route-observer';
import { StackNavigator } from './stack-navigator';

const page = <T = unknown>(name: string) => new PageRoute<T>({ name, build: () => name });
const dialog = <T = unknown>(
  name: string,
  options: { barrierDismissible?: boolean; backDismissible?: boolean } = {},
) => new DialogRoute<T>({ name, build: () => name, ...options });
const names = (nav: StackNavigator) => nav.stack.map((r) => r.name);

/** Lets promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('StackNavigator stack operations', () => {
  it('resolves a push with the result it is popped with, and never pops the last route', async () => {
    const nav = new StackNavigator({ initialRoute: page('home') });
    const answer = nav.push(page<number>('pick'));
    expect(names(nav)).toEqual(['home', 'pick']);
    expect(nav.pop(7)).toBe(true);
    await expect(answer).resolves.toBe(7);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('replaces the top, settling the old top with the given result', async () => {
    const nav = new StackNavigator({ initialRoute: page('root') });
    const login = page('login');
    const loginClosed = nav.push(login);
    const home = nav.pushReplacement(page('home'), 'replaced');
    expect(names(nav)).toEqual(['root', 'home']);
    expect(login.isActive).toBe(false);
    await expect(loginClosed).resolves.toBe('replaced');
    nav.pop('bye');
    await expect(home).resolves.toBe('bye');
  });

  it('replaces the whole stack, settling every removed route without a result', async () => {
    const nav = new StackNavigator({ initialRoute: page('root') });
    const a = nav.push(page('game'));
    const b = nav.push(dialog('exit?'));
    nav.replaceAll(page('main'));
    expect(names(nav)).toEqual(['main']);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(nav.top.isFirst).toBe(true);
  });

  it('pops until a route is accepted, keeping the first route whatever the test says', () => {
    const nav = new StackNavigator({ initialRoute: page('main') });
    nav.push(page('room'));
    nav.push(page('game'));
    nav.push(dialog('result'));
    nav.popUntil((r) => r.name === 'room');
    expect(names(nav)).toEqual(['main', 'room']);
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['main']);
  });

  it('closes a covered route by itself (a progress dialog under a later dialog)', async () => {
    const nav = new StackNavigator({ initialRoute: page('home') });
    const progress = dialog('progress', { barrierDismissible: false, backDismissible: false });
    const closed = nav.push(progress);
    nav.push(dialog('profile'));
    expect(progress.pop()).toBe(true);
    expect(names(nav)).toEqual(['home', 'profile']);
    await expect(closed).resolves.toBeUndefined();
    expect(progress.pop()).toBe(false);
  });

  it('opens named routes from the table with their arguments, and refuses unknown names', async () => {
    const made: unknown[] = [];
    const nav = new StackNavigator({
      initialRoute: page('home'),
      routes: {
        '/login': (name, args) => {
          made.push(args);
          return new PageRoute({ name, arguments: args, build: () => 'login' });
        },
      },
    });
    void nav.pushNamed('/login', { from: 'test' });
    expect(nav.top.name).toBe('/login');
    expect(nav.top.arguments).toEqual({ from: 'test' });
    void nav.pushReplacementNamed('/login');
    expect(names(nav)).toEqual(['home', '/login']);
    expect(made).toEqual([{ from: 'test' }, undefined]);
    expect(() => nav.pushNamed('/nowhere')).toThrow('No route is named "/nowhere"');
    expect(names(nav)).toEqual(['home', '/login']);
  });

  it('refuses to push a route twice, even after it was closed', () => {
    const nav = new StackNavigator({ initialRoute: page('home') });
    const r = page('once');
    nav.push(r);
    expect(() => nav.push(r)).toThrow(/only once/);
    nav.pop();
    expect(() => nav.push(r)).toThrow(/only once/);
    expect(() => new StackNavigator({ initialRoute: nav.top })).toThrow(/only once/);
  });

  it('tells its listeners after each change', () => {
    const nav = new StackNavigator({ initialRoute: page('home') });
    const heard = vi.fn();
    nav.addListener(heard);
    nav.push(page('a'));
    nav.pop();
    nav.pop();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('StackNavigator back action and will-pop guards', () => {
  it('pops an unguarded route, and reports the bottom so the platform may leave the app', async () => {
    const nav = new StackNavigator({ initialRoute: page('home') });
    nav.push(page('shop'));
    await expect(nav.handleBack()).resolves.toBe('handled');
    expect(names(nav)).toEqual(['home']);
    await expect(nav.maybePop()).resolves.toBe('bottom');
    await expect(nav.handleBack()).resolves.toBe('exit');
    expect(names(nav)).toEqual(['home']);
  });

  it('asks the guards newest first and stops at the first refusal; a removed guard is not asked', async () => {
    const nav = new StackNavigator({ initialRoute: page('home') });
    const r = page('form');
    nav.push(r);
    const asked: string[] = [];
    r.addWillPopCallback(() => (asked.push('old'), true));
    r.addWillPopCallback(() => (asked.push('new'), false));
    const remove = r.addWillPopCallback(() => (asked.push('removed'), true));
    remove();
    await expect(nav.maybePop()).resolves.toBe('blocked');
    expect(asked).toEqual(['new']);
    expect(r.isCurrent).toBe(true);
  });

  it('keeps a guarded bottom route and the app when its guard refuses', async () => {
    const nav = new StackNavigator({ initialRoute: page('home') });
    nav.top.addWillPopCallback(() => false);
    await expect(nav.handleBack()).resolves.toBe('handled');
  });

  it('lets a guard ask with a dialog: back on the dialog closes it and the page stays', async () => {
    const nav = new StackNavigator({ initialRoute: page('home') });
    const game = page('game');
    nav.push(game);
    game.addWillPopCallback(
      async () => (await nav.push(dialog<boolean>('Exit Game?', { barrierDismissible: false }))) === true,
    );

    const first = nav.handleBack();
    await settle();
    expect(names(nav)).toEqual(['home', 'game', 'Exit Game?']);
    await expect(nav.handleBack()).resolves.toBe('handled');
    await expect(first).resolves.toBe('handled');
    expect(names(nav)).toEqual(['home', 'game']);

    const second = nav.maybePop();
    await settle();
    nav.pop(true);
    await expect(second).resolves.toBe('popped');
    expect(names(nav)).toEqual(['home']);
  });

  it('asks a deciding guard once however often back is pressed meanwhile', async () => {
    const nav = new StackNavigator({ initialRoute: page('home') });
    nav.push(page('pay'));
    let answer!: (v: boolean) => void;
    const guard = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    nav.top.addWillPopCallback(guard);
    const presses = [nav.maybePop(), nav.maybePop(), nav.maybePop()];
    answer(true);
    await expect(Promise.all(presses)).resolves.toEqual(['popped', 'popped', 'popped']);
    expect(guard).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(['home']);
  });

  it('does not pop a route that left the top while its guard was deciding', async () => {
    const nav = new StackNavigator({ initialRoute: page('home') });
    nav.push(page('room'));
    let answer!: (v: boolean) => void;
    nav.top.addWillPopCallback(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const press = nav.maybePop();
    nav.push(page('game'));
    answer(true);
    await expect(press).resolves.toBe('blocked');
    expect(names(nav)).toEqual(['home', 'room', 'game']);
  });

  it('treats a failing guard as a refusal and prints it', async () => {
    const nav = new StackNavigator({ initialRoute: page('home') });
    nav.push(page('x'));
    nav.top.addWillPopCallback(() => {
      throw new Error('boom');
    });
    await expect(nav.maybePop()).resolves.toBe('blocked');
    expect(log).toHaveBeenCalledWith('Error in will-pop guard: Error: boom');
  });

  it.each([
    [{}, 'popped', true],
    [{ barrierDismissible: false }, 'popped', false],
    [{ backDismissible: false }, 'blocked', true],
    [{ barrierDismissible: false, backDismissible: false }, 'blocked', false],
  ] as const)('a dialog %o: back gives %s, a barrier tap closes it: %s', async (options, back, barrier) => {
    const nav = new StackNavigator({ initialRoute: page('home') });
    const d = dialog('d', options);
    nav.push(d);
    await expect(nav.maybePop()).resolves.toBe(back);
    if (d.isActive) expect(d.dismissFromBarrier()).toBe(barrier);
    if (!barrier && back === 'blocked') {
      expect(d.isActive).toBe(true);
      expect(nav.pop()).toBe(true);
    }
    expect(names(nav)).toEqual(['home']);
  });
});

describe('RouteObserver', () => {
  function recorder(log: string[], tag: string): RouteAware {
    return {
      didPush: () => log.push(`${tag} didPush`),
      didPop: () => log.push(`${tag} didPop`),
      didPushNext: () => log.push(`${tag} didPushNext`),
      didPopNext: () => log.push(`${tag} didPopNext`),
    };
  }

  function setUp() {
    const observer = new RouteObserver();
    const home = page('home');
    const nav = new StackNavigator({ initialRoute: home, observers: [observer] });
    const events: string[] = [];
    return { observer, nav, home, events };
  }

  it('tells a page when it is opened, covered by a page, uncovered and closed', () => {
    const { observer, nav, home, events } = setUp();
    observer.subscribe(recorder(events, 'home'), home);
    const shop = page('shop');
    nav.push(shop);
    observer.subscribe(recorder(events, 'shop'), shop);
    nav.pop();
    expect(events).toEqual([
      'home didPush',
      'home didPushNext',
      'shop didPush',
      'home didPopNext',
      'shop didPop',
    ]);
    expect(observer.subscriberCount(shop)).toBe(0);
  });

  it('ignores dialogs: a dialog over a page neither covers nor uncovers it', () => {
    const { observer, nav, home, events } = setUp();
    const aware = recorder(events, 'home');
    observer.subscribe(aware, home);
    observer.subscribe(aware, home);
    nav.push(dialog('d'));
    observer.subscribe(recorder(events, 'dialog'), nav.top);
    nav.pop();
    expect(events).toEqual(['home didPush']);
  });

  it('tells replaced and cleared pages that they closed, and the uncovered page below', () => {
    const { observer, nav, home, events } = setUp();
    observer.subscribe(recorder(events, 'home'), home);
    const login = page('login');
    nav.push(login);
    observer.subscribe(recorder(events, 'login'), login);
    const main = page('main');
    nav.pushReplacement(main);
    observer.subscribe(recorder(events, 'main'), main);
    events.length = 0;
    nav.pushReplacement(page('other'));
    expect(events).toEqual(['main didPop']);
    events.length = 0;
    nav.replaceAll(page('fresh'));
    expect(events).toEqual(['home didPop']);
    events.length = 0;
    nav.push(page('next'));
    nav.removeRoute(nav.stack[0] as Route);
    expect(events).toEqual([]);
  });

  it('stops telling a screen that unsubscribed, and keeps telling the others when one throws', () => {
    const { observer, nav, home, events } = setUp();
    const gone = recorder(events, 'gone');
    observer.subscribe(gone, home);
    observer.subscribe(
      {
        didPushNext: () => {
          throw new Error('bad screen');
        },
      },
      home,
    );
    observer.subscribe(recorder(events, 'stays'), home);
    observer.unsubscribe(gone);
    nav.push(page('x'));
    expect(events).toEqual(['gone didPush', 'stays didPush', 'stays didPushNext']);
    expect(log).toHaveBeenCalledWith('Error in route observer: Error: bad screen');
  });
});
