// The movement "match prize": the first winner's balance rises by the match's `winnerPrize` in the
// commit that marks the games document paid (server/matches/settlement.ts makes it).
import { numberOf, type EncodedMap } from '../../../src/cloud/embedded/codec';
import { matchOutcome } from '../../match-check';
import { refuse, writesIn, type MovementContext, type MovementRow } from '../movement';

export const MATCH_PRIZE = 'match prize';

/** The games documents a commit marks paid. */
function paying(c: MovementContext) {
  return writesIn(c, 'games').filter(
    (w) => w.before !== null && w.before.prizePaidTo === undefined && w.after?.prizePaidTo !== undefined,
  );
}

/** Whether the commit is a settlement (the operators' free-hand row leaves it to `matchPrize`). */
export function settlesMatch(c: MovementContext): boolean {
  return paying(c).length > 0;
}

export const matchPrize: MovementRow = {
  name: MATCH_PRIZE,
  by: 'operator',
  pairsWith: 'the games document, over by the rules, that the same commit marks paid to its first winner',
  amount: "the match's stored `winnerPrize`, to the first winner's balance",
  onceOnly: 'a games document is marked paid once, and the ledger holds one match prize per match',
  claims: (c) =>
    paying(c).map((w) => {
      const before = w.before as EncodedMap;
      const outcome = matchOutcome(w.path, before);
      if (!outcome.over) throw refuse(`${w.path} is not over`);
      if (outcome.firstWinner === null || w.after?.prizePaidTo !== outcome.firstWinner)
        throw refuse(`the prize of ${w.path} goes to its first winner`);
      if (c.ledger.used(MATCH_PRIZE, w.path)) throw refuse(`${w.path} is paid already`);
      return {
        uid: outcome.firstWinner,
        field: 'balance',
        amount: numberOf(before.winnerPrize) ?? 0,
        ref: w.path,
      };
    }),
};
