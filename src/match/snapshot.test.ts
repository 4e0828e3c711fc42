/*
 * Checks how a match takes over the shared games document, first with snapshots handed straight to
 * `updateFromFirestore`, then with a store that delivers them through a subscription. The direct
 * cases cover defaults, tolerated spellings and broken entries, and compare the resulting seats
 * and error lines. The subscribed cases follow the life of the listener: loading, later changes,
 * failure, a pawn walk in progress and dispose. There `advance(0)` lets pending deliveries run
 * without moving the clock, so a snapshot has to be awaited before the match is read or its pawns
 * are placed.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryGameStore } from './in-memory-game-store';
import type { LudoProvider } from './ludo-provider';
import type { GameDocumentData } from './ports';
import { TestMatch } from './test-match';

const yard = [-1, -1, -1, -1];
const none = [false, false, false, false];

/** A phone of a started online match, to which snapshots are handed directly. */
function phone() {
  // Green and blue are the two seats of a default match; the user ids are tied to them after the
  // start.
  const m = TestMatch.online({
    userId: 'u-blue',
    uids: { green: 'u-green', blue: 'u-blue' },
    store: new InMemoryGameStore('game-1'),
  });
  return m;
}

/**
 * `color` is `unknown` so that cases can pass spellings and values the rules do not know. `extra`
 * is spread last and would win over the defaults.
 */
function seat(color: unknown, extra: Record<string, unknown> = {}) {
  return { color, ready: true, bidAmount: 100, ...extra };
}

/**
 * Reduces the seats to plain values that `toEqual` can compare. The user id comes from the
 * provider's lookup by colour, so a seat paired with the wrong user shows up here too.
 */
function board(p: LudoProvider) {
  return p.players.map((s) => ({
    type: s.type,
    uid: p.getPlayerUid(s.type),
    steps: s.pawns.map((pawn) => pawn.step),
    highlights: s.pawns.map((pawn) => pawn.highlight),
    hasKilled: s.pawns.map((pawn) => pawn.hasKilled),
  }));
}

describe('applying a snapshot of the games document', () => {
  it('takes the whole state from the document and logs what it applied', () => {
    const m = phone();
    // Marks where the log stands after the start, so the lines of starting the match stay out of
    // the comparison.
    const from = m.lines.length;
    let told = 0;
    m.provider.addListener(() => told++);
    // The document spells the phase `pickpawn` while the match holds `pickPawn`. Blue carries
    // steps but neither of the other two lists, and both are expected to come out as four times
    // false.
    m.provider.updateFromFirestore({
      players: {
        'u-green': seat('green', {
          pawnSteps: [56, 56, 56, 20],
          pawnHighlights: [false, false, false, true],
          pawnHasKilled: [true, false, false, true],
        }),
        'u-blue': seat('blue', { pawnSteps: [3, -1, -1, -1] }),
      },
      currentTurn: 'green',
      diceResult: 4,
      gameState: 'pickpawn',
      winners: [],
      isAbandoned: false,
      abandonedBy: null,
    });
    expect(board(m.provider)).toEqual([
      {
        type: 'green',
        uid: 'u-green',
        steps: [56, 56, 56, 20],
        highlights: [false, false, false, true],
        hasKilled: [true, false, false, true],
      },
      { type: 'blue', uid: 'u-blue', steps: [3, -1, -1, -1], highlights: none, hasKilled: none },
    ]);
    expect([m.provider.currentTurn, m.provider.diceResult, m.phase, m.provider.numberOfPlayers]).toEqual([
      'green',
      4,
      'pickPawn',
      2,
    ]);
    // The first line dumps the document and is matched loosely below; the rest must be exactly
    // these, in seat order.
    expect(m.linesSince(from).slice(1)).toEqual([
      '[DEBUG] After Firestore update: [false, false, false, true] for LudoPlayerType.green',
      '[DEBUG] After Firestore update: [false, false, false, false] for LudoPlayerType.blue',
      '[DEBUG] Updated game state: Turn=LudoPlayerType.green, Dice=4, State=LudoGameState.pickPawn',
    ]);
    expect(m.linesSince(from)[0]).toMatch(/^\[DEBUG\] Updating game state from Firestore: \{.*"u-green"/);
    // One snapshot changes many fields but notifies once, so no listener call falls between two
    // half-applied parts.
    expect(told).toBe(1);
  });

  const players = { 'u-green': seat('green'), 'u-blue': seat('blue') };
  // Each row gives the document, the fields expected to differ from the common defaults, and the
  // exact error lines. In the unknown-turn row blue is listed first on purpose: with green first,
  // the fallback to the first seat would look the same as a fixed fallback to green.
  it.each<[string, GameDocumentData, Partial<Record<string, unknown>>, string[]]>([
    ['nothing but seats', { players }, { turn: 'green', dice: 1, phase: 'throwDice', winners: [] }, []],
    ['a dice result of 0', { players, diceResult: 0 }, { dice: 1 }, []],
    ['a dice result past 6', { players, diceResult: 9 }, { dice: 6 }, []],
    ['a phase in capitals', { players, gameState: 'PICKPAWN' }, { phase: 'pickPawn' }, []],
    ['a phase in mixed case', { players, gameState: 'Moving' }, { phase: 'moving' }, []],
    [
      'an unknown phase',
      { players, gameState: 'dancing' },
      { phase: 'throwDice' },
      ['[ERROR] Invalid gameState: dancing'],
    ],
    ['a turn in capitals', { players, currentTurn: 'BLUE' }, { turn: 'blue' }, []],
    [
      'an unknown turn, which falls to the first seat',
      { players: { 'u-blue': seat('blue'), 'u-green': seat('green') }, currentTurn: 'purple' },
      { turn: 'blue' },
      ['[ERROR] Invalid currentTurn: purple'],
    ],
    [
      'winners in any case, an unknown one counting as green',
      { players, winners: ['BLUE', 'purple'] },
      { winners: ['blue', 'green'] },
      ['[ERROR] Invalid color in winners: purple'],
    ],
    [
      'an abandonment',
      { players, isAbandoned: true, abandonedBy: 'u-green' },
      { abandoned: true, abandonedBy: 'u-green' },
      [],
    ],
  ])('%s', (_, data, expected, errors) => {
    const m = phone();
    // Starts out abandoned, so a document without these two fields has to clear them; a match that
    // was never abandoned would pass even if they were ignored.
    m.provider.isGameAbandoned = true;
    m.provider.abandonedBy = 'someone';
    const from = m.lines.length;
    m.provider.updateFromFirestore(data);
    const p = m.provider;
    const seen: Record<string, unknown> = {
      turn: p.currentTurn,
      dice: p.diceResult,
      phase: p.gameState,
      winners: p.winners,
      abandoned: p.isGameAbandoned,
      abandonedBy: p.abandonedBy,
    };
    // `expected` is spread last, which lets the abandonment row replace the two defaults.
    expect(seen).toMatchObject({ abandoned: false, abandonedBy: null, ...expected });
    expect(m.linesSince(from).filter((l) => l.startsWith('[ERROR]'))).toEqual(errors);
  });

  // Each row gives the entry, the green pawns' steps or null when the seat is refused, and the
  // failure text or null. A list that is left out is no fault: the row with two highlights still
  // counts 4 capture marks. A list that is present must match the steps in length, so 4 steps with
  // 2 highlights refuse the whole seat.
  it.each<[string, unknown, number[] | null, string | null]>([
    ['without pawn lists puts every pawn in the yard', seat('green'), yard, null],
    [
      'with more than four steps sets only the four pawns',
      seat('green', { pawnSteps: [1, 2, 3, 4, 5, 6], pawnHighlights: [...none, true, true] }),
      [1, 2, 3, 4],
      null,
    ],
    [
      'with two steps sets two pawns and leaves the others in the yard',
      seat('green', { pawnSteps: [7, 9], pawnHighlights: [true, false], pawnHasKilled: [false, false] }),
      [7, 9, -1, -1],
      null,
    ],
    ['with its colour in capitals', seat('GREEN', { pawnSteps: [5, -1, -1, -1] }), [5, -1, -1, -1], null],
    [
      'without a colour',
      { ready: true, pawnSteps: [5, -1, -1, -1] },
      null,
      'Color is missing for player u-x',
    ],
    ['with an unknown colour', seat('purple'), null, 'Invalid color: purple'],
    [
      'with fewer highlights than steps',
      seat('green', { pawnSteps: [1, 2, 3, 4], pawnHighlights: [true, false] }),
      null,
      '4 pawn steps but 2 highlights and 4 capture marks',
    ],
    [
      'with a step off the board',
      seat('green', { pawnSteps: [1, 99, 3, 4] }),
      null,
      'pawnSteps is not a list of steps: [1,99,3,4]',
    ],
    ['that is not a map', 'green', null, 'the seat entry is not a map'],
  ])('a seat entry %s', (_, entry, steps, failure) => {
    const m = phone();
    const from = m.lines.length;
    // The valid blue entry sits beside the tested one, to show that a refused entry takes nothing
    // else with it.
    m.provider.updateFromFirestore({
      players: { 'u-blue': seat('blue'), 'u-x': entry },
      currentTurn: 'blue',
    });
    const seats = board(m.provider);
    // A broken entry stays alone: the other seat is read and the entries are still counted.
    expect(seats[0]).toMatchObject({ type: 'blue', uid: 'u-blue', steps: yard });
    // Counts entries, not readable seats: it stays 2 even where `players` holds one seat.
    expect(m.provider.numberOfPlayers).toBe(2);
    if (steps) expect(seats[1]).toMatchObject({ type: 'green', uid: 'u-x', steps });
    else expect(seats).toHaveLength(1);
    const errors = m.linesSince(from).filter((l) => l.startsWith('[ERROR]'));
    // Compares the full list, so a good entry must log no error and a bad one exactly one, naming
    // its user.
    expect(errors).toEqual(failure ? [`[ERROR] Failed to parse player data for u-x: ${failure}`] : []);
  });

  it('without a players map leaves the match with no seats until the next snapshot', async () => {
    const m = phone();
    m.provider.updateFromFirestore({ currentTurn: 'blue', winners: ['green'] });
    // The document does name a winner, yet the list is expected empty: without seats the winners
    // are not taken over either.
    expect([m.provider.players, m.provider.winners, m.provider.playerUids.size]).toEqual([[], [], 0]);
    m.expectLogged('[ERROR] Players data is missing');
    // Nothing is scripted, so an attempted draw would throw and fail the test here.
    await m.roll(); // a roll on a match without seats is refused, nothing drawn
    m.expectLogged('[ERROR] Cannot throw the dice: the match has no seats');
  });

  it('is skipped by an offline match', () => {
    const m = TestMatch.offline(2);
    const before = board(m.provider);
    // Holds one seat where the match has two, so applying it would visibly change the board.
    m.provider.updateFromFirestore({ players: { 'u-blue': seat('blue') }, currentTurn: 'blue' });
    expect(board(m.provider)).toEqual(before);
    expect(m.lines.at(-1)).toBe('[DEBUG] Offline game, skipping Firestore update');
  });
});

describe('listening to the games document', () => {
  const seats = { 'u-green': 'green', 'u-blue': 'blue' } as const;

  it('loads until the first snapshot, then follows every change', async () => {
    const store = new InMemoryGameStore('game-1', {
      players: { 'u-green': seat('green'), 'u-blue': seat('blue') },
    });
    const m = TestMatch.joined({ userId: 'u-blue', seats, store });
    // Read before any waiting: the subscription already exists, but its first snapshot has not
    // been delivered.
    expect([m.provider.isLoading, m.provider.gameSubscription !== null]).toEqual([true, true]);
    await m.advance(0);
    expect([m.provider.isLoading, m.provider.errorMessage, m.provider.currentTurn]).toEqual([
      false,
      null,
      'green',
    ]);
    // Edits the stored turn in place; the dice write that follows is there to send the document
    // out again.
    store.document!.currentTurn = 'blue';
    await store.writeDiceValue(5, 'game-1');
    await m.advance(0);
    expect(m.provider.currentTurn).toBe('blue');
  });

  it.each([
    ['a document that does not exist', 'game-2', null, 'Game not found'],
    ['a failing subscription', 'game-1', new Error('permission denied'), 'permission denied'],
  ])('reports %s', async (_, gameId, failure, message) => {
    const store = new InMemoryGameStore('game-1', {});
    if (failure) {
      // Replaced before the match joins, since starting it subscribes. The error is queued as a
      // microtask, so it arrives after `watchGame` has returned its unsubscribe function, as a
      // late failure would.
      store.watchGame = (_id, _onData, onError) => {
        queueMicrotask(() => onError(failure));
        return () => {};
      };
    }
    const m = TestMatch.joined({ userId: 'u-blue', seats, store, gameId });
    await m.advance(0);
    expect([m.provider.isLoading, m.provider.errorMessage]).toEqual([false, message]);
  });

  it('drops snapshots while this phone walks a pawn, so its own writes never pull the pawn back', async () => {
    const store = new InMemoryGameStore('game-1', {
      players: { 'u-green': seat('green'), 'u-blue': seat('blue') },
    });
    const link = store.link();
    // The phone goes through its own link, whose snapshots can be held back while the test still
    // reads the shared store directly.
    const m = TestMatch.joined({ userId: 'u-green', seats, store: link });
    await m.advance(0);
    // Placed after the first snapshot, because green's entry has no pawn lists and applying it
    // would send the pawn back to the yard.
    m.place('green', [10, -1, -1, -1]);
    const seen: number[] = [];
    m.provider.addListener(() => {
      const step = m.steps('green')[0]!;
      seen.push(step);
      // The echoes of the first cells arrive late, while the pawn is further on.
      if (step === 11) link.holdSnapshots();
      // Held at 11 and let go at 13, the late snapshots describe cells already passed. Applying
      // one would make the recorded steps fall, for example from 13 to 11, which the check below
      // would catch.
      if (step === 13) link.releaseSnapshots();
    });
    await m.roll(4);
    m.expectSteps('green', [14, -1, -1, -1]).expectTurn('blue');
    m.expectLogged('[DEBUG] Ignoring Firestore snapshot during movement');
    expect(seen.every((step, i) => i === 0 || step >= seen[i - 1]!)).toBe(true);
    expect(store.document).toMatchObject({
      currentTurn: 'blue',
      players: { 'u-green': { pawnSteps: [14, -1, -1, -1] } },
    });
  });

  it('ends with dispose: no more snapshots, no timer, and the walk ends at once, written', async () => {
    const store = new InMemoryGameStore('game-1', {
      players: { 'u-green': seat('green'), 'u-blue': seat('blue') },
    });
    const m = TestMatch.joined({ userId: 'u-green', seats, store });
    await m.advance(0);
    m.place('green', [10, -1, -1, -1]).dice(5);
    // Not awaited, because the match has to be disposed in the middle of the walk; `m.roll` would
    // run until it rests.
    void m.provider.throwDice();
    await m.advance(1000); // the value is drawn and the first cell walked
    m.provider.dispose();
    await m.advance(5000);
    // The pawn stood on 11 when the match was disposed. The four cells left are not dropped: it
    // ends on 10 + 5 = 15, and the same step and the passed turn reach the document.
    m.expectSteps('green', [15, -1, -1, -1]).expectLogged('[DEBUG] Movement stopped by flag');
    expect(store.document).toMatchObject({ currentTurn: 'blue', gameState: 'throwdice' });
    expect(
      (store.document!.players as Record<string, { pawnSteps: number[] }>)['u-green']!.pawnSteps,
    ).toEqual([15, -1, -1, -1]);
    expect([m.provider.gameSubscription, m.provider.turnTimer, m.provider.isMoving]).toEqual([
      null,
      null,
      false,
    ]);
    // Changes the stored turn to green and sends it out; the phone staying on blue shows that it
    // no longer listens.
    store.document!.currentTurn = 'green';
    await store.writeDiceValue(2, 'game-1', 'u-blue');
    await m.advance(0);
    expect(m.provider.currentTurn).toBe('blue');
  });
});
