import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, ManualNetwork, TestBackend, type SignedInClient } from '../../server/test-backend';
import { Presence } from '../app/presence';
import { onlinePresence } from '../lobby/online-players';
import { get, ref, set } from '../cloud';
import { InMemoryGameStore } from '../match/in-memory-game-store';
import type { LudoPlayerType } from '../match/ludo-types';
import { TestMatch } from '../match/test-match';
import { ManualLifecycle } from '../platform/manual-lifecycle';
import { ManualNetworkStatus } from '../platform/network-status';
import type { DialogTexts } from './game-texts';
import { _MainScreenState, type GameScreenDialogs } from './main-screen-state';

let backend: TestBackend;
let me: SignedInClient;

beforeAll(async () => {
  backend = await TestBackend.start();
  me = await backend.signedInClient();
});

afterAll(async () => {
  await backend?.stop();
});

/** The dialogs as the player sees them, in order; "OK", "Exit" and "Cancel" are tapped by the test. */
class SeenDialogs implements GameScreenDialogs {
  readonly seen: string[] = [];
  open: string | null = null;
  private ok: (() => void) | null = null;
  private answer: ((exit: boolean) => void) | null = null;

  showWarning(texts: DialogTexts): void {
    this.show(`${texts.title} ${texts.text}`);
  }
  showDisqualification(texts: DialogTexts): Promise<void> {
    this.show(`${texts.title} ${texts.text}`);
    return new Promise((resolve) => (this.ok = resolve));
  }
  closeDialog(): void {
    this.seen.push(`closed ${this.open?.split(' ')[0]}`);
    this.open = null;
  }
  askToExit(texts: DialogTexts): Promise<boolean> {
    this.seen.push(`${texts.title} ${texts.text}`);
    return new Promise((resolve) => (this.answer = resolve));
  }
  tapOk(): void {
    this.ok?.();
  }
  tapExit(exit: boolean): void {
    this.answer?.(exit);
  }
  private show(text: string): void {
    this.open = text;
    this.seen.push(text);
  }
}

interface ScreenOptions {
  /** The other seat's user, green; this phone's user plays blue. */
  seats?: Record<string, LudoPlayerType>;
  store?: InMemoryGameStore;
  offline?: boolean;
  signedIn?: boolean;
}

/** The game screen's state on this phone, over an online match on a virtual clock. */
function screen(options: ScreenOptions = {}) {
  const seats = options.seats ?? { 'u-green': 'green', [me.uid]: 'blue' };
  const store = options.store ?? new InMemoryGameStore('game-1', { players: {} });
  const match = options.offline
    ? TestMatch.offline(2, { currentUserId: me.uid })
    : TestMatch.joined({ userId: me.uid, seats, store: store.link() });
  match.provider._cancelTurnTimer();
  const network = new ManualNetworkStatus();
  const lifecycle = new ManualLifecycle();
  const dialogs = new SeenDialogs();
  const lines: string[] = [];
  const events = { clicks: 0, left: 0 };
  const auth = options.signedIn === false ? { currentUser: null } : me.cloud.auth;
  const state = new _MainScreenState({
    cloud: { auth: auth as typeof me.cloud.auth, database: me.cloud.database },
    ludo: match.provider,
    bidAmount: 100,
    network,
    lifecycle,
    dialogs,
    leave: () => events.left++,
    click: async () => void events.clicks++,
    log: (line) => lines.push(line),
  });
  state.initState();
  return { state, match, network, lifecycle, dialogs, lines, events, store };
}

const warning = (count: number) =>
  `Connection Lost! You have been disconnected ${count} time${count === 1 ? '' : 's'}. Please turn on your internet to continue playing. You will be disqualified after 3 disconnections, losing your bid of PKR 100.`;
const DISQUALIFIED =
  'Disqualified! You have been disconnected too many times and are disqualified. You have lost your bid of PKR 100. Game Over!';

describe('the in-game status record', () => {
  const status = async () => (await get(ref(me.cloud.database, `users/${me.uid}/status`))).val();

  it('is active while the screen is shown and the app in front, quit otherwise, and keeps other children', async () => {
    await set(ref(me.cloud.database, `users/${me.uid}/status`), { device: 'phone' });
    const { state, lifecycle } = screen();
    await eventually(async () => expect(await status()).toMatchObject({ inGame: 'active', device: 'phone' }));
    const first = ((await status()) as { lastActive: number }).lastActive;
    expect(first).toBeGreaterThan(Date.now() - 60_000);

    lifecycle.set(false);
    await eventually(async () => expect(await status()).toMatchObject({ inGame: 'quit' }));
    lifecycle.set(true);
    await eventually(async () => expect(await status()).toMatchObject({ inGame: 'active' }));

    state.dispose();
    await eventually(async () => expect(await status()).toMatchObject({ inGame: 'quit', device: 'phone' }));
    // The screen is gone: the app's lifecycle no longer reaches the record.
    lifecycle.set(false);
    lifecycle.set(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await status()).toMatchObject({ inGame: 'quit' });
  });

  it('marks the player in a match in the presence record that the online list reads, also after a reconnection', async () => {
    const network = new ManualNetwork();
    const player = await backend.signedInClient({ network });
    const presence = new Presence(player.cloud);
    player.cloud.auth.onAuthStateChanged((user) => presence.authStateChanged(user));
    const other = await backend.signedInClient();
    const listed = async () => {
      const all = (await get(ref(other.cloud.database, 'status'))).val();
      return onlinePresence(all, other.uid).get(player.uid)?.inGame;
    };
    await eventually(async () => expect(await listed()).toBe(false));
    const state = new _MainScreenState({
      ...{ ludo: TestMatch.offline().provider, bidAmount: 100, leave: () => {}, click: async () => {} },
      cloud: player.cloud,
      network: new ManualNetworkStatus(),
      lifecycle: new ManualLifecycle(),
      dialogs: new SeenDialogs(),
      log: () => {},
    });
    state.initState();
    await eventually(async () => expect(await listed()).toBe(true));
    network.set(false);
    await eventually(async () => expect(await listed()).toBeUndefined()); // offline: not listed
    network.set(true);
    await eventually(async () => expect(await listed()).toBe(true));
    state.dispose();
    await eventually(async () => expect(await listed()).toBe(false));
    presence.dispose();
  });

  it('is not written without a signed-in user, and a failed write is only logged', async () => {
    const { state, lines } = screen({ signedIn: false });
    await state.setUserInGame(true);
    expect(lines).toContain('[ERROR] No user logged in, cannot set game status');
    expect(state._statusRef).toBeNull();

    const closed = await backend.signedInClient();
    await closed.cloud.close();
    const logged: string[] = [];
    const broken = new _MainScreenState({
      ...{ ludo: TestMatch.offline().provider, bidAmount: 100, leave: () => {}, click: async () => {} },
      cloud: closed.cloud,
      network: new ManualNetworkStatus(),
      lifecycle: new ManualLifecycle(),
      dialogs: new SeenDialogs(),
      log: (line) => logged.push(line),
    });
    await broken.setUserInGame(true);
    expect(logged).toEqual([expect.stringMatching(/^Error updating game status: .+/)]);
  });
});

describe('the connection monitor', () => {
  it('warns at the first and second loss, closes each warning on reconnection, and disqualifies at the third', async () => {
    const { network, dialogs, match, events, lines, store } = screen();
    for (const _ of [1, 2]) {
      network.set(false);
      await match.advance(20_000);
      network.set(true);
    }
    network.set(false);
    expect(dialogs.seen).toEqual([
      warning(1),
      'closed Connection',
      warning(2),
      'closed Connection',
      DISQUALIFIED,
    ]);
    expect(match.provider.abandonedBy).toBe(me.uid);
    await match.advance(0);
    expect(store.abandonments).toEqual([{ abandonedBy: me.uid, winners: ['green'] }]);

    // Back online, the disqualification stays; a further loss counts nothing and opens nothing.
    network.set(true);
    network.set(false);
    expect(dialogs.open).toBe(DISQUALIFIED);
    expect(dialogs.seen).toHaveLength(5);
    expect(match.provider.getDisconnectCount(me.uid)).toBe(3);
    expect(lines).toContain('Warning dialog, disconnect count: 2');
    expect(lines).toContain(`Connectivity: [none], isOnlineGame: true, isGameAbandoned: true`);

    dialogs.tapOk();
    await Promise.resolve();
    expect([dialogs.open, events.clicks, events.left]).toEqual([null, 1, 1]);
  });

  it('counts one loss once however often it is reported, and a change of connection kind as none', () => {
    const { state, dialogs, match } = screen();
    state._monitorConnection(['wifi']);
    state._monitorConnection(['wifi', 'cellular']);
    state._monitorConnection(['none']);
    state._monitorConnection(['none', 'none']);
    expect(match.provider.getDisconnectCount(me.uid)).toBe(1);
    expect(dialogs.seen).toEqual([warning(1)]);
    state._monitorConnection(['none', 'cellular']);
    expect(dialogs.open).toBeNull();
  });

  it('takes a dropped channel to the backend, with the device still online, as no disconnection', async () => {
    const { dialogs, match } = screen();
    me.cloud.dropConnection();
    await eventually(() => expect(me.cloud.connected).toBe(true));
    expect(dialogs.seen).toEqual([]);
    expect(match.provider.getDisconnectCount(me.uid)).toBe(0);
  });

  it('starts counting again after more than 60 s between losses', async () => {
    const { network, dialogs, match } = screen();
    for (const _ of [1, 2, 3]) {
      network.set(false);
      await match.advance(70_000);
      network.set(true);
    }
    expect(dialogs.seen.filter((text) => text.startsWith('Connection'))).toEqual([
      warning(1),
      warning(1),
      warning(1),
    ]);
    expect(match.provider.isGameAbandoned).toBe(false);
  });

  it('tells a player who loses the connection after another abandoned the match who won', async () => {
    const store = new InMemoryGameStore('game-1', { players: {} });
    const seats: Record<string, LudoPlayerType> = { 'u-green': 'green', 'u-red': 'red', [me.uid]: 'blue' };
    const other = TestMatch.joined({ userId: 'u-red', seats, store: store.link() });
    const { network, dialogs, match } = screen({ seats, store });
    await match.advance(0);
    for (const _ of [1, 2, 3]) other.provider.handlePlayerDisconnect('u-red');
    await other.advance(0);
    await match.advance(0);
    expect(match.provider.isGameAbandoned).toBe(true);
    const winners = match.provider.winners;
    expect([...winners].sort()).toEqual(['blue', 'green']);

    network.set(false);
    expect(dialogs.seen).toEqual([
      `Game Abandoned! The game has been abandoned by another player. Winners: ${winners.map((w) => w.toUpperCase()).join(', ')}!`,
    ]);
    expect(match.provider.getDisconnectCount(me.uid)).toBe(0);
    network.set(true);
    expect(dialogs.open).not.toBeNull();
  });

  it.each([
    ['an offline match', true, 'Disconnected, offline game: nothing to count'],
    ['a match already won', false, 'Disconnected, the game is over: nothing to count'],
  ])('counts nothing and warns of nothing in %s', async (_, offline, line) => {
    const { network, dialogs, match, lines } = screen({ offline });
    if (!offline) match.provider.winners.push('green');
    network.set(false);
    expect(dialogs.seen).toEqual([]);
    expect(match.provider.getDisconnectCount(me.uid)).toBe(0);
    expect(lines).toContain(line);
  });

  it('does nothing without a signed-in user', () => {
    const { network, dialogs, lines } = screen({ signedIn: false });
    network.set(false);
    expect(dialogs.seen).toEqual([]);
    expect(lines).toContain('[ERROR] No user logged in, cannot monitor connection');
  });

  it('stops listening to the network when the screen closes', () => {
    const { state, network, dialogs } = screen();
    state.dispose();
    network.set(false);
    expect(dialogs.seen).toEqual([]);
  });
});

describe('leaving', () => {
  it.each([
    ['Cancel keeps the player in the match', false, 0],
    ['Exit leaves for the main screen', true, 1],
  ])('asks before the back action; %s', async (_, exit, left) => {
    const { state, dialogs, events } = screen();
    const decision = state._onWillPop();
    expect(dialogs.seen).toEqual([
      'Exit Game? Are you sure you want to exit? You will lose your bid of PKR 100.',
    ]);
    dialogs.tapExit(exit);
    // The route never closes by itself: leaving replaces the whole stack.
    expect(await decision).toBe(false);
    expect([events.clicks, events.left]).toEqual([2, left]);
  });
});
