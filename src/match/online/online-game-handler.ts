import type { Cloud } from '../../cloud/cloud';
import { arrayUnion, increment, serverTimestamp } from '../../cloud/values';
import type { PlayerSeatData } from '../ludo-provider';
import { JOIN_COLOURS, readGameDocument, readSeatEntry } from './games-document';

/** Why a join was refused; `failed` is anything else (a refused write, a lost connection). */
export type JoinRefusal = 'unavailable' | 'full' | 'alreadyJoined' | 'insufficientBalance' | 'failed';

const REFUSALS: Record<Exclude<JoinRefusal, 'failed'>, string> = {
  unavailable: 'Game no longer available',
  full: 'Game is full',
  alreadyJoined: 'Already joined',
  insufficientBalance: 'Insufficient balance!',
};

/** A join that did not happen. The message is "Failed to join game: " and the cause. */
export class JoinGameError extends Error {
  override readonly name = 'JoinGameError';

  constructor(
    readonly reason: JoinRefusal,
    cause: unknown,
  ) {
    super('Failed to join game: ' + errorText(cause), { cause });
  }
}

class Refused extends Error {
  constructor(readonly reason: Exclude<JoinRefusal, 'failed'>) {
    super(REFUSALS[reason]);
  }
}

export interface JoinOptions {
  /**
   * Takes this stake from the player's `balance` in the same transaction as the seat: the join is
   * refused with "Insufficient balance!" when the stored balance is below it, and either both are
   * written or neither is.
   */
  stake?: number;
}

/** The seats of a match as the waiting room gathers them to start it. */
export interface GamePlayersData {
  /** The seated players' ids in seat order. */
  uuids: string[];
  playersData: Record<string, Required<{ [K in keyof PlayerSeatData]: string }>>;
  /** Copied from the document for the record; empty when the match is gone. */
  gameData: Partial<{
    gameId: string;
    status: string;
    currentPlayer: string | null;
    diceValue: number;
    bidAmount: number;
    totalPot: number;
  }>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The one field of the user document a join reads: missing or not a number counts as 0. */
function balanceOf(data: Record<string, unknown> | undefined): number {
  const balance = data?.balance;
  return typeof balance === 'number' && Number.isFinite(balance) ? balance : 0;
}

/**
 * Joining an online match and the match's lobby records, over the cloud client it is given (one
 * per phone: several phones may share one process, as in tests).
 */
export class OnlineGameHandler {
  constructor(private readonly cloud: Cloud) {}

  /**
   * Takes a seat in a waiting match, in one transaction: the first colour of red, yellow, green,
   * blue that no seat entry holds (seats given up leave their colour free), the switch to
   * "starting" with `currentPlayer` when this is the last seat. A player already seated is refused,
   * so a second join can never count one player twice.
   */
  async joinGame(gameId: string, userId: string, options: JoinOptions = {}): Promise<void> {
    const { stake } = options;
    const db = this.cloud.firestore;
    try {
      if (stake !== undefined && !(Number.isFinite(stake) && stake >= 0)) {
        throw new Error(`Invalid stake: ${stake}`);
      }
      const gameRef = db.doc('games', gameId);
      const userRef = db.doc('users', userId);
      await db.runTransaction(async (tx) => {
        const snapshot = await tx.get(gameRef);
        const user = stake === undefined ? null : await tx.get(userRef);
        const data = snapshot.data();
        if (!snapshot.exists() || !data) throw new Refused('unavailable');
        const game = readGameDocument(data);
        if (game.status !== 'waiting') throw new Refused('unavailable');
        if (game.joinedPlayers.includes(userId)) throw new Refused('alreadyJoined');
        const taken = game.currentPlayers;
        if (taken >= game.playerCount) throw new Refused('full');
        const held = new Set(
          (game.players ?? []).filter(([uid]) => uid !== userId).map(([, e]) => readSeatEntry(e).color),
        );
        const color = JOIN_COLOURS.find((c) => !held.has(c));
        if (color === undefined) throw new Refused('full');
        if (user && stake !== undefined && stake > 0) {
          if (balanceOf(user.data()) < stake) throw new Refused('insufficientBalance');
          tx.update(userRef, { balance: increment(-stake) });
        }
        const last = taken + 1 === game.playerCount;
        tx.update(gameRef, {
          joinedPlayers: arrayUnion(userId),
          currentPlayers: taken + 1,
          [`players.${userId}`]: { ready: false, bidAmount: game.bidAmount, tokens: [0, 0, 0, 0], color },
          ...(last ? { status: 'starting', currentPlayer: userId } : {}),
        });
      });
    } catch (error) {
      throw new JoinGameError(error instanceof Refused ? error.reason : 'failed', error);
    }
  }

  /** Records the dice value just drawn; the match names its writer as well (`updatedBy`). */
  async updateDiceValue(
    gameId: string,
    value: number,
    updatedBy?: string | null,
    draw?: number | null,
  ): Promise<void> {
    const db = this.cloud.firestore;
    // A face the backend drew names its draw, which the backend checks and anyone can recompute later.
    const logged = typeof draw === 'number' ? { diceDraw: draw } : {};
    await db.updateDoc(db.doc('games', gameId), {
      diceValue: value,
      diceResult: value,
      lastUpdated: serverTimestamp(),
      ...(updatedBy === undefined ? {} : { updatedBy }),
      ...logged,
    });
  }

  /** The seats and lobby fields of a match, for its start; empty when the match is gone. */
  async getGamePlayersData(gameId: string): Promise<GamePlayersData> {
    const db = this.cloud.firestore;
    try {
      const snapshot = await db.getDoc(db.doc('games', gameId));
      const data = snapshot.data();
      if (!snapshot.exists() || !data) {
        return { uuids: [], playersData: {}, gameData: {} };
      }
      const game = readGameDocument(data);
      const entries = new Map(game.players ?? []);
      const playersData: GamePlayersData['playersData'] = {};
      for (const uid of game.joinedPlayers) {
        const user = (await db.getDoc(db.doc('users', uid))).data() ?? {};
        const seat = readSeatEntry(entries.get(uid));
        const text = (value: unknown) => (typeof value === 'string' ? value : null);
        playersData[uid] = {
          color: seat.color ?? '',
          username: seat.username ?? text(user.username) ?? 'Player',
          profileImageUrl: seat.profileImageUrl ?? text(user.profileImageUrl) ?? '',
        };
      }
      return {
        uuids: game.joinedPlayers,
        playersData,
        gameData: {
          gameId: game.gameId,
          status: game.status,
          currentPlayer: game.currentPlayer,
          diceValue: game.diceValue,
          bidAmount: game.bidAmount,
          totalPot: game.totalPot,
        },
      };
    } catch (error) {
      throw new Error('Error getting game players data: ' + errorText(error), { cause: error });
    }
  }
}
