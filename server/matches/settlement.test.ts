/*
 * Runs the prize payment end to end against one in-process backend that all the tests share. A
 * helper seeds a match one roll from its end and resets both wallets, another plays the winning
 * roll through the winner's client, and the tests then read balances, the match document and the
 * ledger. The first test lets the backend pay by itself; the others switch that off, to pay
 * through the operator command or to commit forged payments straight to the store. They must
 * restore the setting afterwards, since it outlives a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, serverTimestamp, setDoc } from '../../src/cloud';
import { matchFields, rollThrough } from '../../src/match/online/backend-phones';
import { encodeFields, type EncodedMap } from '../../src/cloud/embedded/codec';
import { moveStates, rollStep, type MatchState } from '../../src/match/match-step';
import { operatorWriter } from '../money/money-guard';
import { runOps } from '../ops/commands';
import { eventually, signUpFields, TestBackend, type SignedInClient } from '../test-backend';
import { MATCH_PRIZE, MATCH_SETTINGS, settleMatch } from './settlement';

// A match's prize as the backend pays it: to the first winner, once, as the movement "match prize".
// Alice plays red (first to roll), Bob yellow; each has PKR 200 left after the stake of 100.

let tb: TestBackend;
let alice: SignedInClient;
let bob: SignedInClient;
/**
 * Numbers the matches so that each gets its own document; a reused id could already carry
 * `prizePaidTo` and would be refused.
 */
let games = 0;

beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
  [alice, bob] = (await Promise.all([1, 2].map(() => tb.signedInClient()))) as [
    SignedInClient,
    SignedInClient,
  ];
});
afterAll(() => tb.stop());

/** Red one roll of 3 from winning: its last pawn on step 53, having captured. */
const nearTheEnd: MatchState = {
  seats: [
    {
      type: 'red',
      pawns: [56, 56, 56, 53].map((step) => ({ step, highlight: false, hasKilled: true })),
    },
    { type: 'yellow', pawns: [20, 7, -1, -1].map((step) => ({ step, highlight: false, hasKilled: false })) },
  ],
  currentTurn: 'red',
  phase: 'throwDice',
  diceResult: 5,
  winners: [],
};

/**
 * Red maps to Alice's uid and any other seat to Bob's.
 */
const fields = (state: MatchState, writer: SignedInClient) =>
  matchFields(state, (type) => (type === 'red' ? alice.uid : bob.uid), writer.uid);

/** A match near its end, both wallets at PKR 200. */
function match(): string {
  const id = `prize-${++games}`;
  for (const p of [alice, bob]) tb.seed(`users/${p.uid}`, signUpFields(p.email, { balance: 200 }));
  const state = fields(nearTheEnd, alice);
  const players = state.players as Record<string, Record<string, unknown>>;
  // The prize is the pot less the cut: 200 - 40 = 160. `players` comes after `...state` on
  // purpose, replacing the state's own map with one that also holds each player's stake.
  tb.seed(`games/${id}`, {
    gameId: id,
    status: 'starting',
    playerCount: 2,
    currentPlayers: 2,
    joinedPlayers: [alice.uid, bob.uid],
    bidAmount: 100,
    totalPot: 200,
    gameCut: 40,
    winnerPrize: 160,
    ...state,
    players: {
      [alice.uid]: { ready: true, bidAmount: 100, ...players[alice.uid] },
      [bob.uid]: { ready: true, bidAmount: 100, ...players[bob.uid] },
    },
  });
  return id;
}

/** Red plays its winning roll as its phone writes it, every write checked by the backend. */
async function redWins(id: string): Promise<void> {
  const ref = doc(alice.cloud.firestore, 'games', id);
  await rollThrough(tb, alice, id, 3);
  const rolled = rollStep({ ...nearTheEnd, diceResult: 3 }, 3).state;
  // The last pawn goes from 53 to 56 with the 3. Each state is its own awaited commit, in order,
  // and merging leaves the seeded `winnerPrize` in place.
  for (const state of [rolled, ...moveStates(rolled, 3, 56)!]) {
    await setDoc(ref, { ...fields(state, alice), updatedAt: serverTimestamp() }, { merge: true });
  }
}

const balance = (p: SignedInClient) => tb.stored(`users/${p.uid}`)?.balance;

/**
 * Runs an operator command within the test process, pointed at this backend's data folder and
 * address, and collects its printed lines instead of showing them.
 */
async function ops(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const env = { DATA_DIR: tb.dataDir, ADMIN_URL: tb.url };
  const code = await runOps(argv, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

describe('the match prize', () => {
  it('is paid to the first winner once the match ends by the rules, once, with its ledger row', async () => {
    const id = match();
    await redWins(id);
    // Payment runs in a `setImmediate` after the winning commit, so the balance has to be polled:
    // 200 + 160 = 360.
    await eventually(() => expect(balance(alice)).toBe(360));
    expect(balance(bob)).toBe(200);
    expect(tb.stored(`games/${id}`)).toMatchObject({ winners: ['red'], prizePaidTo: alice.uid });
    const rows = tb.backend.money.ledger.rowsOf(alice.uid).filter((r) => r.movement === MATCH_PRIZE);
    expect(rows.map((r) => [r.amount, r.ref])).toEqual([[160, `games/${id}`]]);
    // `settleMatch` looks at `prizePaidTo` first, so a repeat returns a reason rather than
    // throwing, and commits nothing.
    expect(settleMatch(tb.backend.store, id)).toEqual({ paid: false, reason: `games/${id} is paid already` });
    const again = await ops('settle', id);
    expect([again.code, again.err.join(' ')]).toEqual([1, expect.stringContaining('is paid already')]);
    expect(balance(alice)).toBe(360);
    expect(tb.audit().differences).toEqual([]);
  });

  it('waits for `ops settle` when the operators pay by hand, and `ops matches` says what is paid', async () => {
    // Must be stored before the win, because the setting is read as soon as the deciding commit is
    // announced.
    tb.seed(MATCH_SETTINGS, { autoPayPrize: false });
    try {
      const id = match();
      const open = match();
      await redWins(id);
      // A payment that should not happen cannot be polled for; without this pause the check could
      // pass while one was still queued.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(balance(alice)).toBe(200);
      const before = await ops('matches');
      // The space after the id keeps `prize-1` from matching the line of `prize-10`.
      expect(before.out.find((l) => l.startsWith(`${id} `))).toMatch(
        /winners \[red\] {2}prize 160 {2}not paid$/,
      );
      const early = await ops('settle', open);
      expect([early.code, early.err.join(' ')]).toEqual([1, expect.stringContaining('is not over')]);
      const paid = await ops('settle', id);
      expect([paid.code, paid.out]).toEqual([0, [`Paid PKR 160 to ${alice.uid} for games/${id}.`]]);
      expect(balance(alice)).toBe(360);
      expect((await ops('settle', id)).code).toBe(1);
      expect(balance(alice)).toBe(360);
      expect((await ops('matches')).out.find((l) => l.startsWith(`${id} `))).toMatch(
        new RegExp(`paid to ${alice.uid}$`),
      );
      expect(tb.audit().differences).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so later tests get automatic payment back.
      tb.remove(MATCH_SETTINGS);
    }
  });

  // Each case gives the fields merged into the match (`to`), the wallet to raise with an optional
  // amount (`user`), and `open` if the winning roll is to be skipped.
  it.each<[string, (id: string) => Record<string, EncodedMap>]>([
    [
      'to a player who is not the first winner',
      () => ({ to: { prizePaidTo: bob.uid }, user: { uid: bob.uid } }),
    ],
    ['of another amount', () => ({ to: { prizePaidTo: alice.uid }, user: { uid: alice.uid, by: 1000 } })],
    [
      'of a match that is not over',
      () => ({ to: { prizePaidTo: alice.uid }, user: { uid: alice.uid }, open: {} }),
    ],
  ])('is refused %s, and nothing changes', async (_, forged) => {
    tb.seed(MATCH_SETTINGS, { autoPayPrize: false });
    try {
      const id = match();
      const f = forged(id);
      // Tests for presence: the empty object in `open` is truthy.
      if (!f.open) await redWins(id);
      const store = tb.backend.store;
      const before = [JSON.stringify(tb.stored(`games/${id}`)), balance(alice), balance(bob)];
      const uid = f.user!.uid as string;
      // Commits as the operators' prize movement without going through `settleMatch`, so its early
      // returns play no part and the refusal has to come from the store. The amount defaults to
      // the correct 160, leaving the recipient or the unfinished match as the only thing wrong in
      // those cases.
      expect(() =>
        store.commit(
          store.prepare([
            ...(Object.keys(f.to!).length > 0
              ? [{ t: 'merge' as const, path: `games/${id}`, d: encodeFields(f.to!) }]
              : []),
            {
              t: 'update',
              path: `users/${uid}`,
              d: { balance: { __op__: 'increment', v: (f.user!.by as number | undefined) ?? 160 } },
            },
          ]),
          undefined,
          operatorWriter(MATCH_PRIZE),
        ),
      ).toThrow(/permission|needs a note|justifies|must be/);
      expect([JSON.stringify(tb.stored(`games/${id}`)), balance(alice), balance(bob)]).toEqual(before);
    } finally {
      tb.remove(MATCH_SETTINGS);
    }
  });
});
