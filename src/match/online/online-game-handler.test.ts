/*
 * Runs OnlineGameHandler's joins, lobby read and dice write against an in-process test backend.
 * One backend and four signed-in users with balances serve all the tests, while each test seeds a
 * match of its own, acts through a handler bound to one player's client and reads the stored
 * documents back. Balances carry over from test to test, so a test that checks an amount sets it
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpFields, TestBackend, type SignedInClient } from '../../../server/test-backend';
import { deleteField, draw, increment, Timestamp, writeBatch } from '../../cloud';
import { MATCH_ROLL } from '../dice-proof';
import { JoinGameError, OnlineGameHandler } from './online-game-handler';

let tb: TestBackend;
/**
 * Filled in order by beforeAll, so index i is the same person in handler(i), uid(i) and the
 * username `Player ${i}`.
 */
const players: SignedInClient[] = [];
/**
 * Incremented before use, so the first match is game-1 and no test meets the documents of an
 * earlier one.
 */
let games = 0;

beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
  for (let i = 0; i < 4; i++) {
    const client = await tb.signedInClient();
    await client.cloud.firestore.setDoc(
      client.cloud.firestore.doc('users', client.uid),
      signUpFields(client.email, { username: `Player ${i}` }),
    );
    // Each seat of these matches is paid for with its stake, as the backend demands.
    tb.update(`users/${client.uid}`, { balance: 10_000 });
    players.push(client);
  }
});

/**
 * Equal to the bidAmount that match() seeds. Passing a stake at all is what makes joinGame read
 * the user document and debit it in the seat's transaction.
 */
const PAID = { stake: 100 };
afterAll(() => tb.stop());

const handler = (i: number) => new OnlineGameHandler(players[i]!.cloud);
const uid = (i: number) => players[i]!.uid;

/** A match the operators created, with an invitation for each of the four players. */
function match(fields: Record<string, unknown> = {}): string {
  const id = `game-${++games}`;
  // The overrides are spread last and replace whole fields: a test that passes `players` supplies
  // the complete map, not an addition to it.
  tb.seed(`games/${id}`, {
    gameId: id,
    status: 'waiting',
    playerCount: 4,
    currentPlayers: 0,
    joinedPlayers: [],
    bidAmount: 100,
    totalPot: 400,
    players: {},
    ...fields,
  });
  for (let i = 0; i < 4; i++) tb.seed(`game_invitations/${id}-${i}`, { receiverId: uid(i), gameId: id });
  return id;
}

/**
 * An id with a slash is taken as a full path, which is how balances under `users/` are read; a
 * bare id means a match. A missing document reads as {}, so before-and-after comparisons also work
 * for a removed match.
 */
async function read(id: string): Promise<Record<string, unknown>> {
  const db = players[0]!.cloud.firestore;
  const snap = await db.getDoc(db.doc(id.includes('/') ? id : `games/${id}`));
  return snap.data() ?? {};
}

/**
 * Turns the rejection into a plain value that toEqual can compare. A join that succeeds yields
 * null, which is no JoinGameError, so an unexpected success fails the test as well.
 */
async function failure(join: Promise<void>): Promise<{ message: string; reason: string }> {
  const error = await join.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof JoinGameError)) throw new Error(`expected a refused join, got ${String(error)}`);
  return { message: error.message, reason: error.reason };
}

describe('joining a match', () => {
  it('gives the colour of the joining position, and the last seat starts the match', async () => {
    // Player 0 is seated by the seed alone. The join finds one seat of two taken, so 1 + 1 equals
    // playerCount and it is the last; red is held, which leaves yellow as the first free colour.
    const id = match({
      playerCount: 2,
      currentPlayers: 1,
      joinedPlayers: [uid(0)],
      players: { [uid(0)]: { color: 'red', ready: true, bidAmount: 100, tokens: [0, 0, 0, 0] } },
    });
    await handler(1).joinGame(id, uid(1), PAID);
    expect(await read(id)).toMatchObject({
      status: 'starting',
      currentPlayer: uid(1),
      currentPlayers: 2,
      joinedPlayers: [uid(0), uid(1)],
      players: {
        [uid(0)]: { color: 'red', ready: true },
        [uid(1)]: { ready: false, bidAmount: 100, tokens: [0, 0, 0, 0], color: 'yellow' },
      },
    });
  });

  it('keeps a waiting match waiting until its last seat is taken', async () => {
    const id = match();
    await handler(0).joinGame(id, uid(0), PAID);
    const data = await read(id);
    expect(data).toMatchObject({ status: 'waiting', currentPlayers: 1, joinedPlayers: [uid(0)] });
    // With 0 + 1 of 4 seats taken the update leaves out both `status` and `currentPlayer`, so the
    // field is absent rather than null.
    expect(data.currentPlayer).toBeUndefined();
  });

  it.each([
    ['a match that is gone', 'gone', 'unavailable', 'Failed to join game: Game no longer available'],
    [
      'a match already starting',
      { status: 'starting' },
      'unavailable',
      'Failed to join game: Game no longer available',
    ],
    ['a full match', { playerCount: 2, currentPlayers: 2 }, 'full', 'Failed to join game: Game is full'],
    ['a match the player sits in', 'seated', 'alreadyJoined', 'Failed to join game: Already joined'],
  ] as const)('refuses %s and changes nothing', async (_, setup, reason, message) => {
    let id: string;
    // The string setups need an action after seeding, while an object setup is just field
    // overrides for match().
    if (setup === 'gone') {
      id = match();
      tb.remove(`games/${id}`);
    } else if (setup === 'seated') {
      id = match();
      // A real join leaves the match waiting with one of four seats taken, so the second attempt
      // gets past the status check and is stopped by the joinedPlayers check.
      await handler(2).joinGame(id, uid(2), PAID);
    } else {
      // In the full case joinedPlayers stays empty although currentPlayers is 2: the refusal rests
      // on the count, 2 >= 2, not on the list.
      id = match(setup);
    }
    // Read after the setup, so the seated case is compared with the document its first join left
    // behind.
    const before = await read(id);
    expect(await failure(handler(2).joinGame(id, uid(2), PAID))).toEqual({ message, reason });
    expect(await read(id)).toEqual(before);
  });

  it('gives a newcomer the colour of a seat given up, so that no two seats share one', async () => {
    const id = match();
    await handler(0).joinGame(id, uid(0), PAID); // red
    await handler(1).joinGame(id, uid(1), PAID); // yellow
    const db = players[0]!.cloud.firestore;
    // Giving the seat up takes its stake back in the same commit.
    await writeBatch(db)
      .update(db.doc('games', id), {
        joinedPlayers: [uid(1)],
        currentPlayers: 1,
        [`players.${uid(0)}`]: deleteField(),
      })
      .update(db.doc('users', uid(0)), { balance: increment(100) })
      .commit();
    // One seat is taken, so picking the colour by count would give yellow a second time. The
    // handler searches for the first colour no entry holds, and with only yellow held that is red.
    await handler(2).joinGame(id, uid(2), PAID);
    const seats = (await read(id)).players as Record<string, { color: string }>;
    expect([seats[uid(1)]!.color, seats[uid(2)]!.color]).toEqual(['yellow', 'red']);
  });

  it('seats four players joining at once in four colours, the last one starting the match', async () => {
    const id = match();
    // Each join writes currentPlayers as the count it read plus one, so the total reaches 4 only
    // if no two commits build on the same read.
    await Promise.all([0, 1, 2, 3].map((i) => handler(i).joinGame(id, uid(i), PAID)));
    const data = await read(id);
    const joined = data.joinedPlayers as string[];
    const seats = data.players as Record<string, { color: string }>;
    // The order in which the joins land is not fixed, so the ids are compared sorted. The colours
    // below are checked along joinedPlayers instead, since each join takes the next free colour as
    // it is appended.
    expect([...joined].sort()).toEqual([0, 1, 2, 3].map(uid).sort());
    expect(joined.map((u) => seats[u]!.color)).toEqual(['red', 'yellow', 'green', 'blue']);
    expect(data).toMatchObject({ status: 'starting', currentPlayers: 4, currentPlayer: joined[3] });
  });
});

describe('joining a match with its stake', () => {
  const balanceOf = async (i: number) => (await read(`users/${uid(i)}`)).balance;

  it('takes the stake together with the seat', async () => {
    // 250.5 and 150.5 are exact in binary floating point, so toBe can compare the result without a
    // tolerance.
    tb.update(`users/${uid(3)}`, { balance: 250.5 });
    const id = match();
    await handler(3).joinGame(id, uid(3), { stake: 100 });
    expect(await balanceOf(3)).toBe(150.5);
    expect((await read(id)).joinedPlayers).toEqual([uid(3)]);
  });

  // 99.9 falls just short of the stake of 100. The full match comes with 500, enough to pay, so
  // its refusal can only come from the seats.
  it.each([
    [
      'a balance below the stake',
      99.9,
      {},
      'insufficientBalance',
      'Failed to join game: Insufficient balance!',
    ],
    ['a full match', 500, { playerCount: 2, currentPlayers: 2 }, 'full', 'Failed to join game: Game is full'],
  ] as const)('takes nothing on %s', async (_, balance, fields, reason, message) => {
    tb.update(`users/${uid(3)}`, { balance });
    const id = match(fields);
    const before = await read(id);
    expect(await failure(handler(3).joinGame(id, uid(3), { stake: 100 }))).toEqual({ message, reason });
    // Checks both documents, because a refusal must leave the user's balance and the match
    // untouched together.
    expect([await balanceOf(3), await read(id)]).toEqual([balance, before]);
  });

  it('refuses a stake that is not an amount', async () => {
    const id = match();
    // The amount is checked before the transaction begins and throws a plain Error, so the reason
    // is `failed` and the cause's text ends the message.
    expect(await failure(handler(3).joinGame(id, uid(3), { stake: -100 }))).toEqual({
      message: 'Failed to join game: Invalid stake: -100',
      reason: 'failed',
    });
  });
});

describe('the seats of a match for its start', () => {
  it('come in seat order, names and pictures from the seat, else the user, else the defaults', async () => {
    tb.update(`users/${uid(1)}`, { profileImageUrl: 'https://pics/1.png' });
    // joinedPlayers lists player 2 before player 1, the reverse of the `players` map, so the
    // result shows which of them sets the order. The ghost has no user document and no colour,
    // which leads to the defaults.
    const id = match({
      status: 'starting',
      currentPlayer: 'u-ghost',
      diceValue: 4,
      joinedPlayers: [uid(2), uid(1), 'u-ghost'],
      players: {
        [uid(1)]: { color: 'yellow' },
        [uid(2)]: { color: 'red', username: 'Seat name', profileImageUrl: 'https://pics/seat.png' },
        'u-ghost': { ready: true },
      },
    });
    expect(await handler(1).getGamePlayersData(id)).toEqual({
      uuids: [uid(2), uid(1), 'u-ghost'],
      playersData: {
        [uid(2)]: { color: 'red', username: 'Seat name', profileImageUrl: 'https://pics/seat.png' },
        [uid(1)]: { color: 'yellow', username: 'Player 1', profileImageUrl: 'https://pics/1.png' },
        'u-ghost': { color: '', username: 'Player', profileImageUrl: '' },
      },
      gameData: {
        gameId: id,
        status: 'starting',
        currentPlayer: 'u-ghost',
        diceValue: 4,
        bidAmount: 100,
        totalPot: 400,
      },
    });
  });

  it('are empty for a match that is gone, and a failed read is reported', async () => {
    const id = match();
    // Only the match goes; its invitations stay. The id in the last check has neither, and there
    // the read must reject instead of coming back empty.
    tb.remove(`games/${id}`);
    expect(await handler(0).getGamePlayersData(id)).toEqual({ uuids: [], playersData: {}, gameData: {} });
    await expect(handler(0).getGamePlayersData('never-invited')).rejects.toThrow(
      /^Error getting game players data: /,
    );
  });
});

describe('the dice value', () => {
  it('is stored with the time of the write', async () => {
    const id = match({
      joinedPlayers: [uid(0)],
      players: { [uid(0)]: { color: 'red' } },
      currentTurn: 'red',
      gameState: 'throwdice',
    });
    // The backend accepts the face of the roll's own draw, which the write names.
    tb.backend.draws.script(MATCH_ROLL, `games/${id}`, [5]);
    // The draw has to come before the write, because its number `n` is known only from the answer
    // and is stored as `diceDraw`.
    const { n } = await draw(players[0]!.cloud.functions, {
      purpose: MATCH_ROLL,
      ref: `games/${id}`,
      min: 1,
      max: 6,
    });
    await handler(0).updateDiceValue(id, 5, uid(0), n);
    const data = await read(id);
    expect(data.diceValue).toBe(5);
    // A Timestamp here means the server-time placeholder was replaced by an actual time when the
    // value was stored.
    expect(data.lastUpdated).toBeInstanceOf(Timestamp);
    expect(data.diceDraw).toBe(n);
  });
});
