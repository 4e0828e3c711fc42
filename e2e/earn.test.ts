import { expect, test, type Browser, type Page } from '@playwright/test';
import { encodeFields } from '../src/cloud/embedded/codec';
import { real } from '../src/cloud';
import { call, createPlayer, readDoc, type Player } from './support/backstage';
import { serveFixture } from './support/fixture-server';

// One journey per earning feature and the ball-cup game, each on the screen of its own fixture
// page (served by a Vite dev server of this file's own) over the journeys' backend; the
// operators' admin interface fills the catalogues and the settings.
const backendUrl = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4417)}`;
const fixture = serveFixture('earn-screens');

async function put(path: string, data: Record<string, unknown>): Promise<void> {
  await call('PUT', `/doc?path=${encodeURIComponent(path)}`, { data: encodeFields(data) });
}

async function openScreen(browser: Browser, player: Player, screen: string, random: number[] = []) {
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
    screen,
    random: random.join(','),
  });
  await page.goto(fixture.url(query.toString()));
  return page;
}

const top = (page: Page) => page.locator('[data-testid="route-layer"][data-current="true"]');
const message = (page: Page) => page.getByTestId('message-bar');

/** Screenshots of the screen as it stands, on the journeys' phone and on a small one. */
async function shot(page: Page, name: string): Promise<void> {
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await page.screenshot({ path: `.tmp/screens/earn-${name}-${size.width}.png`, scale: 'css' });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test('a plan is bought and its first day claimed at once; the referrer is paid by the table', async ({
  browser,
}) => {
  const referrer = await createPlayer('referrer');
  const buyer = await createPlayer('investor', { balance: 1000, referrerId: referrer.uid, username: 'Iqra' });
  await put('investment_plans/gold', { name: 'Gold', price: 150, dailyDiamonds: 20, durationDays: 3 });
  await put('settings/referral', { isEnabled: true, rewards: { '1': 50, '2': 30 } });
  const page = await openScreen(browser, buyer, 'plans');
  const screen = page.getByTestId('investment-plans-screen');
  await expect(screen.getByTestId('plans-balance')).toHaveText('PKR 1000');
  const gold = screen.locator('[data-testid="plan-card"][data-plan-id="gold"]');
  await expect(gold).toContainText('3 Days');
  await expect(gold).toContainText('(Total: 60)');
  await gold.getByTestId('plan-buy').click();
  await expect(message(page)).toHaveText('Successfully purchased Gold plan!');
  await expect(screen.getByTestId('plans-balance')).toHaveText('PKR 850');
  await expect(gold).toContainText('Already Purchased');
  const card = screen.getByTestId('investment-card');
  await expect(card.getByTestId('investment-claim')).toHaveText('CLAIM');
  await shot(page, 'plans');
  await card.getByTestId('investment-claim').click();
  await expect(message(page)).toHaveText('+20 diamonds claimed from Gold!', { timeout: 10_000 });
  await expect(screen.getByTestId('plans-diamonds')).toHaveText('20');
  await expect(card.getByTestId('investment-claim')).toHaveText('WAIT');
  await expect(card.getByTestId('investment-days')).toHaveText('1/3 days');
  await expect.poll(async () => (await readDoc(`users/${referrer.uid}`))?.dimands).toBe(50);
  expect((await readDoc(`users/${buyer.uid}`))?.balance).toBe(850);
});

test('a digital product is sold once and its details shown; a physical one is ordered for delivery', async ({
  browser,
}) => {
  const buyer = await createPlayer('shopper', { balance: 1500 });
  const id = `code-${Date.now().toString(36)}`;
  await put(`products/${id}`, {
    name: 'Game Code',
    description: 'A code for a game',
    discountPrice: 300,
    originalPrice: 400,
    productType: 'Digital',
    digitalDetails: 'CODE-1234',
    imageUrls: ['/assets/coin.png', '/assets/diamond.png', '/assets/usdt.png'],
  });
  await put(`products/lamp-${id}`, { name: 'Lamp', discountPrice: 500, productType: 'Physical' });
  const page = await openScreen(browser, buyer, 'products');
  const screen = page.getByTestId('products-screen');
  const digital = screen.locator(`[data-product-id="${id}"]`);
  await expect(digital.getByTestId('product-dots').locator('span')).toHaveCount(3);
  await shot(page, 'products');
  await digital.getByTestId('product-buy').click();
  await expect(top(page).getByTestId('digital-details')).toHaveText('CODE-1234');
  await top(page).getByTestId('digital-done').click();
  await expect(digital).toHaveCount(0);
  await expect(screen.getByTestId('products-balance')).toHaveText('PKR 1200.0');

  const lamp = screen.locator(`[data-product-id="lamp-${id}"]`);
  await lamp.getByTestId('product-buy').click();
  const form = top(page).getByTestId('delivery-dialog');
  await form.getByTestId('delivery-confirm').click();
  await expect(form).toContainText('Please enter your name');
  await form.getByTestId('delivery-name').fill(' Sana ');
  await form.getByTestId('delivery-contact').fill('0300 1234567');
  await form.getByTestId('delivery-address').fill('House 1, Lahore');
  await shot(page, 'products-delivery');
  await form.getByTestId('delivery-confirm').click();
  await expect(message(page)).toHaveText('Successfully purchased Lamp! Delivery will be arranged.', {
    timeout: 10_000,
  });
  await expect(screen.getByTestId('products-balance')).toHaveText('PKR 700.0');
  await lamp.getByTestId('product-details').click();
  await expect(top(page).getByTestId('tracking-dialog')).toContainText('Status: PENDING');
  expect((await readDoc(`users/${buyer.uid}`))?.balance).toBe(700);
});

test('an opened box shows its prize to everybody, and its prize is claimed into the balance', async ({
  browser,
}) => {
  await put('open_numbers/global_opened', { opened: {} });
  await put('settings/open_number_settings', { price_7: 50, value_7: 'PKR 1,500', price_8: 50, value_8: '' });
  const opener = await createPlayer('opener', { balance: 1000, username: 'Omar' });
  const page = await openScreen(browser, opener, 'open-number');
  const screen = page.getByTestId('open-number-screen');
  await expect(screen.getByTestId('box-7')).toContainText('PKR 50');
  await screen.getByTestId('box-37').click();
  await expect(message(page)).toHaveText('Please wait until start');
  await screen.getByTestId('box-7').click();
  await top(page).getByTestId('open-confirm').click();
  await expect(top(page).getByTestId('claim-prize')).toBeVisible();
  await shot(page, 'open-number-prize');
  await top(page).getByTestId('claim-prize').click();
  await expect(message(page)).toHaveText('PKR 1500 added to your balance!', { timeout: 15_000 });
  await expect(screen.getByTestId('open-number-balance')).toHaveText('PKR 2450.0');
  await expect(screen.getByTestId('box-7')).toHaveAttribute('data-state', 'prize');
  await shot(page, 'open-number');

  const other = await createPlayer('neighbour', { balance: 100 });
  const second = await openScreen(browser, other, 'open-number');
  await second.getByTestId('box-7').click();
  await expect(top(second).getByTestId('details-dialog')).toContainText('Omar');
  expect((await readDoc(`users/${opener.uid}`))?.balance).toBe(2450);
});

test('diamonds are sold at the operators’ rate', async ({ browser }) => {
  await put('settings/diamond_settings', { pricePerDiamond: 5 });
  await put('diamond_packages/small', { diamonds: 100, price: 250 });
  const seller = await createPlayer('seller', { balance: 1000, dimands: 100 });
  const page = await openScreen(browser, seller, 'daily-diamonds');
  const screen = page.getByTestId('daily-diamonds-screen');
  await expect(screen.getByTestId('diamonds-rate')).toHaveText('PKR 5');
  await shot(page, 'daily-diamonds');
  await screen.getByTestId('sell-diamonds').click();
  const form = top(page).getByTestId('sell-dialog');
  await form.getByTestId('sell-amount').fill('12.5');
  await form.getByTestId('sell-confirm').click();
  await expect(form.getByTestId('sell-amount-error')).toHaveText('Enter valid amount');
  await form.getByTestId('sell-amount').fill('40');
  await expect(form.getByTestId('sell-proceeds')).toHaveText('PKR 200');
  await form.getByTestId('sell-confirm').click();
  await expect(message(page)).toHaveText('Successfully sold 40 diamonds for PKR 200!', { timeout: 10_000 });
  await expect(screen.getByTestId('diamonds-count')).toHaveText('60');
  await expect(screen.getByTestId('diamonds-balance')).toHaveText('PKR 1200.0');
});

test('a spin costs 20, turns for 11 s and pays the prize it lands on', async ({ browser }) => {
  const player = await createPlayer('spinner', { balance: 100 });
  // No extra turns (r = 0), then the fifth candidate of "5", "1", "20", "2", "10".
  const page = await openScreen(browser, player, 'spin', [0.1, 0.9]);
  const screen = page.getByTestId('spiner-screen');
  await expect(screen.getByTestId('spin-balance')).toHaveText('PKR.100');
  await shot(page, 'spin');
  await screen.getByTestId('spin-play').click();
  await expect(screen.getByTestId('spin-balance')).toHaveText('PKR.80');
  await expect(screen.getByTestId('spin-play')).toBeDisabled();
  const dialog = top(page).getByTestId('spin-prize-dialog');
  await expect(dialog.getByTestId('spin-prize-text')).toHaveText('You won PKR 10!', { timeout: 20_000 });
  // 5 whole turns and 6 segments of 45°: the wheel rests on "10".
  await expect(screen.getByTestId('spin-wheel')).toHaveAttribute(
    'data-angle',
    (2 * Math.PI * 5.75).toFixed(4),
  );
  await dialog.getByTestId('spin-claim').click();
  await expect(screen.getByTestId('spin-balance')).toHaveText('PKR.90');
  expect((await readDoc(`users/${player.uid}`))?.balance).toBe(90);
});

test('the ball is followed through the shuffle and the right cup pays three times the stake', async ({
  browser,
}) => {
  const player = await createPlayer('cups', { balance: real(1000) });
  // The ball starts at place 0; every swap exchanges cups 0 and 1, nine times: it ends at place 1.
  const page = await openScreen(browser, player, 'ball-cup', [0.1, ...Array<number>(9).fill(0.5)]);
  const screen = page.getByTestId('ball-cup-screen');
  await expect(screen.getByTestId('ball-cup-balance')).toHaveText('PKR 1000.0');
  await expect(screen.getByTestId('ball-cup-play')).toBeDisabled();
  await screen.getByTestId('stake-100').click();
  await shot(page, 'ball-cup-stakes');
  await screen.getByTestId('ball-cup-play').click();
  await top(page).getByTestId('ball-cup-confirm-play').click();
  await expect(screen.getByTestId('ball-cup-timer')).toHaveText('READY');
  await expect(screen.getByTestId('ball-cup-balance')).toHaveText('PKR 900.0');
  await screen.getByTestId('ball-cup-timer').click();
  await expect(screen.getByTestId('ball-cup-timer')).toHaveText('10s');
  await shot(page, 'ball-cup-shuffle');
  await expect(screen).toHaveAttribute('data-phase', 'waiting', { timeout: 20_000 });
  await screen.locator('[data-place="1"]').click();
  await expect(screen.getByTestId('ball-cup-result')).toContainText('YOU WIN!', { timeout: 10_000 });
  await expect(screen.getByTestId('ball-cup-result-text')).toHaveText('You won PKR 300');
  await expect(screen.getByTestId('ball-cup-balance')).toHaveText('PKR 1200.0');
  await shot(page, 'ball-cup-result');
  expect((await readDoc(`users/${player.uid}`))?.balance).toBe(1200);
});

test('a stake above the balance passes the confirmation and is refused with nothing charged', async ({
  browser,
}) => {
  const player = await createPlayer('short', { balance: 40 });
  const page = await openScreen(browser, player, 'ball-cup');
  const screen = page.getByTestId('ball-cup-screen');
  await expect(screen.getByTestId('ball-cup-balance')).toHaveText('PKR 40');
  await screen.getByTestId('stake-50').click();
  await screen.getByTestId('ball-cup-play').click();
  await top(page).getByText('Cancel').click();
  await expect(screen.getByTestId('stake-50')).toHaveAttribute('data-selected', 'true');
  await screen.getByTestId('ball-cup-play').click();
  await top(page).getByTestId('ball-cup-confirm-play').click();
  await expect(message(page)).toHaveText('Failed to start game!');
  await expect(screen).toHaveAttribute('data-phase', 'betting');
  expect((await readDoc(`users/${player.uid}`))?.balance).toBe(40);
});
