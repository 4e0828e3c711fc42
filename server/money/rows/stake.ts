import { numberOf } from '../../../src/cloud/embedded/codec';
import { list } from '../../rule-helpers';
import {
  NO_CLAIMS,
  playerUid,
  refuse,
  writesIn,
  type Claim,
  type MovementContext,
  type MovementRow,
} from '../movement';

/** The seats a commit takes for `uid`: games documents whose `joinedPlayers` gain it. */
export function seatsTaken(c: MovementContext, uid: string) {
  return writesIn(c, 'games').filter(
    (w) => !list(w.before?.joinedPlayers).includes(uid) && list(w.after?.joinedPlayers).includes(uid),
  );
}

export const stake: MovementRow = {
  name: 'stake',
  by: 'player',
  pairsWith: 'the games document whose seat the same commit takes for the writer',
  amount: "the balance goes down by the match's stored `bidAmount`, keeping its number kind",
  onceOnly: 'charged with the seat itself; a player holds at most one seat of a match',
  claims: (c) => {
    const uid = playerUid(c);
    if (!uid) return NO_CLAIMS;
    const seats = seatsTaken(c, uid);
    if (seats.length === 0) return NO_CLAIMS;
    return seats.map((seat): Claim => {
      const bid = numberOf(seat.before?.bidAmount) ?? 0;
      if (!(Number.isFinite(bid) && bid >= 0)) throw refuse(`${seat.path} has no usable stake`);
      return { uid, field: 'balance', amount: -bid, ref: seat.path };
    });
  },
};
