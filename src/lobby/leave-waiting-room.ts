import { arrayRemove, deleteField, doc, increment, runTransaction, type Cloud } from '../cloud';
import { readGameDocument } from '../match/online/games-document';

/**
 * What leaving a waiting room came to: the seat given up and the stake returned, or nothing
 * written because the match is starting, is gone, or no longer holds the player's seat.
 */
export type LeaveOutcome = 'left' | 'starting' | 'gone' | 'notSeated';

/**
 * Gives up the player's seat in a waiting match and returns the stake, in one transaction: the
 * uid leaves `joinedPlayers`, `currentPlayers` goes down by one, the seat entry goes, and the
 * stake goes back onto `balance` by an increment (which keeps the stored number's kind). Once the
 * match is "starting" the seat stays and nothing is returned. The refund is tied to the seat, so a
 * second leave returns nothing.
 */
export async function leaveWaitingRoom(
  cloud: Cloud,
  gameId: string,
  userId: string,
  stake: number,
): Promise<LeaveOutcome> {
  if (!(Number.isFinite(stake) && stake >= 0)) throw new Error(`Invalid stake: ${stake}`);
  const db = cloud.firestore;
  const gameRef = doc(db, 'games', gameId);
  return runTransaction(db, async (tx) => {
    const snapshot = await tx.get(gameRef);
    const data = snapshot.data();
    if (!snapshot.exists() || !data) return 'gone';
    const game = readGameDocument(data);
    if (!game.joinedPlayers.includes(userId)) return 'notSeated';
    if (game.status !== 'waiting') return 'starting';
    tx.update(gameRef, {
      joinedPlayers: arrayRemove(userId),
      currentPlayers: increment(-1),
      [`players.${userId}`]: deleteField(),
    });
    if (stake > 0) tx.update(doc(db, 'users', userId), { balance: increment(stake) });
    return 'left';
  });
}
