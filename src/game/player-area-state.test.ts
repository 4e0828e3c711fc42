import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestBackend, signUpFields, type SignedInClient } from '../../server/test-backend';
import { InMemoryGameStore } from '../match/in-memory-game-store';
import type { LudoProvider } from '../match/ludo-provider';
import type { LudoPlayerType } from '../match/ludo-types';
import { TestMatch } from '../match/test-match';
import { _PlayerAreaState, type PlayerAreaWidget } from './player-area-state';

let backend: TestBackend;
let me: SignedInClient;

beforeAll(async () => {
  backend = await TestBackend.start();
  me = await backend.signedInClient();
});

afterAll(async () => {
  await backend?.stop();
});

afterEach(() => {
  vi.useRealTimers();
});

function panel(ludo: LudoProvider, widget: PlayerAreaWidget, firestore = me.cloud.firestore) {
  const errors: string[] = [];
  const lines: string[] = [];
  const state = new _PlayerAreaState(widget, {
    firestore,
    ludo,
    showError: (text) => errors.push(text),
    log: (line) => lines.push(line),
  });
  return { state, errors, lines };
}

describe('the countdown of the seat holding the turn', () => {
  /** An offline match waiting for green's roll, its own turn timer stopped. */
  function waiting() {
    const match = TestMatch.offline(2);
    match.provider._cancelTurnTimer();
    return match;
  }

  it('takes a hundredth every 100 ms, reaching 0 after 10 s and staying there', () => {
    vi.useFakeTimers();
    const { state } = panel(waiting().provider, { playerType: 'green', isCurrentTurn: true });
    state._startCountdown();
    vi.advanceTimersByTime(5_000);
    expect(state._progress).toBe(0.5);
    vi.advanceTimersByTime(5_000);
    expect(state._progress).toBe(0);
    expect(state._countdownTimer).toBeNull();
    vi.advanceTimersByTime(1_000);
    expect(state._progress).toBe(0);
  });

  it.each<[string, (ludo: LudoProvider) => void]>([
    ['a pawn starts moving', (ludo) => (ludo.gameState = 'moving')],
    ['the match is decided', (ludo) => ludo.winners.push('blue')],
    ['a roll starts', (ludo) => (ludo.isRollingDice = true)],
    ['the match is abandoned', (ludo) => (ludo.isGameAbandoned = true)],
  ])('goes back to full and stops as soon as %s', (_, change) => {
    vi.useFakeTimers();
    const match = waiting();
    const { state } = panel(match.provider, { playerType: 'green', isCurrentTurn: true });
    state._startCountdown();
    vi.advanceTimersByTime(3_000);
    expect(state._progress).toBe(0.7);
    change(match.provider);
    vi.advanceTimersByTime(100);
    expect([state._progress, state._countdownTimer, state.countdownHolds()]).toEqual([1, null, false]);
  });

  it('runs while a pawn is to be picked, as the turn timer does', () => {
    vi.useFakeTimers();
    const match = waiting();
    match.provider.gameState = 'pickPawn';
    const { state } = panel(match.provider, { playerType: 'green', isCurrentTurn: true });
    state._startCountdown();
    vi.advanceTimersByTime(4_000);
    expect([state._progress, state.countdownHolds()]).toEqual([0.6, true]);
  });

  it('restarts from full on every rebuild during the roll, and stops on a rebuild for another seat', () => {
    vi.useFakeTimers();
    const match = waiting();
    const { state } = panel(match.provider, { playerType: 'green', isCurrentTurn: true });
    state._startCountdown();
    vi.advanceTimersByTime(4_000);
    // A snapshot of the games document arrives: the screen builds again.
    state.didUpdateWidget({ playerType: 'green', isCurrentTurn: true });
    expect(state._progress).toBe(1);
    vi.advanceTimersByTime(2_000);
    expect(state._progress).toBe(0.8);

    state.didUpdateWidget({ playerType: 'green', isCurrentTurn: false });
    expect([state._progress, state._countdownTimer]).toEqual([1, null]);
    vi.advanceTimersByTime(2_000);
    expect(state._progress).toBe(1);
  });

  it('does not run for a panel that does not hold the turn, nor after the panel has closed', () => {
    vi.useFakeTimers();
    const match = waiting();
    const other = panel(match.provider, { playerType: 'blue', isCurrentTurn: false }).state;
    other.didUpdateWidget({ playerType: 'blue', isCurrentTurn: false });
    expect(other._countdownTimer).toBeNull();

    const { state } = panel(match.provider, { playerType: 'green', isCurrentTurn: true });
    state._startCountdown();
    vi.advanceTimersByTime(1_000);
    state.deactivate();
    vi.advanceTimersByTime(1_000);
    expect([state._progress, vi.getTimerCount()]).toEqual([0.9, 0]);
  });
});

describe('the seat’s player', () => {
  /** An online match whose seats belong to these users (none for a seat left out). */
  function seated(uids: Partial<Record<LudoPlayerType, string>>) {
    const match = TestMatch.online({ userId: me.uid, uids, store: new InMemoryGameStore('game-1', {}) });
    match.provider._cancelTurnTimer();
    return match.provider;
  }

  async function loaded(state: _PlayerAreaState) {
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    return [state._username, state._profileImageUrl];
  }

  it.each<[string, Record<string, unknown> | null, (string | null)[]]>([
    [
      'a user document',
      { username: 'Asad', profileImageUrl: 'https://pics/a.png' },
      ['Asad', 'https://pics/a.png'],
    ],
    [
      'a document without name or picture',
      { username: undefined, profileImageUrl: undefined },
      ['Player', ''],
    ],
    ['no document', null, ['Player', null]],
  ])('is read from %s', async (_, fields, shown) => {
    const uid = `u-${Math.random().toString(36).slice(2)}`;
    if (fields) {
      const data = signUpFields(`${uid}@example.com`, fields);
      for (const key of Object.keys(fields)) if (fields[key] === undefined) delete data[key];
      backend.seed(`users/${uid}`, data);
    }
    const { state, lines } = panel(seated({ green: me.uid, blue: uid }), {
      playerType: 'blue',
      isCurrentTurn: false,
    });
    state.initState();
    expect(await loaded(state)).toEqual(shown);
    expect(lines).toEqual([`Fetching data for UID: ${uid}`]);
  });

  it('is "Player" for a seat without a user, and read once the seat’s user is known', async () => {
    backend.seed(`users/${me.uid}`, signUpFields(me.email, { username: 'Me' }));
    const ludo = seated({ green: me.uid });
    const { state, lines } = panel(ludo, { playerType: 'blue', isCurrentTurn: false });
    state.initState();
    expect(await loaded(state)).toEqual(['Player', null]);
    expect(lines).toEqual([]);

    ludo.playerUids.set('blue', me.uid);
    state.didUpdateWidget({ playerType: 'blue', isCurrentTurn: false });
    await vi.waitFor(() => expect(state._username).toBe('Me'));
    state.didUpdateWidget({ playerType: 'blue', isCurrentTurn: false });
    expect(lines).toEqual([`Fetching data for UID: ${me.uid}`]);
  });

  it('names the panel’s own seat even when the turn has moved on before the read', async () => {
    backend.seed('users/u-green', signUpFields('green@example.com', { username: 'Gul' }));
    backend.seed('users/u-blue', signUpFields('blue@example.com', { username: 'Bano' }));
    const ludo = seated({ green: 'u-green', blue: 'u-blue' });
    // Built while green held the turn; a snapshot gives the turn to blue before the panel opens.
    const { state } = panel(ludo, { playerType: 'green', isCurrentTurn: true });
    ludo.currentTurn = 'blue';
    state.initState();
    expect(await loaded(state)).toEqual(['Gul', '']);
    state.deactivate();
  });

  it('shows a failed read in red and falls back to "Player"', async () => {
    const stranger = backend.client();
    const { state, errors } = panel(
      seated({ green: 'u-someone' }),
      { playerType: 'green', isCurrentTurn: false },
      stranger.firestore,
    );
    state.initState();
    expect(await loaded(state)).toEqual(['Player', null]);
    expect(errors).toEqual([expect.stringMatching(/^Error loading profile data: .+/)]);
  });

  it('is read again when the panel’s seat changes, and the older answer is dropped', async () => {
    backend.seed('users/u-first', signUpFields('first@example.com', { username: 'First' }));
    backend.seed('users/u-second', signUpFields('second@example.com', { username: 'Second' }));
    const ludo = seated({ green: 'u-first', blue: 'u-second' });
    const { state, lines } = panel(ludo, { playerType: 'green', isCurrentTurn: false });
    const shown: (string | null)[] = [];
    state.addListener(() => shown.push(state._username));
    state.initState();
    state.didUpdateWidget({ playerType: 'blue', isCurrentTurn: false });
    expect(await loaded(state)).toEqual(['Second', '']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown).toEqual(['Second']);
    expect(lines).toEqual(['Fetching data for UID: u-first', 'Fetching data for UID: u-second']);
  });
});
