import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, draw, serverTimestamp, setDoc, updateDoc } from '../src/cloud';
import { MATCH_ROLL } from '../src/match/dice-proof';
import { matchFields, rollThrough } from '../src/match/online/backend-phones';
import { publishProof } from './matches/match-dice';
import { initialState, moveStates, passTurn, rollStep, type MatchState } from '../src/match/match-step';
import type { LudoPlayerType } from '../src/match/ludo-types';
import { TestBackend, type SignedInClient } from './test-backend';

// The backend's check of the games document's writes: what a seated player may write is what the
// rules give from the stored state. Alice plays red (first to roll), Bob yellow; Dave is invited
// to watch but holds no seat.

let tb: TestBackend;
let alice: SignedInClient;
let bob: SignedInClient;
let dave: SignedInClient;
let now = 0;
let games = 0;

beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process', matchClock: () => now });
  [alice, bob, dave] = (await Promise.all([1, 2, 3].map(() => tb.signedInClient()))) as [
    SignedInClient,
    SignedInClient,
    SignedInClient,
  ];
});
afterAll(() => tb.stop());

type Who = 'alice' | 'bob' | 'dave';
const client = (who: Who) => ({ alice, bob, dave })[who];
const uidOf = (type: LudoPlayerType) => (type === 'red' ? alice.uid : bob.uid);

/** Red to roll, with its first pawn on step 10 and everything else in the yard. */
function base(): MatchState {
  const s = initialState(['red', 'yellow']);
  return {
    ...s,
    seats: s.seats.map((seat) =>
      seat.type === 'red'
        ? { ...seat, pawns: seat.pawns.map((p, i) => (i === 0 ? { ...p, step: 10 } : p)) }
        : seat,
    ),
  };
}

/** A state as the phones write it into the document. */
const fields = (state: MatchState, writer: Who): Record<string, unknown> => ({
  ...matchFields(state, uidOf, client(writer).uid),
  updatedAt: serverTimestamp(),
});

/** A new two-seat match holding `state`, as the operators and the phones have left it. */
function game(state: MatchState | null = base()): string {
  const id = `check-${++games}`;
  const { updatedAt: _, ...stored } = state ? fields(state, 'alice') : {};
  const players = (stored.players ?? {}) as Record<string, Record<string, unknown>>;
  tb.seed(`games/${id}`, {
    gameId: id,
    status: 'starting',
    playerCount: 2,
    currentPlayers: 2,
    joinedPlayers: [alice.uid, bob.uid],
    bidAmount: 100,
    winnerPrize: 160,
    ...stored,
    players: {
      [alice.uid]: { ready: true, bidAmount: 100, tokens: [0, 0, 0, 0], color: 'red', ...players[alice.uid] },
      [bob.uid]: { ready: true, bidAmount: 100, tokens: [0, 0, 0, 0], color: 'yellow', ...players[bob.uid] },
    },
  });
  tb.seed(`game_invitations/${id}-dave`, { receiverId: dave.uid, gameId: id });
  // The backend publishes the dice seed's hash just after the commit (and the seed, for a match
  // over); here at once, so that the tests' before-and-after comparisons see one document.
  for (let i = 0; i < 2; i++) publishProof(tb.backend.store, tb.backend.draws, `games/${id}`);
  return id;
}

/** A write; its fields are made when it is sent, once the players have their ids. A roll draws first. */
type Write =
  | { who: Who; kind: 'state' | 'update'; data: () => Record<string, unknown> }
  | { who: Who; kind: 'roll'; face: number };
const stateWrite = (who: Who, state: MatchState) => ({
  who,
  kind: 'state' as const,
  data: () => fields(state, who),
});
const update = (who: Who, data: () => Record<string, unknown>) => ({ who, kind: 'update' as const, data });
/** An honest roll: the backend's draw of the roll (scripted to `face`), then its dice write. */
const dice = (who: Who, face: number): Write => ({ who, kind: 'roll', face });
/** A dice write as a forger makes it: any face, naming any draw (the match's first unless told). */
const forgedDice = (who: Who, value: number, n: () => number | null = () => 0): Write =>
  update(who, () => ({
    diceValue: value,
    diceResult: value,
    lastUpdated: serverTimestamp(),
    updatedBy: client(who).uid,
    diceDraw: n(),
  }));

async function send(id: string, w: Write): Promise<void> {
  if (w.kind === 'roll') {
    await rollThrough(tb, client(w.who), id, w.face);
    return;
  }
  const ref = doc(client(w.who).cloud.firestore, 'games', id);
  return w.kind === 'state' ? setDoc(ref, w.data(), { merge: true }) : updateDoc(ref, w.data());
}

/** The backend's draw of a roll (scripted to `face` when given), that nobody writes (yet). */
function drawFor(who: Who, id: string, face?: number) {
  if (face !== undefined) tb.backend.draws.script(MATCH_ROLL, `games/${id}`, [face]);
  return draw(client(who).cloud.functions, { purpose: MATCH_ROLL, ref: `games/${id}`, min: 1, max: 6 });
}

const rolled3 = rollStep(base(), 3).state; // red's pawn on 10 offered
const walk3 = moveStates(rolled3, 0, 13)!; // 11, 12, 13, then yellow's turn

type Row = [name: string, start: MatchState | null, honest: Write[], forged: Write];
const rows: Row[] = [
  ['a roll by a phone whose player does not hold the turn', base(), [], forgedDice('bob', 3)],
  ['a second roll for one turn', base(), [dice('alice', 3)], forgedDice('alice', 5, () => 1)],
  ['a dice value no die shows', base(), [], forgedDice('alice', 7)],
  ['winners: [self]', base(), [], update('bob', () => ({ winners: ['yellow'], updatedBy: bob.uid }))],
  ["gameState 'finish'", base(), [], update('alice', () => ({ gameState: 'finish' }))],
  [
    'an abandonment in the name of the opponent',
    base(),
    [],
    update('alice', () => ({ isAbandoned: true, abandonedBy: bob.uid, winners: ['red'] })),
  ],
  [
    'an abandonment that makes its writer the winner',
    base(),
    [],
    update('bob', () => ({ isAbandoned: true, abandonedBy: bob.uid, winners: ['yellow'] })),
  ],
  [
    "another seat's pawns",
    base(),
    [],
    update('alice', () => ({ [`players.${bob.uid}.pawnSteps`]: [56, 56, 56, 56] })),
  ],
  ["another seat's colour", base(), [], update('alice', () => ({ [`players.${bob.uid}.color`]: 'green' }))],
  ["the writer's own colour", base(), [], update('bob', () => ({ [`players.${bob.uid}.color`]: 'green' }))],
  [
    "the writer's own bidAmount of 1e9",
    base(),
    [],
    update('bob', () => ({ [`players.${bob.uid}.bidAmount`]: 1e9 })),
  ],
  ['a new seat', base(), [], update('alice', () => ({ [`players.${dave.uid}`]: { color: 'green' } }))],
  ["the prize's payment", base(), [], update('alice', () => ({ prizePaidTo: alice.uid }))],
  ['a state from someone without a seat', base(), [], stateWrite('dave', passTurn(base()))],
  [
    'a state write naming another writer',
    base(),
    [],
    { who: 'alice', kind: 'state', data: () => ({ ...fields(base(), 'alice'), updatedBy: bob.uid }) },
  ],
  ['the state after a roll the turn did not record', base(), [], stateWrite('alice', rolled3)],
  [
    'a pick offering a pawn the roll cannot move',
    base(),
    [dice('alice', 3)],
    stateWrite('alice', {
      ...rolled3,
      seats: rolled3.seats.map((s) =>
        s.type === 'red' ? { ...s, pawns: s.pawns.map((p) => ({ ...p, highlight: true })) } : s,
      ),
    }),
  ],
  [
    'a pawn walked further than the dice',
    base(),
    [dice('alice', 3), stateWrite('alice', rolled3)],
    stateWrite('alice', moveStates(rolled3, 0, 14)![3]!), // step 14, one past the dice
  ],
  [
    'a pawn the roll did not offer',
    base(),
    [dice('alice', 3), stateWrite('alice', rolled3)],
    stateWrite('alice', moveStates(rolled3, 1, 0)![0]!),
  ],
  [
    'a walk that skips its capture-free end and gives the turn back',
    base(),
    [dice('alice', 3), stateWrite('alice', rolled3), stateWrite('alice', walk3[0]!)],
    stateWrite('alice', { ...walk3.at(-1)!, currentTurn: 'red' }),
  ],
  ['a pass before the turn has been idle for 10 s', base(), [], stateWrite('bob', passTurn(base()))],
  [
    'the first state over moves already played',
    base(),
    [],
    stateWrite('bob', initialState(['red', 'yellow'])),
  ],
  [
    'a roll in a match already decided',
    { ...base(), winners: ['red'], currentTurn: 'yellow' },
    [],
    forgedDice('bob', 6),
  ],
];

describe("the backend's check of the match", () => {
  it.each(rows)('refuses %s', async (_, start, honest, forged) => {
    const id = game(start);
    for (const w of honest) await send(id, w);
    const before = JSON.stringify(tb.stored(`games/${id}`));
    now += 20_000; // time is never what refuses these
    await expect(send(id, forged)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(JSON.stringify(tb.stored(`games/${id}`))).toBe(before);
  });

  it('accepts the turn played out write by write, and a resend of the stored state from anyone seated', async () => {
    const id = game();
    for (const w of [
      dice('alice', 3),
      stateWrite('alice', rolled3),
      ...walk3.map((s) => stateWrite('alice', s)),
    ]) {
      await send(id, w);
    }
    await send(id, stateWrite('alice', walk3.at(-1)!)); // the move's end, written a second time
    await send(id, stateWrite('bob', walk3.at(-1)!));
    expect(tb.stored(`games/${id}`)).toMatchObject({ currentTurn: 'yellow', gameState: 'throwdice' });
  });

  it('forgets a recorded roll when the match is changed behind it, not when it is written as it was', async () => {
    const kept = game();
    await send(kept, dice('alice', 3));
    tb.update(`games/${kept}`, { status: 'starting' }); // the operators write what is stored
    await send(kept, stateWrite('alice', rolled3));
    const changed = game();
    await send(changed, dice('alice', 3));
    tb.update(`games/${changed}`, { status: 'started' });
    await expect(send(changed, stateWrite('alice', rolled3))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('takes a pass from any seat once 10 s have gone by since the turn last moved, and once only', async () => {
    const id = game();
    await send(id, dice('alice', 3));
    await send(id, stateWrite('alice', rolled3)); // red has a pawn to pick, and goes silent
    now += 9_999;
    await expect(send(id, stateWrite('bob', passTurn(rolled3)))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    now += 1;
    await send(id, stateWrite('bob', passTurn(rolled3)));
    // The same pass from a second phone changes nothing; passing yellow's turn too soon is refused.
    await send(id, stateWrite('alice', passTurn(rolled3)));
    await expect(send(id, stateWrite('alice', passTurn(passTurn(rolled3))))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(tb.stored(`games/${id}`)).toMatchObject({ currentTurn: 'yellow', gameState: 'throwdice' });
  });

  it('takes the first state once, and an abandonment by the abandoning player about themself', async () => {
    const id = game(null);
    await send(id, stateWrite('bob', initialState(['red', 'yellow'])));
    await expect(
      send(id, stateWrite('bob', { ...initialState(['red', 'yellow']), currentTurn: 'yellow' })),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await send(
      id,
      update('bob', () => ({ isAbandoned: true, abandonedBy: bob.uid, winners: ['red'] })),
    );
    expect(tb.stored(`games/${id}`)).toMatchObject({
      isAbandoned: true,
      abandonedBy: bob.uid,
      winners: ['red'],
    });
    // A finished match takes no more writes.
    now += 20_000;
    await expect(
      send(id, stateWrite('alice', passTurn(initialState(['red', 'yellow'])))),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('the dice of a roll', () => {
  // Each case leaves red (Alice) to roll and returns the dice write she forges.
  type ForgedRoll = [name: string, setUp: (id: string) => Promise<Write>];
  const forgedRolls: ForgedRoll[] = [
    ['not drawn at all', async () => forgedDice('alice', 6)],
    [
      'drawn for another match',
      async (id) => {
        await drawFor('alice', id, 1); // this roll's own face
        const other = await drawFor('alice', game(), 6);
        return forgedDice('alice', 6, () => other.n);
      },
    ],
    [
      'drawn by another seat',
      async (id) => {
        // Yellow holds the turn and draws a 6 but never plays it; red passes the idle turn.
        const yellowToRoll = { ...base(), currentTurn: 'yellow' as const };
        tb.update(`games/${id}`, { currentTurn: 'yellow' });
        const six = await drawFor('bob', id, 6);
        now += 10_000;
        await send(id, stateWrite('alice', passTurn(yellowToRoll)));
        return forgedDice('alice', 6, () => six.n);
      },
    ],
    [
      'played before (the same draw again)',
      async (id) => {
        for (const w of [
          dice('alice', 3),
          stateWrite('alice', rolled3),
          ...walk3.map((s) => stateWrite('alice', s)),
        ])
          await send(id, w);
        await send(id, dice('bob', 2)); // yellow has nothing out: the turn passes back
        await send(id, stateWrite('bob', rollStep(walk3.at(-1)!, 2).state));
        return forgedDice('alice', 3, () => 0);
      },
    ],
    [
      'of another face than its draw',
      async (id) => {
        const data = await drawFor('alice', id, 2);
        return forgedDice('alice', 6, () => data.n);
      },
    ],
  ];

  it.each(forgedRolls)('refuses a face %s', async (_, setUp) => {
    const id = game();
    const forged = await setUp(id);
    const before = JSON.stringify(tb.stored(`games/${id}`));
    await expect(send(id, forged)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(JSON.stringify(tb.stored(`games/${id}`))).toBe(before);
  });

  it('draws once per roll and only for the turn holder, and takes the face of that draw', async () => {
    const id = game();
    await expect(drawFor('bob', id)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(drawFor('dave', id)).rejects.toMatchObject({ code: 'permission-denied' });
    const first = await drawFor('alice', id);
    // Asking again cannot change the face: the roll has its draw.
    const again = await drawFor('alice', id);
    expect(again).toEqual(first);
    // The honest phone writes the face it was given, with its draw's number.
    const face = first.value;
    await send(
      id,
      forgedDice('alice', face, () => first.n),
    );
    // With the face recorded, no draw for a later roll can be made before this one is played.
    await expect(drawFor('alice', id)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(tb.stored(`games/${id}`)).toMatchObject({
      diceValue: face,
      diceDraw: first.n,
    });
  });
});
