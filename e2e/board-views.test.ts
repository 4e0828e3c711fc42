import { expect, test, type Page } from '@playwright/test';
import { serveFixture } from './support/fixture-server';

// The board views before any game screen exists: the offline demo on a fixture page, served by a
// Vite dev server of this file's own.
const fixture = serveFixture('board-demo');

const SIDE = 370;
const C = SIDE / 15;

async function open(page: Page, query: string) {
  await page.goto(fixture.url(query));
  const board = page.getByTestId('ludo-board');
  await expect(board).toBeVisible();
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
  return (await board.boundingBox())!;
}

async function boxOf(page: Page, testId: string) {
  return (await page.getByTestId(testId).boundingBox())!;
}

/** Follows a pawn's element frame by frame for `ms` after its place next changes. */
function watchGlide(page: Page, key: string, ms: number) {
  return page.evaluate(
    ([key, ms]) =>
      new Promise<number[]>((resolve) => {
        const element = document.querySelector(`[data-testid="place-${key}"]`)!;
        const xs: number[] = [];
        new MutationObserver((_, observer) => {
          observer.disconnect();
          const end = performance.now() + ms;
          const frame = () => {
            xs.push(element.getBoundingClientRect().left);
            if (performance.now() < end) requestAnimationFrame(frame);
            else resolve(xs);
          };
          requestAnimationFrame(frame);
        }).observe(element, { attributes: true, attributeFilter: ['style'] });
      }),
    [key, ms] as const,
  );
}

test('the board fills a phone screen, pawns come out of the yard gliding and fan out on a shared cell', async ({
  page,
}) => {
  // Dice: a six (with the first pawn picked to come out), then another six.
  const board = await open(page, 'seats=4&draws=0.99,0.1,0.99');
  expect(board).toMatchObject({ x: 10, width: SIDE, height: SIDE });
  expect((await boxOf(page, 'place-green_0')).x).toBeCloseTo(board.x + 1.5 * C, 0);
  const indicator = page.getByTestId('turn-indicator');
  await expect(indicator).toHaveText('Your turn!\nRoll the dice');
  expect((await indicator.boundingBox())!.x).toBeCloseTo(board.x + C, 0);
  await page.screenshot({ path: '.tmp/screens/board-start.png' });

  const glide = watchGlide(page, 'green_0', 300);
  await page.getByTestId('dice').tap();
  const xs = await glide;
  const [from, to] = [board.x + 1.5 * C, board.x + C];
  expect(xs.some((x) => x < from - 1 && x > to + 1)).toBe(true);
  expect(xs.at(-1)).toBeCloseTo(to, 0);
  expect((await boxOf(page, 'place-green_0')).y).toBeCloseTo(board.y + 6 * C, 0);

  await page.getByTestId('dice').tap();
  await expect(indicator).toHaveText('Your turn!\nPick a pawn');
  for (const i of [0, 1, 2, 3])
    await expect(page.getByTestId(`pawn-green_${i}`)).toHaveAttribute('data-highlight', 'true');
  await expect(page.getByTestId('pawn-blue_0')).toHaveAttribute('data-highlight', 'false');
  await page.screenshot({ path: '.tmp/screens/board-pick.png' });

  await page.getByTestId('pawn-green_1').tap();
  await expect(indicator).toHaveText('Your turn!\nRoll the dice');
  await page.waitForTimeout(300);
  const [first, second] = [await boxOf(page, 'place-green_0'), await boxOf(page, 'place-green_1')];
  expect(first.x).toBeCloseTo(board.x + C, 0);
  expect(second.x).toBeCloseTo(board.x + C + 3, 0);
  expect([first.y, second.y, first.width, first.height]).toEqual([
    expect.closeTo(board.y + 6 * C, 0),
    expect.closeTo(board.y + 6 * C, 0),
    expect.closeTo(C - 5, 0),
    expect.closeTo(C, 0),
  ]);
  await page.screenshot({ path: '.tmp/screens/board-fanned.png' });
});

test('winners wear their crowns in their corners and their finished pawns share the last cell', async ({
  page,
}) => {
  const board = await open(page, 'seats=4&finished=yellow,red');
  const yellow = await boxOf(page, 'crown-yellow');
  const red = await boxOf(page, 'crown-red');
  expect([yellow.x, yellow.y, yellow.width]).toEqual([
    expect.closeTo(board.x + 0.6 * SIDE + C, 0),
    expect.closeTo(board.y + C, 0),
    expect.closeTo(0.4 * SIDE - 2 * C, 0),
  ]);
  expect([red.x, red.y]).toEqual([
    expect.closeTo(board.x + C, 0),
    expect.closeTo(board.y + 0.6 * SIDE + C, 0),
  ]);
  await expect(page.getByTestId('crown-yellow').locator('img')).toHaveAttribute(
    'src',
    '/assets/crown/1st.webp',
  );
  await expect(page.getByTestId('crown-red').locator('img')).toHaveAttribute('src', '/assets/crown/2nd.webp');
  const finished = await Promise.all([0, 1, 2, 3].map((i) => boxOf(page, `place-yellow_${i}`)));
  expect(finished.map((box) => Math.round(box.x - board.x - 7 * C) + 0)).toEqual([0, 3, 6, 9]);
  await page.screenshot({ path: '.tmp/screens/board-crowns.png' });
});

test('offered pawns take the keyboard: Tab reaches each of them and no other pawn, Enter moves it', async ({
  page,
}) => {
  // A six brings the first pawn out, a second six offers all four.
  await open(page, 'seats=2&draws=0.99,0.1,0.99');
  const indicator = page.getByTestId('turn-indicator');
  await page.getByTestId('dice').tap();
  await expect(indicator).toHaveText('Your turn!\nRoll the dice');
  await page.getByTestId('dice').tap();
  await expect(indicator).toHaveText('Your turn!\nPick a pawn');

  const reached = new Set<string>();
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    if (id.startsWith('pawn-')) reached.add(id);
  }
  expect([...reached].sort()).toEqual(['pawn-green_0', 'pawn-green_1', 'pawn-green_2', 'pawn-green_3']);

  // The whole cell is the target: a touch at any of its corners lands on its pawn.
  const cell = await boxOf(page, 'place-green_3');
  expect(Math.min(cell.width, cell.height)).toBeCloseTo(C, 0);
  const corners = [
    [cell.x + 1, cell.y + 1],
    [cell.x + cell.width - 1, cell.y + cell.height - 1],
  ];
  for (const [x, y] of corners) {
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.getAttribute('data-testid'),
      [x, y],
    );
    expect(hit).toBe('pawn-green_3');
  }
  await page.getByTestId('pawn-green_2').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('place-green_2')).toHaveAttribute('data-step', '0');
  await expect(indicator).toHaveText('Your turn!\nRoll the dice');
});
