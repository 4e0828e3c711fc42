import { expect, test } from '@playwright/test';
import { encodeFields } from '../src/cloud/embedded/codec';
import { call, createPlayer, type Player } from './support/backstage';
import { boxOf, expectApart, PHONES } from './support/boxes';
import { serveFixture } from './support/fixture-server';
import { Phone } from './support/phone';

// The game screen of a four-seat online match on phones of three sizes: header, the four panels,
// the dice and the board each in a place of its own, the board as large as the screen allows.
const port = Number(process.env.E2E_PORT ?? 4417);
const fixture = serveFixture('game-screen');
const SEATS = ['green', 'yellow', 'blue', 'red'] as const;

async function fourSeatMatch(players: readonly Player[]): Promise<string> {
  const gameId = `fit-${Date.now().toString(36)}`;
  const seat = (color: string) => ({ color, ready: true, bidAmount: 100, tokens: [0, 0, 0, 0] });
  await call('PUT', `/doc?path=${encodeURIComponent(`games/${gameId}`)}`, {
    data: encodeFields({
      gameId,
      status: 'starting',
      playerCount: 4,
      currentPlayers: 4,
      joinedPlayers: players.map((p) => p.uid),
      currentPlayer: players[0]!.uid,
      bidAmount: 100,
      totalPot: 400,
      gameCut: 80,
      winnerPrize: 320,
      players: Object.fromEntries(players.map((p, i) => [p.uid, seat(SEATS[i]!)])),
    }),
  });
  return gameId;
}

for (const size of PHONES) {
  test(`at ${size.width}x${size.height} no two of header, panels, dice and board overlap`, async ({
    browser,
  }) => {
    const names = ['Muhammad Abdullah Khan Niazi', 'Yasir', 'Bilal', 'Rania Rehman Siddiqui'];
    const players = await Promise.all(names.map((username, i) => createPlayer(`fit${i}`, { username })));
    const gameId = await fourSeatMatch(players);
    const context = await browser.newContext({ viewport: size, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const query = new URLSearchParams({
      backend: `http://127.0.0.1:${port}`,
      email: players[0]!.email,
      password: players[0]!.password,
      game: gameId,
      bid: '100',
    });
    await page.goto(fixture.url(query.toString()));
    const screen = page.getByTestId('game-screen');
    for (const [i, seat] of SEATS.entries()) {
      await expect(screen.getByTestId(`player-area-${seat}`).getByTestId('player-name')).toHaveText(
        names[i]!,
      );
    }
    const boxes = [
      await boxOf('header', screen.getByTestId('game-header')),
      await boxOf('board', screen.getByTestId('ludo-board')),
      ...(await Promise.all(SEATS.map((seat) => boxOf(seat, screen.getByTestId(`player-area-${seat}`))))),
    ];
    expectApart(page, boxes);
    // The dice lies in the current panel (green's, unless a slow machine let its turn time out),
    // clear of everything else.
    const current = await screen
      .locator('[data-testid^="player-area-"][data-current="true"]')
      .getAttribute('data-testid');
    const dice = await boxOf('dice', screen.getByTestId('dice-box'));
    expectApart(page, [dice, ...boxes.filter((b) => `player-area-${b.name}` !== current)]);
    // The board takes the width less its margins.
    expect(boxes[1]!.width).toBe(size.width - 20);
    // A long name is cut with an ellipsis within its half of the screen.
    const name = await boxOf('name', screen.getByTestId('player-area-green').getByTestId('player-name'));
    expect(name.width).toBeLessThanOrEqual(size.width / 2);
    await new Phone(page).screenshot(`match-${size.width}x${size.height}`);
    await context.close();
  });
}
