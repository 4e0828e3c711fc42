// A new online match as the operators open it: the games document waiting for its seats, and one
// pending invitation per invited player.
export const FEE_PERCENT = 20;

export type MatchMoney = { totalPot: number; gameCut: number; winnerPrize: number };

/** The pot is every seat's stake; the fee is 20 % of it rounded down; the winner gets the rest. */
export function matchMoney(seats: number, stake: number): MatchMoney {
  const totalPot = seats * stake;
  const gameCut = Math.floor((totalPot * FEE_PERCENT) / 100);
  return { totalPot, gameCut, winnerPrize: totalPot - gameCut };
}

export function gamesDocument(gameId: string, seats: 2 | 4, stake: number) {
  return {
    gameId,
    status: 'waiting',
    playerCount: seats,
    currentPlayers: 0,
    joinedPlayers: [],
    players: {},
    bidAmount: stake,
    ...matchMoney(seats, stake),
  };
}

export type Sender = { readonly name: string; readonly imageUrl: string };

export function invitation(gameId: string, seats: 2 | 4, stake: number, receiverId: string, sender: Sender) {
  return {
    receiverId,
    status: 'pending',
    senderName: sender.name,
    senderImageUrl: sender.imageUrl,
    bidAmount: stake,
    gameId,
    // "1v1" is what the app reads as a two-seat match; anything else means four seats.
    gameType: seats === 2 ? '1v1' : '4p',
  };
}
