// The operators' side of a match in the browser journeys: a games document and its invitations,
// and presence records, written through the embedded backend's admin interface.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeFields } from '../../src/cloud/embedded/codec';
import type { Player } from './backstage';

const port = Number(process.env.E2E_PORT ?? 4417);
const base = `http://127.0.0.1:${port}/admin/v1`;
const tokenFile = join(process.cwd(), `.tmp/e2e-data-${port}`, 'admin-token');

let matches = 0;

async function admin(method: string, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${readFileSync(tokenFile, 'utf8').trim()}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
}

export async function putDoc(path: string, data: Record<string, unknown>): Promise<void> {
  await admin('PUT', `/doc?path=${encodeURIComponent(path)}`, { data: encodeFields(data) });
}

export async function setRealtime(path: string, value: unknown): Promise<void> {
  await admin('PUT', `/rtdb?path=${encodeURIComponent(path)}`, { value });
}

export interface Match {
  readonly gameId: string;
  /** Invitation ids by the invited player's uid. */
  readonly invitations: Record<string, string>;
}

/** A waiting match of `seats` seats with a stake of `stake`, and an invitation for each player. */
export async function createMatch(seats: 2 | 4, stake: number, players: readonly Player[]): Promise<Match> {
  const gameId = `e2e-${process.pid}-${Date.now().toString(36)}-${++matches}`;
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
      senderName: 'Ludo Club',
      senderImageUrl: '',
      bidAmount: stake,
      gameId,
      gameType: seats === 2 ? '1v1' : '4p',
    });
    invitations[player.uid] = id;
  }
  return { gameId, invitations };
}
