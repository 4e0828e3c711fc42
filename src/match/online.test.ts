import { describe, expect, it } from 'vitest';
import { InMemoryGameStore } from './in-memory-game-store';
import { SERVER_TIMESTAMP, type GameStore } from './ports';
import { TestMatch } from './test-match';

const uids = { green: 'u-green', blue: 'u-blue' };

function phoneOf(userId: string, store = new InMemoryGameStore('game-1')) {
  const m = TestMatch.online({ userId, uids, store });
  store.stateWrites.length = 0; // forget the start
  return { m, store };
}

describe('an online match on one phone', () => {
  it('refuses a roll on the phone whose user does not hold the turn, and changes nothing', async () => {
    const { m, store } = phoneOf('u-blue');
    const from = m.lines.length;
    let told = 0;
    m.provider.addListener(() => told++);
    await m.roll(); // nothing scripted: a draw would fail
    expect(m.linesSince(from)).toEqual([
      '[DEBUG] Online game check - Current player UID: u-green, User UID: u-blue',
      '[DEBUG] Pawns of LudoPlayerType.green: 4 in the yard, steps [-1, -1, -1, -1]',
      "It's not your turn to throw the dice",
    ]);
    expect([told, store.stateWrites.length, store.diceValues, m.provider.turnTimer !== null]).toEqual([
      0,
      0,
      [],
      true,
    ]);
  });

  it.each([
    ['a seat whose turn it is not', 'u-green', 'blue'],
    ['the current seat from a phone whose user does not hold it', 'u-blue', 'green'],
  ] as const)('refuses a move of %s', async (_, userId, seat) => {
    const { m, store } = phoneOf(userId);
    const from = m.lines.length;
    await m.moveTo(seat, 0, 0);
    expect(m.linesSince(from)).toEqual(["[DEBUG] Cannot move: It's not your turn"]);
    m.expectSteps(seat, [-1, -1, -1, -1]).expectTurn('green');
    expect(store.stateWrites).toEqual([]);
  });

  it('the turn holder writes the dice value, the state after the roll, every cell, the turn change and the end', async () => {
    const { m, store } = phoneOf('u-green');
    m.place('green', [10, -1, -1, -1]);
    await m.roll(2);
    expect(store.diceValues).toEqual([2]);
    const written = store.stateWrites.map(
      (w) => `${w.gameState} ${w.currentTurn} ${w.players['u-green']!.pawnSteps[0]}`,
    );
    expect(written).toEqual([
      'pickpawn green 10', // after the roll
      'moving green 11', // first cell
      'moving green 12', // second cell
      'throwdice blue 12', // turn passes
      'throwdice blue 12', // end of the move
    ]);
    expect(
      m.lines.filter((l) => l === '[DEBUG] Successfully updated Firestore with game state'),
    ).toHaveLength(5);
  });

  it("waits for each cell's write before the next cell", async () => {
    const inner = new InMemoryGameStore('game-1');
    const slow: GameStore = {
      writeState: async (fields, gameId) => {
        await clock.sleep(300);
        await inner.writeState(fields, gameId);
      },
      writeDiceValue: (value, gameId, by) => inner.writeDiceValue(value, gameId, by),
      writeAbandonment: (fields, gameId) => inner.writeAbandonment(fields, gameId),
      writeInitialState: (fields, gameId) => inner.writeInitialState(fields, gameId),
      readGame: (gameId) => inner.readGame(gameId),
      watchGame: (gameId, onData, onError) => inner.watchGame(gameId, onData, onError),
    };
    const m = TestMatch.online({ userId: 'u-green', uids, store: slow });
    const clock = m.clock;
    m.place('green', [10, -1, -1, -1]);
    const shown = new Map<number, number>();
    m.provider.addListener(() => {
      const step = m.steps('green')[0]!;
      if (!shown.has(step)) shown.set(step, m.clock.now());
    });
    await m.roll(3);
    // 300 ms for the write, then 400 ms before the next cell.
    expect([...shown]).toEqual([
      [10, 0],
      [11, 1000],
      [12, 1700],
      [13, 2400],
    ]);
  });

  it('writes the whole state as the document keeps it', async () => {
    const { m, store } = phoneOf('u-green');
    m.place('green', [10, 52, -1, -1], [false, true, false, false]);
    await m.roll(3);
    m.expectPhase('pickPawn');
    expect(store.stateWrites.at(-1)).toEqual({
      players: {
        'u-green': {
          color: 'green',
          pawnSteps: [10, 52, -1, -1],
          pawnHighlights: [true, true, false, false],
          pawnHasKilled: [false, true, false, false],
        },
        'u-blue': {
          color: 'blue',
          pawnSteps: [-1, -1, -1, -1],
          pawnHighlights: [false, false, false, false],
          pawnHasKilled: [false, false, false, false],
        },
      },
      isAbandoned: false,
      abandonedBy: null,
      winners: [],
      currentTurn: 'green',
      diceResult: 3,
      gameState: 'pickpawn',
      updatedAt: SERVER_TIMESTAMP,
      updatedBy: 'u-green',
    });
    m.expectLogged('[DEBUG] Updating Firestore with game state for gameId: game-1');
  });

  it('never offers in the document a pawn that the roll cannot move', async () => {
    const { m, store } = phoneOf('u-green');
    m.place('green', [10, 54, -1, -1], [false, true, false, false]);
    await m.roll(6);
    m.expectPhase('pickPawn');
    expect(store.stateWrites[0]!.players['u-green']!.pawnHighlights).toEqual([true, false, true, true]);
  });

  it('failing writes are logged and the match goes on', async () => {
    const { m, store } = phoneOf('u-green');
    store.failNextWrites(100);
    m.place('green', [10, -1, -1, -1]);
    await m.roll(2);
    m.expectSteps('green', [12, -1, -1, -1]).expectTurn('blue');
    m.expectLogged('[ERROR] Failed to update Firestore: store unavailable');
    m.expectLogged('[ERROR] Failed to update dice value: store unavailable');
  });

  it('writes to the document merge into it, keeping fields the state does not name', async () => {
    const store = new InMemoryGameStore('game-1', {
      status: 'starting',
      players: { 'u-green': { ready: true, username: 'Ana' } },
    });
    const { m } = phoneOf('u-green', store);
    m.provider.nextTurn();
    await m.advance(0);
    expect(store.document).toMatchObject({
      status: 'starting',
      currentTurn: 'blue',
      players: { 'u-green': { ready: true, username: 'Ana', color: 'green' }, 'u-blue': { color: 'blue' } },
    });
  });
});

describe('starting an online match', () => {
  const start = (uuids: string[], playersData: Record<string, { color?: string | null }>) => {
    const store = new InMemoryGameStore('game-9');
    const m = new TestMatch({ store, currentUserId: 'u-1' });
    m.provider.startGame({ numberOfPlayers: 4, isOnline: true, gameId: 'game-9', uuids, playersData });
    return { m, store };
  };

  it('seats the players in the order given, the first one to play, and writes the first state', async () => {
    const { m, store } = start(['u-1', 'u-2', 'u-3'], {
      'u-1': { color: 'red' },
      'u-2': { color: 'Yellow' },
      'u-3': { color: 'green' },
    });
    const p = m.provider;
    expect(p.players.map((s) => [s.type, p.getPlayerUid(s.type)])).toEqual([
      ['red', 'u-1'],
      ['yellow', 'u-2'],
      ['green', 'u-3'],
    ]);
    expect([p.isOnlineGame, p.gameId, p.numberOfPlayers, p.currentTurn, p.gameState]).toEqual([
      true,
      'game-9',
      3,
      'red',
      'throwDice',
    ]);
    expect(p.turnTimer).not.toBeNull();
    await m.advance(0);
    expect(store.stateWrites[0]).toMatchObject({
      currentTurn: 'red',
      diceResult: 0,
      gameState: 'throwdice',
      winners: [],
      isAbandoned: false,
      abandonedBy: null,
      updatedBy: 'u-1',
      players: {
        'u-1': { color: 'red', pawnSteps: [-1, -1, -1, -1], pawnHighlights: [false, false, false, false] },
      },
    });
    expect(m.lines.slice(0, 5)).toEqual([
      '[GAME INIT] Starting new game',
      '[GAME INIT] Mode: Online',
      '[GAME INIT] Game ID: game-9',
      '[GAME INIT] Player UIDs: u-1, u-2, u-3',
      '[GAME INIT] Player data: {"u-1":{"color":"red"},"u-2":{"color":"Yellow"},"u-3":{"color":"green"}}',
    ]);
    m.expectLogged('[GAME INIT] First turn: LudoPlayerType.red');
  });

  it.each([
    ['without seat data', {}, [], '[ERROR] Player data not found for UUID: u-2'],
    ['without a colour', { 'u-2': { color: null } }, [], '[ERROR] Color missing for player u-2'],
    [
      'with an unknown colour, seated as green',
      { 'u-2': { color: 'Purple' } },
      ['green'],
      '[ERROR] Invalid color: purple for player u-2',
    ],
  ])('a player %s', (_, data, extra, line) => {
    const { m } = start(['u-1', 'u-2'], { 'u-1': { color: 'blue' }, ...data });
    expect(m.provider.players.map((s) => s.type)).toEqual(['blue', ...extra]);
    m.expectLogged(line);
  });

  it('needs the match id, the ids and their seats', () => {
    const m = new TestMatch({ store: new InMemoryGameStore('game-9') });
    m.provider.startGame({ isOnline: true, uuids: ['u-1'], playersData: { 'u-1': { color: 'red' } } });
    expect(m.lines).toEqual([
      '[GAME INIT] Starting new game',
      '[GAME INIT] Mode: Online',
      '[ERROR] For online games, gameId, uuids, and playersData must be provided',
    ]);
    expect([m.provider.isOnlineGame, m.provider.players, m.provider.gameSubscription]).toEqual([
      false,
      [],
      null,
    ]);
  });

  it('without a store to listen to, logs the failure and does not start', () => {
    const m = new TestMatch({ currentUserId: 'u-1' });
    m.provider.startGame({
      isOnline: true,
      gameId: 'g',
      uuids: ['u-1'],
      playersData: { 'u-1': { color: 'red' } },
    });
    expect(m.lines.at(-1)).toBe('[ERROR] Failed to initialize online game: No games document to listen to');
    expect(m.provider.turnTimer).toBeNull();
  });
});

describe('a state write that fails', () => {
  const retryLines = (m: TestMatch, from: number) =>
    m.linesSince(from).filter((l) => /Retry|Failed to update Firestore|Successfully updated/.test(l));

  it.each([
    [
      1,
      [
        '[ERROR] Failed to update Firestore: store unavailable',
        '[DEBUG] Retry 1: Successfully updated Firestore',
      ],
      500,
    ],
    [
      2,
      [
        '[ERROR] Failed to update Firestore: store unavailable',
        '[ERROR] Retry 1 failed: store unavailable',
        '[DEBUG] Retry 2: Successfully updated Firestore',
      ],
      1500,
    ],
    [
      3,
      [
        '[ERROR] Failed to update Firestore: store unavailable',
        '[ERROR] Retry 1 failed: store unavailable',
        '[ERROR] Retry 2 failed: store unavailable',
        '[DEBUG] Retry 3: Successfully updated Firestore',
      ],
      3000,
    ],
  ])('%i time(s) is retried until it lands', async (failures, lines, landsAt) => {
    const { m, store } = phoneOf('u-green');
    store.failNextWrites(failures);
    const from = m.lines.length;
    const start = m.clock.now();
    const write = m.provider.updateToFirestore();
    let done = false;
    void write.then(() => (done = true));
    await m.advance(landsAt - 1);
    expect(done).toBe(false);
    await m.advance(1);
    expect(done).toBe(true);
    expect(m.clock.now() - start).toBe(landsAt);
    expect(retryLines(m, from)).toEqual(lines);
    expect(store.document).toMatchObject({ currentTurn: 'green' });
    expect(m.provider.errorMessage).toBeNull();
  });

  it('four times tells the player, until the next snapshot', async () => {
    const store = new InMemoryGameStore('game-1', {
      players: { 'u-green': { color: 'green' }, 'u-blue': { color: 'blue' } },
    });
    const m = TestMatch.joined({ userId: 'u-green', seats: { 'u-green': 'green', 'u-blue': 'blue' }, store });
    await m.advance(0);
    store.failNextWrites(4);
    const from = m.lines.length;
    let told = 0;
    m.provider.addListener(() => told++);
    void m.provider.updateToFirestore();
    await m.advance(3000);
    expect(retryLines(m, from).at(-1)).toBe('[ERROR] Retry 3 failed: store unavailable');
    expect([m.provider.errorMessage, told]).toEqual([
      'Failed to sync game state. Please check your connection.',
      1,
    ]);
    await store.writeDiceValue(3, 'game-1');
    await m.advance(0);
    expect(m.provider.errorMessage).toBeNull();
  });

  it('is retried with the state as it is by then, never an older one', async () => {
    const { m, store } = phoneOf('u-green');
    store.failNextWrites(1);
    void m.provider.updateToFirestore(); // green to play
    m.provider.nextTurn(); // this write lands first: blue to play
    await m.advance(500);
    expect(store.stateWrites.map((w) => w.currentTurn)).toEqual(['green', 'blue', 'blue']);
    expect(store.document).toMatchObject({ currentTurn: 'blue' });
  });
});
