// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually, signUpFields, TestBackend, type SignedInClient } from '../../server/test-backend';
import { AccountServicesProvider } from '../account/account-services';
import { get, ref } from '../cloud';
import { InMemoryGameStore } from '../match/in-memory-game-store';
import { TestMatch } from '../match/test-match';
import { ManualLifecycle } from '../platform/manual-lifecycle';
import { ManualNetworkStatus } from '../platform/network-status';
import { MessageBarProvider } from '../ui/messages/message-bar';
import { MessageBarQueue } from '../ui/messages/message-bar-queue';
import { NavigatorHost } from '../ui/navigation/navigator-host';
import { PageRoute } from '../ui/navigation/route';
import { MAIN_ROUTE } from '../ui/navigation/route-names';
import { StackNavigator } from '../ui/navigation/stack-navigator';
import { act, render, update, updateAsync } from '../ui/test/render';
import { GameScreen } from './game-screen';
import { matchLayout } from './match-layout';
import { GameScreenPlatformProvider } from './game-screen-platform';
import { LudoProviderScope } from './ludo-scope';

let backend: TestBackend;
let me: SignedInClient;
let rival: SignedInClient;

beforeAll(async () => {
  backend = await TestBackend.start();
  me = await backend.signedInClient();
  rival = await backend.signedInClient();
  backend.seed(`users/${me.uid}`, signUpFields(me.email, { username: 'asad' }));
  backend.seed(
    `users/${rival.uid}`,
    signUpFields(rival.email, { username: 'Bilal', profileImageUrl: 'https://pics.example/b.png' }),
  );
});

afterAll(async () => {
  await backend?.stop();
});

beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
  vi.restoreAllMocks();
});

/** The game screen on a page of its own above the root, with this phone's user playing green. */
async function open(options: { gameId?: string; settle?: boolean } = {}) {
  const link = new InMemoryGameStore('game-1', { players: {} }).link();
  if (options.settle === false) link.setConnected(false);
  const match = TestMatch.joined({
    userId: me.uid,
    seats: { [me.uid]: 'green', [rival.uid]: 'blue' },
    store: link,
    gameId: options.gameId,
  });
  match.provider._cancelTurnTimer();
  const network = new ManualNetworkStatus();
  const clicks = { count: 0 };
  const navigator = new StackNavigator({
    initialRoute: new PageRoute({ name: '/', build: () => <p>root</p> }),
    routes: { [MAIN_ROUTE]: (name) => new PageRoute({ name, build: () => <p data-testid="main">main</p> }) },
  });
  void navigator.push(
    new PageRoute({
      name: 'game',
      build: () => (
        <LudoProviderScope value={match.provider}>
          <GameScreen bidAmount={100} profileImageUrl="https://pics.example/me.png" />
        </LudoProviderScope>
      ),
    }),
  );
  const view = render(
    <AccountServicesProvider services={{ cloud: me.cloud, saveFCMToken: async () => {} }}>
      <MessageBarProvider queue={new MessageBarQueue()}>
        <GameScreenPlatformProvider
          value={{
            network,
            lifecycle: new ManualLifecycle(),
            scheduler: match.clock,
            click: async () => void clicks.count++,
          }}
        >
          <NavigatorHost navigator={navigator} />
        </GameScreenPlatformProvider>
      </MessageBarProvider>
    </AccountServicesProvider>,
  );
  cleanup = () => {
    view.unmount();
    match.provider.dispose();
  };
  if (options.settle !== false) await updateAsync(() => match.advance(0));
  const top = () => {
    const layers = view.container.querySelectorAll<HTMLElement>('[data-testid="route-layer"]');
    return [...layers].find((layer) => layer.dataset.current === 'true')!;
  };
  const find = (testId: string, within: ParentNode = view.container) =>
    within.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  return { match, network, navigator, clicks, top, find };
}

describe('the game screen', () => {
  it('shows a progress indicator until the match’s first state, and a failure in place of the board', async () => {
    const loading = await open({ settle: false });
    await updateAsync(() => loading.match.advance(0));
    expect(loading.find('game-loading')).not.toBeNull();
    expect(loading.find('ludo-board')).toBeNull();
    cleanup?.();

    const missing = await open({ gameId: 'no-such-game' });
    expect(missing.find('game-error')?.textContent).toBe('Error: Game not found');
    expect(missing.find('ludo-board')).toBeNull();
  });

  it('shows the header, the board and one panel per seat, the turn holder’s with the dice', async () => {
    const { find } = await open();
    expect(find('game-bid')?.textContent).toBe('Bid: Rs.100');
    expect(find('game-mode')?.textContent).toBe('ONLINE');
    expect(find('ludo-board')).not.toBeNull();

    const green = find('player-area-green')!;
    const blue = find('player-area-blue')!;
    await eventually(() => expect(find('player-name', green)?.textContent).toBe('asad'));
    expect(find('player-initial', green)?.textContent).toBe('A');
    expect([find('turn-dot', green), find('dice', green), find('countdown-fill', green)]).not.toContain(null);
    expect(find('countdown-fill', green)?.dataset.progress).toBe('1');

    await eventually(() => expect(find('player-name', blue)?.textContent).toBe('Bilal'));
    expect(find('player-picture', blue)?.getAttribute('src')).toBe('https://pics.example/b.png');
    expect([find('turn-dot', blue), find('dice', blue), find('countdown-fill', blue)]).toEqual([
      null,
      null,
      null,
    ]);
    // Above the board for green, below it for blue, 5 from the side edges (jsdom's window is 1024 × 768).
    const layout = matchLayout(window.innerWidth, window.innerHeight);
    expect([green.style.left, green.style.top]).toEqual([
      expect.stringMatching(/5px.*safe-area-inset-left/),
      expect.stringContaining(`${layout.topPanelsTop}px`),
    ]);
    expect([blue.style.right, blue.style.top]).toEqual([
      expect.stringMatching(/5px.*safe-area-inset-right/),
      expect.stringContaining(`${layout.bottomPanelsTop}px`),
    ]);
  });

  it('covers the screen with the winner once a seat of a two-seat match has won; "PLAY AGAIN" leaves', async () => {
    const { match, find, navigator, clicks } = await open();
    expect(find('game-over-overlay')).toBeNull();
    update(() => {
      match.provider.winners.push('blue');
      match.provider.notifyListeners();
    });
    const overlay = find('game-over-overlay')!;
    expect(overlay.textContent).toContain('GAME OVER');
    expect(find('overlay-winners', overlay)?.textContent).toBe('🏆 Winner: BLUE');
    expect(overlay.textContent).toContain('Thank you for playing!');
    expect(find('overlay-picture', overlay)?.getAttribute('src')).toBe('https://pics.example/me.png');

    update(() => find('play-again', overlay)!.click());
    expect(navigator.stack.map((route) => route.name)).toEqual([MAIN_ROUTE]);
    expect(clicks.count).toBe(1);
  });

  it('opens the warning over the board, closes it on reconnection, and leaves from "Disqualified!"', async () => {
    const { network, top, find, navigator } = await open();
    update(() => network.set(false));
    expect(find('dialog-text', top())?.textContent).toMatch(/^You have been disconnected 1 time\. /);
    expect(top().textContent).toContain('Connection Lost!');
    update(() => network.set(true));
    expect(find('game-screen', top())).not.toBeNull();

    for (const online of [false, true, false]) update(() => network.set(online));
    const dialog = find('disqualification-dialog', top())!;
    expect(dialog.textContent).toContain('Disqualified!');
    update(() => find('dialog-ok', dialog)!.click());
    await act(async () => {});
    expect(navigator.stack.map((route) => route.name)).toEqual([MAIN_ROUTE]);
    // Leaving marks the player as out of the game.
    const status = async () => (await get(ref(me.cloud.database, `users/${me.uid}/status`))).val();
    await eventually(async () => expect(await status()).toMatchObject({ inGame: 'quit' }));
  });

  it('asks "Exit Game?" on the back action and stays on "Cancel"', async () => {
    const { top, find, navigator } = await open();
    let back!: Promise<unknown>;
    await act(async () => {
      back = navigator.handleBack();
    });
    const dialog = find('exit-dialog', top())!;
    expect(dialog.textContent).toContain('Are you sure you want to exit? You will lose your bid of PKR 100.');
    update(() => find('exit-cancel', dialog)!.click());
    expect(await back).toBe('handled');
    await act(async () => {});
    expect(navigator.stack.map((route) => route.name)).toEqual(['/', 'game']);

    await act(async () => void navigator.handleBack());
    update(() => find('exit-confirm', top())!.click());
    await act(async () => {});
    expect(navigator.stack.map((route) => route.name)).toEqual([MAIN_ROUTE]);
  });
});
