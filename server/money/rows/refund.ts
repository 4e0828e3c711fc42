/*
 * Returns a player's stake when the commit takes them out of a match that had not started. The
 * amount comes from the ledger, not from the games document.
 */
import { field, list } from '../../rule-helpers';
import { NO_CLAIMS, playerUid, writesIn, type Claim, type MovementRow } from '../movement';
import { stake } from './stake';

export const refund: MovementRow = {
  name: 'refund',
  by: 'player',
  pairsWith: 'the games document, still "waiting", whose paid seat the same commit gives up',
  amount: "the balance goes up by the amount of that seat's stake row in the ledger",
  onceOnly: 'uses up the stake row; a seat given up without a stake row returns nothing',
  claims: (c) => {
    const uid = playerUid(c);
    if (!uid) return NO_CLAIMS;
    // A match without a status counts as waiting.
    const given = writesIn(c, 'games').filter(
      (w) =>
        (field(w.before, 'status') ?? 'waiting') === 'waiting' &&
        list(w.before?.joinedPlayers).includes(uid) &&
        !list(w.after?.joinedPlayers).includes(uid),
    );
    if (given.length === 0) return NO_CLAIMS;
    return given.flatMap((seat): Claim[] => {
      // The latest payment for this match not yet returned.
      const paid = c.ledger.unconsumed(uid, stake.name, seat.path).at(-1);
      if (!paid || paid.amount === null) return [];
      // Stake rows are negative, so a row of -50 gives back 50. Naming its `seq` ties the refund
      // to that payment.
      return [{ uid, field: 'balance', amount: -paid.amount, ref: seat.path, consumes: paid.seq }];
    });
  },
};
