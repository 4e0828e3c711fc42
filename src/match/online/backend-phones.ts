import { expect } from 'vitest';
import {
  eventually,
  signUpFields,
  type SignedInClient,
  type TestBackend,
} from '../../../server/test-backend';
import type { RandomSource } from '../../platform/random';
import type { FastClock } from '../../platform/virtual-clock';
import type { LudoProvider } from '../ludo-provider';
import type { DrawnDice } from '../ports';
import {
  LUDO_PLAYER_TYPES,
  parseLudoGameState,
  parseLudoPlayerType,
  type LudoPlayerType,
} from '../ludo-types';
import { MATCH_ROLL } from '../dice-proof';
import type { MatchState } from '../match-step';
import { TestMatch } from '../test-match';
import { CloudGameStore } from './cloud-game-store';
import { readGameDocument, readSeatEntry, readSeatPawns } from './games-document';
import { OnlineGameHandler, type GamePlayersData } from './online-game-handler';

export type BackendPhone = {
  readonly client: SignedInClient;
  readonly color: LudoPlayerType;
  readonly store: CloudGameStore;
  /** Made when the phone's match screen opens (`open`); a phone may open late. */
  match: TestMatch<FastClock> | null;
};

let matches = 0;

/**
 * One online match on the real backend, played by phones that each have their own client over
 * the backend's socket and their own clock (a `FastClock`: the walks and pauses take no time, a
 * test moves a phone's clock on by hand to run out its turn timer):
 *
 *   const m = await BackendPhones.seated(tb, 2);
 *   m.openAll();
 *   await m.phone('red').roll(6);
 *   await m.allShow({ turn: 'red', phase: 'throwDice' });
 *
 * Seats are taken in joining order, so they are red, yellow, green and blue, red playing first.
 */
export class BackendPhones {
  private constructor(
    readonly tb: TestBackend,
    readonly gameId: string,
    readonly phones: BackendPhone[],
    private readonly seats: GamePlayersData,
    private readonly random: RandomSource | null,
  ) {}

  /**
   * A new match with `count` seats taken one after the other; by `players` when given (their user
   * documents must exist), else by new players.
   */
  static async seated(
    tb: TestBackend,
    count: 2 | 4,
    options: { players?: readonly SignedInClient[]; random?: RandomSource } = {},
  ): Promise<BackendPhones> {
    const gameId = `match-${++matches}-${Date.now().toString(36)}`;
    tb.seed(`games/${gameId}`, {
      gameId,
      status: 'waiting',
      playerCount: count,
      currentPlayers: 0,
      joinedPlayers: [],
      bidAmount: 100,
      totalPot: 100 * count,
      gameCut: 20 * count,
      winnerPrize: 80 * count,
      players: {},
    });
    const clients: SignedInClient[] = [];
    for (let i = 0; i < count; i++) {
      const client = options.players?.[i] ?? (await newPlayer(tb, i));
      tb.seed(`game_invitations/${gameId}-${client.uid}`, { receiverId: client.uid, gameId });
      // The operators give each player the stake; the seats are taken one after the other, so
      // that the colours follow the order of the clients.
      tb.update(`users/${client.uid}`, { balance: 100 });
      await new OnlineGameHandler(client.cloud).joinGame(gameId, client.uid, { stake: 100 });
      clients.push(client);
    }
    const seats = await new OnlineGameHandler(clients[0]!.cloud).getGamePlayersData(gameId);
    const phones = clients.map((client) => ({
      client,
      color: seats.playersData[client.uid]!.color as LudoPlayerType,
      store: new CloudGameStore(client.cloud),
      match: null,
    }));
    return new BackendPhones(tb, gameId, phones, seats, options.random ?? null);
  }

  /** Opens the match screen of every phone that has none open. */
  openAll(): this {
    for (const phone of this.phones) if (!phone.match) this.open(phone.color);
    return this;
  }

  /** Opens one phone's match screen: a new match object, started as the waiting room starts it. */
  open(color: LudoPlayerType): TestMatch<FastClock> {
    const phone = this.entry(color);
    const match = TestMatch.fast({
      store: phone.store,
      connection: phone.store,
      dice: phone.store,
      scriptDice: (faces) => this.tb.backend.draws.script(MATCH_ROLL, `games/${this.gameId}`, faces),
      currentUserId: phone.client.uid,
      ...(this.random ? { random: this.random } : {}),
    });
    match.provider.startGame({
      numberOfPlayers: this.phones.length,
      isOnline: true,
      gameId: this.gameId,
      uuids: this.seats.uuids,
      playersData: this.seats.playersData,
    });
    phone.match = match;
    return match;
  }

  phone(color: LudoPlayerType): TestMatch<FastClock> {
    const match = this.entry(color).match;
    if (!match) throw new Error(`The ${color} phone has no match open`);
    return match;
  }

  uid(color: LudoPlayerType): string {
    return this.entry(color).client.uid;
  }

  /** The open phones other than `color`'s. */
  others(color: LudoPlayerType): TestMatch<FastClock>[] {
    return this.open_()
      .filter((p) => p.color !== color)
      .map((p) => p.match!);
  }

  /** The operators put a seat's pawns (and their capture marks) where a test needs them. */
  place(color: LudoPlayerType, steps: number[], hasKilled = [false, false, false, false]): void {
    this.tb.update(`games/${this.gameId}`, {
      [`players.${this.uid(color)}.pawnSteps`]: steps,
      [`players.${this.uid(color)}.pawnHasKilled`]: hasKilled,
    });
  }

  /** Fields as stored, read with the operators' rights. */
  stored(): Record<string, unknown> {
    return (this.tb.stored(`games/${this.gameId}`) ?? {}) as Record<string, unknown>;
  }

  storedSteps(color: LudoPlayerType): unknown {
    const players = this.stored().players as Record<string, { pawnSteps?: unknown }>;
    return players[this.uid(color)]?.pawnSteps;
  }

  /** Waits until every open phone's write of the first state has settled (written, or found there). */
  async firstStateWritten(): Promise<void> {
    await eventually(() => {
      for (const p of this.open_()) {
        p.match!.expectLogged('[DEBUG] Successfully updated Firestore with game state');
      }
    });
  }

  /** Waits until every open phone has heard from the document and shows the match as it is stored. */
  async showStored(timeoutMs = 10_000): Promise<void> {
    await eventually(() => {
      const stored = storedView(this.stored());
      for (const p of this.open_()) {
        expect(p.match!.provider.isLoading).toBe(false);
        expect(view(p.match!.provider)).toEqual(stored);
      }
    }, timeoutMs);
  }

  /** Waits until every open phone is at rest and shows the same match, matching `expected`. */
  async allShow(expected: Partial<MatchView>, timeoutMs = 10_000): Promise<void> {
    await eventually(() => {
      const views = this.open_().map((p) => view(p.match!.provider));
      for (const v of views) expect(v).toEqual(views[0]);
      expect(views[0]).toMatchObject(expected);
      for (const p of this.open_()) expect(p.match!.provider.isBusy).toBe(false);
    }, timeoutMs);
  }

  /** Closes every open phone's match screen. */
  closeAll(): void {
    for (const phone of this.open_()) phone.match!.provider.dispose();
  }

  private open_(): BackendPhone[] {
    return this.phones.filter((p) => p.match !== null);
  }

  private entry(color: LudoPlayerType): BackendPhone {
    const phone = this.phones.find((p) => p.color === color);
    if (!phone) throw new Error(`No ${color} seat`);
    return phone;
  }
}

/** The match as the games document holds it, in the form of `view`. */
export function storedView(data: Record<string, unknown>): MatchView {
  const game = readGameDocument(data);
  const board: Partial<Record<LudoPlayerType, string>> = {};
  for (const [, entry] of game.players ?? []) {
    const type = parseLudoPlayerType(readSeatEntry(entry).color ?? '');
    if (!type) continue;
    const pawns = readSeatPawns(entry);
    board[type] = pawns.pawnSteps
      .map((step, i) => `${step}${pawns.pawnHighlights[i] ? '*' : ''}${pawns.pawnHasKilled[i] ? 'k' : ''}`)
      .join(' ');
  }
  const ordered: Partial<Record<LudoPlayerType, string>> = {};
  for (const type of LUDO_PLAYER_TYPES) if (board[type] !== undefined) ordered[type] = board[type];
  return {
    board: ordered,
    turn: parseLudoPlayerType(game.currentTurn ?? 'green') ?? 'green',
    dice: Math.min(6, Math.max(1, game.diceResult)),
    winners: game.winners.map((w) => parseLudoPlayerType(w) ?? 'green'),
    phase: parseLudoGameState(game.gameState ?? 'throwDice') ?? 'throwDice',
    abandoned: game.isAbandoned,
  };
}

/**
 * A match state as the phones write it into the games document, each seat under the uid that
 * holds its colour; the caller adds `updatedAt` where the write needs it.
 */
export function matchFields(
  state: MatchState,
  uidOf: (type: LudoPlayerType) => string,
  writerUid: string,
): Record<string, unknown> {
  const players: Record<string, unknown> = {};
  for (const seat of state.seats) {
    players[uidOf(seat.type)] = {
      color: seat.type,
      pawnSteps: seat.pawns.map((p) => p.step),
      pawnHighlights: seat.pawns.map((p) => p.highlight),
      pawnHasKilled: seat.pawns.map((p) => p.hasKilled),
    };
  }
  return {
    players,
    currentTurn: state.currentTurn,
    diceResult: state.diceResult,
    gameState: state.phase.toLowerCase(),
    winners: [...state.winners],
    isAbandoned: false,
    abandonedBy: null,
    updatedBy: writerUid,
  };
}

/**
 * A roll as the turn holder's phone makes it, outside a match object: the backend's draw (scripted
 * to `face`), then the dice write carrying it.
 */
export async function rollThrough(
  tb: TestBackend,
  client: SignedInClient,
  gameId: string,
  face: number,
): Promise<DrawnDice> {
  tb.backend.draws.script(MATCH_ROLL, `games/${gameId}`, [face]);
  const store = new CloudGameStore(client.cloud);
  const drawn = await store.drawDice(gameId);
  await store.writeDiceValue(drawn.value, gameId, client.uid, drawn);
  return drawn;
}

/** A new player with a user document, for a seat. */
export async function newPlayer(tb: TestBackend, i: number): Promise<SignedInClient> {
  const client = await tb.signedInClient();
  const db = client.cloud.firestore;
  await db.setDoc(db.doc('users', client.uid), signUpFields(client.email, { username: `Player ${i}` }));
  return client;
}

/** What every phone must agree on: each seat's pawns ("step", "*" highlighted, "k" captured), turn, dice, winners, phase. */
export function view(p: LudoProvider) {
  const board: Partial<Record<LudoPlayerType, string>> = {};
  for (const type of LUDO_PLAYER_TYPES) {
    const seat = p.players.find((s) => s.type === type);
    if (seat) {
      board[type] = seat.pawns
        .map((pawn) => `${pawn.step}${pawn.highlight ? '*' : ''}${pawn.hasKilled ? 'k' : ''}`)
        .join(' ');
    }
  }
  return {
    board,
    turn: p.currentTurn,
    dice: p.diceResult,
    winners: p.winners,
    phase: p.gameState,
    abandoned: p.isGameAbandoned,
  };
}

export type MatchView = ReturnType<typeof view>;
