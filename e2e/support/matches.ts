// The operators' side of a match in the browser journeys: a games document and its invitations,
// and presence records, written through the embedded backend's admin interface.
import { encodeFields } from '../../src/cloud/embedded/codec';
import { call, type Player } from './backstage';

let matches = 0;

export async function putDoc(path: string, data: Record<string, unknown>): Promise<void> {
  await call('PUT', `/doc?path=${encodeURIComponent(path)}`, { data: encodeFields(data) });
}

export async function setRealtime(path: string, value: unknown): Promise<void> {
  await call('PUT', `/rtdb?path=${encodeURIComponent(path)}`, { value });
}

export interface Match {
  readonly gameId: string;
  /** Invitation ids by the invited player's uid. */
  readonly invitations: Record<string, string>;
}

/**
 * A waiting match of `seats` seats with a stake of `stake`, and an invitation for each player, with
 * the id `{gameId}-{uid}`. The match id may be given (it orders the invitations), and the sender.
 */
export async function createMatch(
  seats: 2 | 4,
  stake: number,
  players: readonly Player[],
  options: { gameId?: string; sender?: string } = {},
): Promise<Match> {
  const gameId = options.gameId ?? `e2e-${process.pid}-${Date.now().toString(36)}-${++matches}`;
  const pot = stake * seats;
  await putDoc(`games/${gameId}`, {
    gameId,
    status: 'waiting',
    playerCount: seats,
    currentPlayers: 0,
    joinedPlayers: [],
    bidAmount: stake,
    totalPot: pot,
    gameCut: pot * 0.2,
    winnerPrize: pot * 0.8,
    players: {},
  });
  const invitations: Record<string, string> = {};
  for (const player of players) {
    const id = `${gameId}-${player.uid}`;
    await putDoc(`game_invitations/${id}`, {
      receiverId: player.uid,
      status: 'pending',
      senderName: options.sender ?? 'Ludo Club',
      senderImageUrl: '',
      bidAmount: stake,
      gameId,
      gameType: seats === 2 ? '1v1' : '4p',
    });
    invitations[player.uid] = id;
  }
  return { gameId, invitations };
}
