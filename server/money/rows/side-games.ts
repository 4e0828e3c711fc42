// The spin wheel and the ball-cup game write no record of their charge: the charge's own ledger
// row is the record a later claim uses up. Their outcomes are decided on the phone (see
// ARCHITECTURE.md): these rows bound what a claim may be, not whether it was won.
import { kindOf, numberOf } from '../../../src/cloud/embedded/codec';
import {
  NO_CLAIMS,
  changeOf,
  playerUid,
  refuse,
  type Claim,
  type MovementContext,
  type MovementRow,
} from '../movement';
import { created, writesAt } from './earn-records';
import { gatewayOrderFor } from './gateway-deposit';

export const SPIN_COST = 20;
export const SPIN_PRIZES = [1, 2, 5, 10, 20];
/** The ball-cup stakes and their prizes. */
export const BALL_CUP_PRIZES: ReadonlyMap<number, number> = new Map([
  [10, 30],
  [30, 90],
  [50, 150],
  [100, 300],
  [150, 450],
  [300, 900],
  [500, 1500],
]);
/** The shuffle (10 s) and the reveal (2 s) between a stake and its win, less a second for clocks and links. */
export const BALL_CUP_MIN_PLAY_MS = 11_000;

/** The writer's own balance change, when the commit writes nothing but the writer's user document. */
function ownBalanceOnly(c: MovementContext): { uid: string; delta: number; increment: boolean } | null {
  const uid = playerUid(c);
  if (!uid || c.writes.size !== 1 || c.changes.length !== 1) return null;
  const w = c.writes.get(`users/${uid}`);
  const change = changeOf(c, uid, 'balance');
  if (!w || !change) return null;
  const before = numberOf(change.before ?? 0) ?? 0;
  const after = numberOf(change.after ?? 0);
  if (after === undefined) return null;
  return { uid, delta: after - before, increment: w.ops.get('balance') === 'increment' };
}

export const spinCharge: MovementRow = {
  name: 'spin',
  by: 'player',
  pairsWith: 'nothing: the ledger row is the spin, used up by its claim',
  amount: 'the balance goes down by 20 in a transaction that read it, keeping its number kind',
  onceOnly: 'each charge is its own spin',
  claims: (c) => {
    const own = ownBalanceOnly(c);
    if (!own || own.increment || own.delta !== -SPIN_COST) return [];
    return [{ uid: own.uid, field: 'balance', amount: -SPIN_COST, ref: `users/${own.uid}` }];
  },
};

export const spinPrize: MovementRow = {
  name: 'spin prize',
  by: 'player',
  pairsWith: 'the win record the same commit creates, and a spin of the writer not yet claimed',
  amount: 'the balance goes up by the record’s `prize`, one of 1, 2, 5, 10 and 20, keeping its number kind',
  onceOnly: 'uses up the latest unclaimed spin row',
  claims: (c) => {
    const uid = playerUid(c);
    // A win record filed without a credit moves nothing.
    if (!changeOf(c, uid, 'balance')) return NO_CLAIMS;
    return writesAt(c, 'users/{uid}/wins/{id}')
      .filter(created)
      .flatMap((w): Claim[] => {
        // A record without a prize claims nothing.
        if (w.after!.prize === undefined) return [];
        const prize = numberOf(w.after!.prize);
        const spin = uid ? c.ledger.unconsumed(uid, spinCharge.name, `users/${uid}`).at(-1) : undefined;
        if (
          w.params.uid !== uid ||
          prize === undefined ||
          !SPIN_PRIZES.includes(prize) ||
          kindOf(w.after!.prize) !== 'real' ||
          !spin
        )
          throw refuse(`${w.path} is not the prize of an unclaimed spin`);
        return [{ uid, field: 'balance', amount: prize, ref: w.path, consumes: spin.seq }];
      });
  },
};

export const ballCupStake: MovementRow = {
  name: 'ball-cup stake',
  by: 'player',
  pairsWith: 'nothing: the ledger row is the game, used up by its win',
  amount: 'the balance goes down by one of the stakes 10, 30, 50, 100, 150, 300, 500, by an increment',
  onceOnly: 'each stake is its own game',
  claims: (c) => {
    const own = ownBalanceOnly(c);
    if (!own || !own.increment || !BALL_CUP_PRIZES.has(-own.delta)) return [];
    return [{ uid: own.uid, field: 'balance', amount: own.delta, ref: `users/${own.uid}` }];
  },
};

export const ballCupWin: MovementRow = {
  name: 'ball-cup win',
  by: 'player',
  pairsWith: 'a stake of the writer not yet won, made at least the shuffle and reveal before',
  amount: 'the balance goes up by that stake’s prize, by an increment',
  onceOnly: 'uses up the stake row',
  claims: (c) => {
    const own = ownBalanceOnly(c);
    if (!own || !own.increment || own.delta <= 0) return [];
    if (gatewayOrderFor(c, own.uid, own.delta)) return [];
    const stake = [...BALL_CUP_PRIZES].find(([, prize]) => prize === own.delta)?.[0];
    if (stake === undefined) return [];
    const game = c.ledger
      .unconsumed(own.uid, ballCupStake.name, `users/${own.uid}`)
      .filter((r) => r.amount === -stake && c.now - r.at >= BALL_CUP_MIN_PLAY_MS)
      .at(-1);
    if (!game) throw refuse(`a ball-cup win of ${own.delta} needs a stake of ${stake} played out`);
    return [
      { uid: own.uid, field: 'balance', amount: own.delta, ref: `users/${own.uid}`, consumes: game.seq },
    ];
  },
};
