import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { serveFixture } from './support/fixture-server';
import { encodeFields } from '../src/cloud/embedded/codec';
import { call, createPlayer, readDoc, type Player } from './support/backstage';
import { Phone } from './support/phone';

// The game screen on two phones over one online match of the embedded backend: the fixture page
// (served by a Vite dev server of this file's own) signs its player in and starts the match as the
// waiting room does; the operators' admin interface seats both players.
const port = Number(process.env.E2E_PORT ?? 4417);
const backendUrl = `http://127.0.0.1:${port}`;
const fixture = serveFixture('game-screen');

/** A two-seat match whose seats are taken, as the last join leaves it: red first, then yellow. */
async function seatedMatch(red: Player, yellow: Player): Promise<string> {
  const gameId = `game-${Date.now().toString(36)}`;
  const seat = (color: string) => ({ color, ready: true, bidAmount: 100, tokens: [0, 0, 0, 0] });
  await call('PUT', `/doc?path=${encodeURIComponent(`games/${gameId}`)}`, {
    data: encodeFields({
      gameId,
      status: 'starting',
      playerCount: 2,
      currentPlayers: 2,
      joinedPlayers: [red.uid, yellow.uid],
      currentPlayer: yellow.uid,
      bidAmount: 100,
      totalPot: 200,
      gameCut: 40,
      winnerPrize: 160,
      players: { [red.uid]: seat('red'), [yellow.uid]: seat('yellow') },
    }),
  });
  return gameId;
}

async function inGameStatus(player: Player): Promise<unknown> {
  const answer = await call('GET', `/rtdb?path=${encodeURIComponent(`users/${player.uid}/status`)}`);
  return (answer.value as { inGame?: unknown } | null)?.inGame;
}

async function phone(browser: Browser, player: Player, gameId: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const query = new URLSearchParams({
    backend: backendUrl,
    email: player.email,
    password: player.password,
    game: gameId,
    bid: '100',
  });
  await page.goto(fixture.url(query.toString()));
  await expect(page.getByTestId('ludo-board')).toBeVisible({ timeout: 15_000 });
  return { context, page };
}

const topDialog = (page: Page) =>
  page.locator('[data-testid="route-layer"][data-current="true"] [role="dialog"]');

async function loseConnection(context: BrowserContext, page: Page) {
  await context.setOffline(true);
  const dialog = topDialog(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

test('two phones show one match; the phone that loses its network three times is disqualified', async ({
  browser,
}) => {
  const redPlayer = await createPlayer('red', { username: 'Rania' });
  const yellowPlayer = await createPlayer('yellow', { username: 'Yasir' });
  const gameId = await seatedMatch(redPlayer, yellowPlayer);
  const red = await phone(browser, redPlayer, gameId);
  const yellow = await phone(browser, yellowPlayer, gameId);

  for (const { page } of [red, yellow]) {
    await expect(page.getByTestId('game-bid')).toHaveText('Bid: Rs.100');
    await expect(page.getByTestId('game-mode')).toHaveText('ONLINE');
    await expect(page.getByTestId('player-area-red').getByTestId('player-name')).toHaveText('Rania');
    await expect(page.getByTestId('player-area-yellow').getByTestId('player-name')).toHaveText('Yasir');
  }
  // Red joined first and holds the first turn: its panel has the dice and the countdown.
  const redPanel = red.page.getByTestId('player-area-red');
  await expect(redPanel).toHaveAttribute('data-current', 'true');
  await expect(redPanel.getByTestId('countdown-fill')).toBeVisible();
  await expect.poll(() => inGameStatus(redPlayer)).toBe('active');

  const board = (await red.page.getByTestId('ludo-board').boundingBox())!;
  const greenPanel = (await redPanel.boundingBox())!;
  const yellowPanel = (await red.page.getByTestId('player-area-yellow').boundingBox())!;
  expect([board.x, board.width]).toEqual([10, 370]);
  // Red's panel sits 5 from the left below the board, yellow's 5 from the right above it.
  expect(greenPanel.x).toBeCloseTo(5, 0);
  expect(greenPanel.y).toBeGreaterThanOrEqual(board.y + board.height);
  expect(yellowPanel.x + yellowPanel.width).toBeCloseTo(390 - 5, 0);
  expect(yellowPanel.y + yellowPanel.height).toBeLessThanOrEqual(board.y);
  await red.page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
  await red.page.screenshot({ path: '.tmp/screens/game-screen.png' });

  // Red rolls: once the roll is played out both phones show the same face, pawns and turn, and the
  // face is the one the games document holds.
  await redPanel.getByTestId('dice').tap();
  await expect
    .poll(async () => (await readDoc(`games/${gameId}`))?.diceValue, { timeout: 10_000 })
    .toBeDefined();
  await expect
    .poll(
      async () => {
        const [a, b] = await Promise.all([new Phone(red.page).board(), new Phone(yellow.page).board()]);
        const stored = (await readDoc(`games/${gameId}`))!.diceResult as number;
        const same = JSON.stringify(a) === JSON.stringify(b);
        return same &&
          a.phase === 'Your turn!\nRoll the dice' &&
          a.face === `assets/dice/${Math.max(1, stored)}.png`
          ? 'same'
          : { red: a, yellow: b, stored };
      },
      { timeout: 10_000 },
    )
    .toBe('same');

  // Yellow's phone loses its network: two warnings, then the disqualification.
  const texts: string[] = [];
  for (const count of [1, 2, 3]) {
    const dialog = await loseConnection(yellow.context, yellow.page);
    texts.push((await dialog.getByTestId('dialog-text').textContent()) ?? '');
    if (count < 3) {
      await expect(dialog).toContainText('Connection Lost!');
      if (count === 1) await yellow.page.screenshot({ path: '.tmp/screens/game-warning.png' });
      await yellow.context.setOffline(false);
      await expect(topDialog(yellow.page)).toHaveCount(0);
    }
  }
  expect(texts.slice(0, 2)).toEqual(
    [1, 2].map((count) => expect.stringContaining(`disconnected ${count} time`)),
  );
  expect(texts[1]).toContain('2 times');
  const disqualified = topDialog(yellow.page);
  await expect(disqualified).toContainText('Disqualified!');
  expect(texts[2]).toBe(
    'You have been disconnected too many times and are disqualified. You have lost your bid of PKR 100. Game Over!',
  );
  // The dialog lies over the game-over overlay that the same loss brought up on this phone.
  const ok = (await disqualified.getByTestId('dialog-ok').boundingBox())!;
  const hit = await yellow.page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="dialog-ok"]') !== null,
    [ok.x + ok.width / 2, ok.y + ok.height / 2],
  );
  expect(hit).toBe(true);
  await yellow.page.screenshot({ path: '.tmp/screens/game-disqualified.png' });

  // Back online, its record reaches the games document: red's phone shows red as the winner.
  await yellow.context.setOffline(false);
  await expect(red.page.getByTestId('game-over-overlay')).toBeVisible({ timeout: 15_000 });
  await expect(red.page.getByTestId('overlay-winners')).toHaveText('🏆 Winner: RED');
  await red.page.screenshot({ path: '.tmp/screens/game-over.png' });

  await disqualified.getByTestId('dialog-ok').tap();
  await expect(yellow.page.getByTestId('main-screen')).toBeVisible();
  await expect.poll(() => inGameStatus(yellowPlayer)).toBe('quit');

  await red.context.close();
  await yellow.context.close();
});
