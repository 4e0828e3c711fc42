import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually, signUpFields, TestBackend, type SignedInClient } from '../../server/test-backend';
import { doc, getDoc, real } from '../cloud';
import { OnlineGameHandler } from '../match/online/online-game-handler';
import { SettingsController } from '../ui/settings-controller';
import { _GameWaitingScreenState, type MatchSeats } from './game-waiting-state';
import { createOnlineMatch } from './match-page';

let tb: TestBackend;
let games = 0;

beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
});
afterAll(() => tb.stop());

async function player(fields: Record<string, unknown> = {}): Promise<SignedInClient> {
  const client = await tb.signedInClient();
  tb.seed(`users/${client.uid}`, signUpFields(client.email, { balance: 500, ...fields }));
  return client;
}

/** A waiting match with an invitation for each of the players, as the operators create them. */
function match(players: SignedInClient[], fields: Record<string, unknown> = {}): string {
  const gameId = `room-${++games}`;
  tb.seed(`games/${gameId}`, {
    gameId,
    status: 'waiting',
    playerCount: 2,
    currentPlayers: 0,
    joinedPlayers: [],
    bidAmount: 100,
    totalPot: 200,
    gameCut: 40,
    winnerPrize: 160,
    players: {},
    ...fields,
  });
  players.forEach((p, i) => tb.seed(`game_invitations/${gameId}-${i}`, { receiverId: p.uid, gameId }));
  return gameId;
}

const join = (p: SignedInClient, gameId: string) =>
  new OnlineGameHandler(p.cloud).joinGame(gameId, p.uid, { stake: 100 });

class RoomUi {
  readonly messages: string[] = [];
  readonly matches: MatchSeats[] = [];
  showMessage(text: string): void {
    this.messages.push(text);
  }
  openMatch(seats: MatchSeats): void {
    this.matches.push(seats);
  }
}

function openRoom(p: SignedInClient, gameId: string, playerCount = 2) {
  const ui = new RoomUi();
  const state = new _GameWaitingScreenState({
    cloud: p.cloud,
    gameId,
    playerCount,
    bidAmount: 100,
    ui,
    log: () => {},
  });
  state.open();
  return { state, ui };
}

async function read(p: SignedInClient, path: string) {
  return (await getDoc(doc(p.cloud.firestore, path))).data() ?? {};
}

describe('the waiting room', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the pot and the seats, announces each arrival once, and opens the match four seconds after it starts', async () => {
    const alice = await player({ username: 'Alice' });
    const bob = await player({ username: 'bob' });
    const id = match([alice, bob]);
    await join(alice, id);
    const { state, ui } = openRoom(alice, id);
    await eventually(() => expect(ui.messages).toEqual(['🎉 Alice joined the game!']));
    await eventually(() => expect(state._players).toHaveLength(1));
    expect([state._totalPot, state._gameCut, state._winnerPrize, state._status, state._isFull]).toEqual([
      200,
      40,
      160,
      'waiting',
      false,
    ]);
    expect(state._players).toEqual([
      { uid: alice.uid, username: 'Alice', profileImageUrl: '', ready: false },
    ]);

    await join(bob, id);
    await eventually(() => expect(state._countdownStarted).toBe(true));
    expect([state._status, state._isFull, state._countdown]).toEqual(['starting', true, 3]);
    expect(ui.messages).toEqual(['🎉 Alice joined the game!', '🎉 bob joined the game!']);

    const shown: number[] = [];
    for (let tick = 0; tick < 3; tick++) {
      vi.advanceTimersByTime(1000);
      shown.push(state._countdown);
    }
    expect([shown, ui.matches]).toEqual([[2, 1, 0], []]);
    // A later snapshot neither starts the countdown again nor announces anyone again.
    tb.update(`games/${id}`, { totalPot: 210 });
    await eventually(() => expect(state._totalPot).toBe(210));
    vi.advanceTimersByTime(1000);
    await eventually(() => expect(ui.matches).toHaveLength(1));
    vi.advanceTimersByTime(5000);
    expect(ui.matches).toHaveLength(1);
    expect(ui.messages).toHaveLength(2);
    expect(ui.matches[0]).toEqual({
      uuids: [alice.uid, bob.uid],
      playersData: {
        [alice.uid]: { color: 'red', username: 'Alice', profileImageUrl: '' },
        [bob.uid]: { color: 'yellow', username: 'bob', profileImageUrl: '' },
      },
    });

    // The match opened for these seats plays in the games document, from the first seat.
    const ludo = createOnlineMatch(
      alice.cloud,
      new SettingsController(),
      { gameId: id, playerCount: 2, bidAmount: 100, profileImageUrl: '', ...ui.matches[0]! },
      { log: () => {} },
    );
    try {
      expect([ludo.isOnlineGame, ludo.players.map((p) => p.type), ludo.getPlayerUid('red')]).toEqual([
        true,
        ['red', 'yellow'],
        alice.uid,
      ]);
      await eventually(async () => expect((await read(alice, `games/${id}`)).gameState).toBe('throwdice'));
    } finally {
      ludo.dispose();
      state.close();
    }
  });

  it('takes names and pictures from the seat, else the user document, else the defaults', async () => {
    const alice = await player({ username: 'Alice', profileImageUrl: 'https://pics/alice.png' });
    const id = match([alice], {
      playerCount: 4,
      currentPlayers: 2,
      joinedPlayers: ['op-seat', 'no-user'],
      players: {
        'op-seat': {
          color: 'red',
          username: 'Seat Name',
          profileImageUrl: 'https://pics/seat.png',
          ready: true,
        },
        'no-user': { color: 'yellow' },
      },
    });
    await join(alice, id);
    const { state, ui } = openRoom(alice, id, 4);
    await eventually(() => expect(state._players).toHaveLength(3));
    expect(state._players).toEqual([
      { uid: 'op-seat', username: 'Seat Name', profileImageUrl: 'https://pics/seat.png', ready: true },
      { uid: 'no-user', username: 'Player', profileImageUrl: '', ready: false },
      { uid: alice.uid, username: 'Alice', profileImageUrl: 'https://pics/alice.png', ready: false },
    ]);
    // Only players with a user document are announced.
    await eventually(() => expect(ui.messages).toEqual(['🎉 Alice joined the game!']));
    await state._setReady();
    await eventually(() => expect(state._isCurrentUserReady).toBe(true));
    expect(((await read(alice, `games/${id}`)).players as Record<string, unknown>)[alice.uid]).toMatchObject({
      ready: true,
      bidAmount: 100,
    });
    state.close();
  });
});

describe('leaving the waiting room', () => {
  it.each([
    ['whole', 500, 500],
    ['real', real(300), { __real__: 300 }],
  ])(
    'while it waits gives the seat up and the stake back, keeping a %s balance as it was',
    async (_, balance, stored) => {
      const alice = await player({ balance });
      const bob = await player();
      const carol = await player();
      const id = match([alice, bob, carol], { playerCount: 4 });
      await join(alice, id); // red
      await join(bob, id); // yellow
      const { state } = openRoom(alice, id, 4);
      expect(await state.leave()).toBe('left');
      expect(tb.stored(`users/${alice.uid}`)?.balance).toEqual(stored);
      const game = await read(bob, `games/${id}`);
      expect([game.joinedPlayers, game.currentPlayers, Object.keys(game.players as object)]).toEqual([
        [bob.uid],
        1,
        [bob.uid],
      ]);
      // A second leave finds no seat and returns nothing more.
      expect(await state.leave()).toBe('notSeated');
      expect(tb.stored(`users/${alice.uid}`)?.balance).toEqual(stored);
      state.close();

      // The seat is free again, and the next player gets a colour no seat holds.
      await join(carol, id);
      const seats = (await read(bob, `games/${id}`)).players as Record<string, { color: string }>;
      expect([seats[bob.uid]!.color, seats[carol.uid]!.color]).toEqual(['yellow', 'red']);
    },
  );

  it('once the match is starting keeps the seat and the stake where they are', async () => {
    const alice = await player();
    const bob = await player();
    const id = match([alice, bob]);
    await join(alice, id);
    await join(bob, id);
    const { state } = openRoom(alice, id);
    const before = await read(alice, `games/${id}`);
    expect(await state.leave()).toBe('starting');
    expect([await read(alice, `games/${id}`), tb.stored(`users/${alice.uid}`)?.balance]).toEqual([
      before,
      400,
    ]);
    state.close();
  });
});
