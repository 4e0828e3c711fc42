import { expect, test, type Browser } from '@playwright/test';
import { createPlayer, ops, readDoc, scriptDice, type Player } from './support/backstage';
import { expectSameBoard, Phone } from './support/phone';

// Whole online matches in the app as players reach them: signed in on their own phones, invited
// by the operator command line, through the waiting room onto the game screen.
// Each journey waits on what the phones show; its time limit is for a machine busy with other
// suites, where two browsers, the backend and the command line share the cores.
test.describe.configure({ timeout: 180_000 });
const YARD = [-1, -1, -1, -1];

interface OnlineMatch {
  readonly gameId: string;
  /** The first to accept: the red seat, which holds the first turn. */
  readonly red: Phone;
  readonly yellow: Phone;
  readonly players: readonly [Player, Player];
}

/**
 * Two players with PKR 300 each on two phones, a two-seat match with a stake of 100 made for them
 * by the operators, both invitations accepted (red first), and the match open on both phones.
 */
async function openMatch(browser: Browser, options: { screenshots?: boolean } = {}): Promise<OnlineMatch> {
  const players = [
    await createPlayer('rania', { username: 'Rania' }),
    await createPlayer('yasir', { username: 'Yasir' }),
  ] as const;
  for (const player of players) {
    expect(await ops('credit', '--email', player.email, '--amount', '300')).toContain('balance 300 (whole)');
  }
  const [red, yellow] = (await Promise.all(
    players.map(async (player) => {
      const phone = await Phone.inNewContext(browser);
      await phone.open();
      await phone.logIn(player.email, player.password);
      await expect(phone.home).toBeVisible();
      return phone;
    }),
  )) as [Phone, Phone];
  const gameId = await ops(
    'create-match',
    ...['--seats', '2', '--stake', '100', '--players', players.map((p) => p.email).join(',')],
  );

  await red.acceptInvitation();
  await expect(red.waitingRoom.getByTestId('players-needed')).toHaveText('1 more players needed to start');
  await expect(red.waitingRoom.getByTestId('info-players')).toContainText('1/2');
  if (options.screenshots) await red.screenshot('match-waiting-room');
  await yellow.acceptInvitation();
  for (const phone of [red, yellow]) {
    await expect(phone.waitingRoom.getByTestId('countdown')).toContainText('Starting in');
    await expect(phone.waitingRoom.getByTestId('players-needed')).toHaveCount(0);
  }
  for (const phone of [red, yellow]) {
    await expect(phone.current).toHaveAttribute('data-route', '/match', { timeout: 10_000 });
    await expect(phone.gameScreen.getByTestId('ludo-board')).toBeVisible();
  }
  await expectSameBoard([red, yellow], {
    seat: 'red',
    phase: 'Roll the dice',
    face: 1,
    steps: { red: YARD, yellow: YARD },
  });
  for (const player of players) expect((await readDoc(`users/${player.uid}`))?.balance).toBe(200);
  // The hash of the seed the backend draws the dice from is public from the start; the seed is not.
  expect(await readDoc(`games/${gameId}`)).toMatchObject({
    diceSeedHash: expect.stringMatching(/^[0-9a-f]{64}$/),
  });
  expect((await readDoc(`games/${gameId}`))?.diceSeed).toBeUndefined();
  return { gameId, red, yellow, players };
}

async function close(match: OnlineMatch): Promise<void> {
  await match.red.context.close();
  await match.yellow.context.close();
}

test('two invited players play turns of rolls, picks and forced moves, alike on both phones', async ({
  browser,
}) => {
  // Many turns, each waited for on both phones: close to a minute on an idle machine.
  test.setTimeout(180_000);
  const match = await openMatch(browser, { screenshots: true });
  const { red, yellow } = match;
  const both = [red, yellow];

  // A six with every pawn in the yard: the pick among the four is forced (the first, by the phone's
  // random pick).
  await scriptDice(match.gameId, 6);
  await red.scriptRandom(0.1);
  await red.rollDice();
  await expectSameBoard(both, {
    seat: 'red',
    phase: 'Roll the dice',
    face: 6,
    steps: { red: [0, -1, -1, -1], yellow: YARD },
  });

  // A six with a pawn out: the player picks, here the pawn on the path, and rolls again.
  await scriptDice(match.gameId, 6);
  await red.rollDice();
  await expectSameBoard(both, {
    seat: 'red',
    phase: 'Pick a pawn',
    face: 6,
    steps: { red: [0, -1, -1, -1], yellow: YARD },
  });
  await red.tapPawn('red_0');
  await expectSameBoard(both, {
    seat: 'red',
    phase: 'Roll the dice',
    face: 6,
    steps: { red: [6, -1, -1, -1], yellow: YARD },
  });

  // A three: only the pawn on the path can move, so it walks at once; the turn goes to yellow.
  await scriptDice(match.gameId, 3);
  await red.rollDice();
  await expectSameBoard(both, {
    seat: 'yellow',
    phase: 'Roll the dice',
    face: 3,
    steps: { red: [9, -1, -1, -1], yellow: YARD },
  });

  // Red's phone cannot roll for yellow.
  await expect(red.gameScreen.getByTestId('player-area-yellow')).toHaveAttribute('data-current', 'true');
  await red.gameScreen.getByTestId('dice').tap();
  // Yellow's six brings its first pawn out (the forced pick takes the fourth), a four walks it on,
  // and the turn goes back to red.
  await scriptDice(match.gameId, 6);
  await yellow.scriptRandom(0.9);
  await yellow.rollDice();
  await expectSameBoard(both, {
    seat: 'yellow',
    phase: 'Roll the dice',
    face: 6,
    steps: { red: [9, -1, -1, -1], yellow: [-1, -1, -1, 0] },
  });
  await scriptDice(match.gameId, 4);
  await yellow.rollDice();
  await expectSameBoard(both, {
    seat: 'red',
    phase: 'Roll the dice',
    face: 4,
    steps: { red: [9, -1, -1, -1], yellow: [-1, -1, -1, 4] },
  });
  for (const phone of both)
    expect(await phone.page.evaluate(() => window.__ludoE2E!.pendingRandom())).toBe(0);

  // A six: this time a pawn comes out of the yard.
  await scriptDice(match.gameId, 6);
  await red.rollDice();
  await red.tapPawn('red_2');
  await expectSameBoard(both, {
    seat: 'red',
    phase: 'Roll the dice',
    face: 6,
    steps: { red: [9, -1, 0, -1], yellow: [-1, -1, -1, 4] },
  });
  await red.screenshot('match-board');

  // A four with two pawns out on different cells: the player picks the one further on.
  await scriptDice(match.gameId, 4);
  await red.rollDice();
  await expectSameBoard(both, {
    seat: 'red',
    phase: 'Pick a pawn',
    face: 4,
    steps: { red: [9, -1, 0, -1], yellow: [-1, -1, -1, 4] },
  });
  await red.tapPawn('red_0');
  await expectSameBoard(both, {
    seat: 'yellow',
    phase: 'Roll the dice',
    face: 4,
    steps: { red: [13, -1, 0, -1], yellow: [-1, -1, -1, 4] },
  });

  // The games document holds what both phones show.
  const game = (await readDoc(`games/${match.gameId}`))!;
  const seats = game.players as Record<string, { pawnSteps: number[] }>;
  expect([game.currentTurn, game.diceResult, game.gameState]).toEqual(['yellow', 4, 'throwdice']);
  expect(seats[match.players[0].uid]!.pawnSteps).toEqual([13, -1, 0, -1]);
  expect(seats[match.players[1].uid]!.pawnSteps).toEqual([-1, -1, -1, 4]);
  await close(match);
});

test('a roll that moves nothing passes the turn, and both phones keep showing its face', async ({
  browser,
}) => {
  // The echo of the roller's own dice write reaches it during the pause before the pass; it must
  // carry the face just rolled, or the phone shows and then stores the previous one.
  const match = await openMatch(browser);
  await scriptDice(match.gameId, 2);
  await match.red.rollDice();
  await expectSameBoard([match.red, match.yellow], {
    seat: 'yellow',
    phase: 'Roll the dice',
    face: 2,
    steps: { red: YARD, yellow: YARD },
  });
  await close(match);
});

test('the operator sets the match one move from its end; that move ends it on both phones', async ({
  browser,
}) => {
  const match = await openMatch(browser);
  const { red, yellow } = match;
  const [rania, yasir] = match.players;
  const seat = (steps: number[], hasKilled: boolean[]) => ({
    pawnSteps: steps,
    pawnHighlights: [false, false, false, false],
    pawnHasKilled: hasKilled,
  });
  const wrote = await ops(
    'set',
    `games/${match.gameId}`,
    JSON.stringify({
      players: {
        [rania.uid]: seat([56, 56, 56, 53], [true, false, false, false]),
        [yasir.uid]: seat([20, 7, -1, -1], [false, false, false, false]),
      },
      currentTurn: 'red',
      gameState: 'throwdice',
      diceResult: 5,
    }),
    '--merge',
  );
  expect(wrote).toMatch(new RegExp(`^Wrote games/${match.gameId} \\(version \\d+\\)$`));
  await expectSameBoard([red, yellow], {
    seat: 'red',
    phase: 'Roll the dice',
    face: 5,
    steps: { red: [56, 56, 56, 53], yellow: [20, 7, -1, -1] },
  });

  // A three takes the last pawn home: only it can move, so it walks at once.
  await scriptDice(match.gameId, 3);
  await red.rollDice();
  for (const phone of [red, yellow]) {
    await expect(phone.gameOverOverlay).toBeVisible({ timeout: 10_000 });
    await expect(phone.gameOverOverlay.getByTestId('overlay-winners')).toHaveText('🏆 Winner: RED');
    await expect(phone.gameScreen.getByTestId('crown-red')).toHaveAttribute('data-place', '1');
  }
  await expectSameBoard([red, yellow], {
    face: 3,
    steps: { red: [56, 56, 56, 56], yellow: [20, 7, -1, -1] },
  });
  expect((await readDoc(`games/${match.gameId}`))?.winners).toEqual(['red']);
  // The match is over: the seed comes out, and the roll log holds red's scripted three.
  await expect.poll(async () => (await readDoc(`games/${match.gameId}`))?.diceSeed).toMatch(/^[0-9a-f]{64}$/);
  expect((await readDoc(`games/${match.gameId}`))?.diceRolls).toEqual([{ n: 0, value: 3, by: rania.uid }]);
  // The backend pays the prize (pot 200 less the fee of 40) to the winner, once.
  await expect.poll(async () => (await readDoc(`users/${rania.uid}`))?.balance).toBe(360);
  await expect(ops('settle', match.gameId)).rejects.toThrow(/paid already/);
  expect([
    (await readDoc(`users/${rania.uid}`))?.balance,
    (await readDoc(`users/${yasir.uid}`))?.balance,
  ]).toEqual([360, 200]);
  await yellow.screenshot('match-game-over');

  // "PLAY AGAIN" leads back to where the next invitation arrives.
  await red.gameOverOverlay.getByTestId('play-again').tap();
  await expect(red.home).toBeVisible();
  await close(match);
});

test('a phone that loses its network three times is disqualified, and the other phone wins the match', async ({
  browser,
}) => {
  const match = await openMatch(browser);
  const { red, yellow } = match;

  for (const count of [1, 2]) {
    await yellow.context.setOffline(true);
    await expect(yellow.gameDialog).toContainText('Connection Lost!');
    await expect(yellow.gameDialog.getByTestId('dialog-text')).toHaveText(
      `You have been disconnected ${count} time${count === 1 ? '' : 's'}. Please turn on your internet to ` +
        'continue playing. You will be disqualified after 3 disconnections, losing your bid of PKR 100.',
    );
    await yellow.context.setOffline(false);
    await expect(yellow.gameDialog).toHaveCount(0);
  }
  await yellow.context.setOffline(true);
  await expect(yellow.gameDialog).toContainText('Disqualified!');
  await expect(yellow.gameDialog.getByTestId('dialog-text')).toHaveText(
    'You have been disconnected too many times and are disqualified. You have lost your bid of PKR 100. Game Over!',
  );
  // Offline, the abandonment has not reached the other phone yet.
  await expect(red.gameOverOverlay).toHaveCount(0);

  await yellow.context.setOffline(false);
  await expect(red.gameOverOverlay).toBeVisible({ timeout: 15_000 });
  await expect(red.gameOverOverlay.getByTestId('overlay-winners')).toHaveText('🏆 Winner: RED');
  expect(await readDoc(`games/${match.gameId}`)).toMatchObject({
    isAbandoned: true,
    abandonedBy: match.players[1].uid,
    winners: ['red'],
  });
  await yellow.gameDialog.getByTestId('dialog-ok').tap();
  await expect(yellow.home).toBeVisible();
  await close(match);
});
