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
      writeDiceValue: (value, gameId) => inner.writeDiceValue(value, gameId),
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
