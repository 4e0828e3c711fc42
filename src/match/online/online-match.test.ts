import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, signUpFields, TestBackend, type SignedInClient } from '../../../server/test-backend';
import type { FastClock } from '../../platform/virtual-clock';
import type { LudoProvider } from '../ludo-provider';
import { MATCH_ROLL } from '../dice-proof';
import { LUDO_PLAYER_TYPES, type LudoPlayerType } from '../ludo-types';
import { TestMatch } from '../test-match';
import { CloudGameStore } from './cloud-game-store';
import { OnlineGameHandler } from './online-game-handler';

// Four phones, each with its own client of the backend over its socket, play the end of one
// four-seat match. The operators set the board near the end once every phone has started.

const GAME = 'final-game';
type Phone = { client: SignedInClient; match: TestMatch<FastClock> };

let tb: TestBackend;
let clients: SignedInClient[] = [];

beforeAll(async () => {
  tb = await TestBackend.start({ link: 'socket' });
  clients = [];
  for (let i = 0; i < 4; i++) {
    const client = await tb.signedInClient();
    const db = client.cloud.firestore;
    await db.setDoc(db.doc('users', client.uid), signUpFields(client.email, { username: `Player ${i}` }));
    tb.update(`users/${client.uid}`, { balance: 100 });
    clients.push(client);
  }
  tb.seed(`games/${GAME}`, {
    gameId: GAME,
    status: 'waiting',
    playerCount: 4,
    currentPlayers: 0,
    joinedPlayers: [],
    bidAmount: 100,
    totalPot: 400,
    gameCut: 80,
    winnerPrize: 320,
    players: {},
  });
  for (const c of clients) tb.seed(`game_invitations/${GAME}-${c.uid}`, { receiverId: c.uid, gameId: GAME });
});
afterAll(() => tb.stop());

/** What every phone must agree on: each seat's pawns ("step", "*" highlighted, "k" has captured), turn, dice, winners, phase. */
function view(p: LudoProvider) {
  const board: Partial<Record<LudoPlayerType, string>> = {};
  for (const type of LUDO_PLAYER_TYPES) {
    const seat = p.players.find((s) => s.type === type);
    if (seat) {
      board[type] = seat.pawns
        .map((pawn) => `${pawn.step}${pawn.highlight ? '*' : ''}${pawn.hasKilled ? 'k' : ''}`)
        .join(' ');
    }
  }
  return { board, turn: p.currentTurn, dice: p.diceResult, winners: p.winners, phase: p.gameState };
}

type View = ReturnType<typeof view>;

async function allShow(phones: Phone[], expected: Partial<View> & { board?: Partial<View['board']> }) {
  await eventually(() => {
    const views = phones.map((phone) => view(phone.match.provider));
    for (const v of views) expect(v).toEqual(views[0]);
    expect(views[0]).toMatchObject(expected);
    for (const phone of phones) expect(phone.match.provider.isBusy).toBe(false);
  }, 10_000);
}

/** Waits a moment for anything in flight, and returns the stored document. */
async function storedAfterAWhile(): Promise<string> {
  await new Promise((resolve) => setTimeout(resolve, 50));
  return JSON.stringify(tb.stored(`games/${GAME}`));
}

describe('an online match of four phones', () => {
  it('keeps every phone on the same board, turn, dice and winners to the end of the match', async () => {
    // Everyone accepts at once: the seats go red, yellow, green, blue in the order the joins land.
    await Promise.all(
      clients.map((c) => new OnlineGameHandler(c.cloud).joinGame(GAME, c.uid, { stake: 100 })),
    );

    const phones: Phone[] = [];
    for (const client of clients) {
      const seats = await new OnlineGameHandler(client.cloud).getGamePlayersData(GAME);
      expect(seats.gameData).toMatchObject({ status: 'starting', currentPlayer: seats.uuids[3] });
      const store = new CloudGameStore(client.cloud);
      const match = TestMatch.fast({
        store,
        connection: store,
        dice: store,
        // The backend draws the dice; a test scripts its draws.
        scriptDice: (faces) => tb.backend.draws.script(MATCH_ROLL, `games/${GAME}`, faces),
        currentUserId: client.uid,
      });
      phones.push({ client, match });
    }
    const seats = await new OnlineGameHandler(clients[0]!.cloud).getGamePlayersData(GAME);
    for (const { match } of phones) {
      match.provider.startGame({
        numberOfPlayers: 4,
        isOnline: true,
        gameId: GAME,
        uuids: seats.uuids,
        playersData: seats.playersData,
      });
    }
    const uidOf = (type: LudoPlayerType) =>
      seats.uuids.find((uid) => seats.playersData[uid]!.color === type)!;
    const phoneOf = (type: LudoPlayerType) => phones.find((p) => p.client.uid === uidOf(type))!.match;
    expect(seats.uuids.map((uid) => seats.playersData[uid]!.color)).toEqual([
      'red',
      'yellow',
      'green',
      'blue',
    ]);

    await allShow(phones, {
      turn: 'red',
      phase: 'throwDice',
      board: { red: '-1 -1 -1 -1', yellow: '-1 -1 -1 -1', green: '-1 -1 -1 -1', blue: '-1 -1 -1 -1' },
    });
    await eventually(() => {
      for (const { match } of phones) {
        expect(match.provider.isLoading).toBe(false);
        match.expectLogged('[DEBUG] Successfully updated Firestore with game state');
      }
    });

    // The operators put the match near its end.
    const near: Record<LudoPlayerType, number[]> = {
      red: [56, 56, 56, 50],
      yellow: [56, 56, 56, 54],
      green: [56, 56, 56, 52],
      blue: [56, 56, 40, 44],
    };
    const fields: Record<string, unknown> = {};
    for (const type of LUDO_PLAYER_TYPES) {
      fields[`players.${uidOf(type)}.pawnSteps`] = near[type];
      fields[`players.${uidOf(type)}.pawnHasKilled`] = [true, true, true, true];
    }
    tb.update(`games/${GAME}`, fields);
    await allShow(phones, {
      turn: 'red',
      board: {
        red: '56k 56k 56k 50k',
        yellow: '56k 56k 56k 54k',
        green: '56k 56k 56k 52k',
        blue: '56k 56k 40k 44k',
      },
    });

    /** A roll on a phone whose player does not hold the turn changes nothing anywhere. */
    const refusedRoll = async (type: LudoPlayerType) => {
      const before = view(phones[0]!.match.provider);
      const stored = await storedAfterAWhile();
      const phone = phoneOf(type);
      const from = phone.lines.length;
      await phone.roll(); // nothing scripted: drawing a value would fail the roll
      expect(phone.linesSince(from)).toContain("It's not your turn to throw the dice");
      expect(await storedAfterAWhile()).toBe(stored);
      for (const { match } of phones) expect(view(match.provider)).toEqual(before);
    };

    // Red rolls a 6 and walks its last pawn home: a winner, with another roll to come.
    await refusedRoll('green');
    await phoneOf('red').roll(6);
    await allShow(phones, { turn: 'red', dice: 6, winners: ['red'], board: { red: '56k 56k 56k 56k' } });

    // Red has won: its roll passes the turn on, to green.
    await phoneOf('red').roll();
    await allShow(phones, { turn: 'green', dice: 6, phase: 'throwDice' });

    // Green's 5 would overshoot the last cell: nothing moves and the turn goes to yellow.
    await refusedRoll('blue');
    await phoneOf('green').roll(5);
    await allShow(phones, { turn: 'yellow', dice: 5, board: { green: '56k 56k 56k 52k' } });

    // Yellow's 2 brings its last pawn home.
    await phoneOf('yellow').roll(2);
    await allShow(phones, {
      turn: 'blue',
      dice: 2,
      winners: ['red', 'yellow'],
      board: { yellow: '56k 56k 56k 56k' },
    });

    // Blue's 3 leaves two pawns to choose from; every phone shows the choice.
    await phoneOf('blue').roll(3);
    await allShow(phones, { turn: 'blue', dice: 3, phase: 'pickPawn', board: { blue: '56k 56k 40*k 44*k' } });
    const stored = await storedAfterAWhile();
    for (const type of ['red', 'yellow', 'green'] as const) {
      const phone = phoneOf(type);
      await phone.moveTo('blue', 3, 47);
      phone.expectLogged("[DEBUG] Cannot move: It's not your turn");
    }
    expect(await storedAfterAWhile()).toBe(stored);
    await phoneOf('blue').tap('blue', 3);
    await allShow(phones, { turn: 'green', phase: 'throwDice', board: { blue: '56k 56k 40k 47k' } });

    // Green's 4 brings its last pawn home: the third winner ends the match.
    await refusedRoll('yellow');
    await phoneOf('green').roll(4);
    await allShow(phones, {
      turn: 'blue',
      dice: 4,
      winners: ['red', 'yellow', 'green'],
      board: { green: '56k 56k 56k 56k', blue: '56k 56k 40k 47k' },
    });
    phoneOf('green').expectLogged('[GAME EVENT] Game finished! Winners: red, yellow, green');
    expect(tb.stored(`games/${GAME}`)).toMatchObject({
      winners: ['red', 'yellow', 'green'],
      currentTurn: 'blue',
    });

    for (const { match } of phones) {
      expect(match.provider.errorMessage).toBeNull();
      match.provider.dispose();
    }
  });
});
