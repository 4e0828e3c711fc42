// The app shell in the browser: splash and connectivity check, the five tabs and their sounds,
// the profile and its dialog, the leaderboard and the settings.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { createPlayer, ops, readDoc } from './support/backstage';
import { Phone } from './support/phone';

/** Records the address of every sound the page starts, from its first moment. */
async function recordSounds(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // registered before the page is opened, and the list starts empty again after a reload.
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { playedSounds: string[] }).playedSounds = played;
    const play = HTMLMediaElement.prototype.play;
    // A plain function rather than an arrow, because `this` must be the media element whose `src`
    // is recorded and on which the kept original is called.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(new URL(this.src).pathname);
      // The address is noted before playback is tried, so a start the browser refuses still
      // counts. The refusal is turned into a resolved promise and raises no unhandled rejection in
      // the page.
      return play.call(this).catch(() => undefined);
    };
  });
}
/**
 * Works only on a page prepared with `recordSounds`; elsewhere the list is undefined and `slice`
 * throws.
 */
const playedSounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { playedSounds: string[] }).playedSounds.slice());

/**
 * `fields` is spread last, so a caller's username replaces the default, and the same choice is
 * repeated in the check that the sign-in succeeded.
 */
async function signedIn(page: Page, fields: Record<string, unknown> = {}) {
  const player = await createPlayer('shell', { username: 'Shell Player', ...fields });
  const phone = new Phone(page);
  await phone.open();
  await phone.logIn(player.email, player.password);
  await phone.expectSignedInAs(String(fields.username ?? 'Shell Player'));
  return { player, phone };
}

test('without a reachable check endpoint the splash shows "Connection Error", and RETRY fills the bar again', async ({
  page,
}) => {
  const { phone } = await signedIn(page);
  let failing = true;
  // The handler reads `failing` at each request, so clearing the flag later restores the link
  // without removing the route. It is installed after the sign-in, which therefore starts
  // normally; the reload is the start that meets the failure.
  await page.route('**/connectivity/**', (route) => (failing ? route.abort() : route.continue()));
  await page.reload();
  const dialog = page.getByTestId('connection-error-dialog');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(dialog).toContainText('Connection Error');
  await expect(dialog).toContainText('Internet connection required to play');
  await expect(page.getByTestId('splash-progress')).toHaveAttribute('aria-valuenow', '0');
  await phone.screenshot('splash-connection-error');

  failing = false;
  await dialog.getByTestId('connection-retry').click();
  await expect(dialog).toBeHidden();
  // The bar fills again from empty before the next check.
  await expect
    .poll(async () => Number(await page.getByTestId('splash-progress').getAttribute('aria-valuenow')))
    .toBeGreaterThan(0.3);
  await expect(page.getByTestId('splash-status')).toHaveText('READY!', { timeout: 10_000 });
  await expect(phone.home).toBeVisible({ timeout: 10_000 });
});

test('the five tabs switch with a click each, only the current one built', async ({ page }) => {
  await recordSounds(page);
  const { phone } = await signedIn(page);
  await phone.screenshot('home');
  const shown = ['home-screen', 'main-shop-screen', 'spiner-screen', 'profile-screen', 'leaderboard-screen'];
  // Home is already open, so it comes last: each click then really changes the tab, and the loop
  // ends on home for the balance check below.
  for (const tab of [1, 2, 3, 4, 0]) {
    // The number of sounds before the click marks where the new ones begin. With 3 already
    // recorded, `slice(3)` leaves out the earlier clicks, which would otherwise satisfy the check
    // at once.
    const before = (await playedSounds(page)).length;
    await page.getByTestId(`tab-${tab}`).click();
    await expect(page.getByTestId('main-navigation')).toHaveAttribute('data-tab', String(tab));
    await expect(phone.current.getByTestId(shown[tab]!)).toBeVisible();
    await expect
      .poll(async () => (await playedSounds(page)).slice(before))
      .toContain('/assets/sounds/Click.mp3');
    await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-current', 'page');
    if (tab !== 0) await phone.screenshot(`tab-${tab}`);
  }
  // Leaving a tab discards it: only one tab screen is ever in the page.
  await expect(
    page.locator('[data-testid="profile-screen"], [data-testid="leaderboard-screen"]'),
  ).toHaveCount(0);
  await expect(phone.home.getByTestId('home-balance')).toHaveText('PKR.0');
});

test('a promo code typed with spaces around it is redeemed once into the header balance', async ({
  page,
}) => {
  const { player, phone } = await signedIn(page);
  const redeem = async (typed: string) => {
    await phone.home.getByTestId('tile-promo').click();
    // The dialog of the previous code may still be leaving: the open one is the top route's.
    const dialog = phone.current.getByTestId('promo-dialog');
    await expect(dialog).toContainText('ENTER PROMO CODE');
    await dialog.getByTestId('promo-input').fill(typed);
    await dialog.getByTestId('promo-redeem').click();
  };
  // The spaces are dropped before the code is looked up, but letter case counts: "LUDO50" is then
  // refused as already redeemed, while "ludo50" is not known at all.
  await redeem('  LUDO50 ');
  await phone.expectMessage('Promo code redeemed! PKR 50.0 added to balance');
  await expect(phone.home.getByTestId('home-balance')).toHaveText('PKR.50.0');
  // Read from the stored document, so the credit is proved beyond what the header draws. The same
  // read after the two refusals must still give 50.
  expect((await readDoc(`users/${player.uid}`))?.balance).toBe(50);
  await redeem('LUDO50');
  await phone.expectMessage('Promo code already redeemed');
  await redeem('ludo50');
  await phone.expectMessage('Invalid promo code');
  expect((await readDoc(`users/${player.uid}`))?.balance).toBe(50);
});

test('the profile shows the reference code and copies it', async ({ page, context }) => {
  // Reading the clipboard back from the page further down needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { player, phone } = await signedIn(page, { balance: 250 });
  await page.getByTestId('tab-3').click();
  const profile = phone.current.getByTestId('profile-screen');
  await expect(profile.getByTestId('card-reference-code-value')).toHaveText(player.referenceCode);
  await expect(profile.getByTestId('profile-balance')).toHaveText('Rs.250');
  await profile.getByTestId('card-reference-code').click();
  await phone.expectMessage('Reference code copied to clipboard!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(player.referenceCode);
  await phone.screenshot('profile');
});

test('a picture picked in the profile dialog is uploaded and shown; another format arrives as JPEG', async ({
  page,
}) => {
  const { player, phone } = await signedIn(page);
  await phone.home.getByTestId('home-picture').click();
  const dialog = page.getByTestId('profile-dialog');
  await expect(dialog.getByTestId('profile-picture-empty')).toBeVisible();
  await expect(dialog.getByTestId('profile-username')).toHaveText('Shell Player');

  const pick = async (name: string, mimeType: string, buffer: Buffer) => {
    // The wait begins before the click and is awaited only after it; started later, it could miss
    // the chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByTestId('profile-picture-edit').click();
    await (await chooser).setFiles({ name, mimeType, buffer });
  };
  await pick('coin.png', 'image/png', readFileSync('public/assets/coin.png'));
  await expect(dialog.getByTestId('profile-picture')).toHaveAttribute('src', /\/storage\//);
  // Kept for two comparisons: the player's document must come to hold this same address, and the
  // next upload must replace it.
  const first = await dialog.getByTestId('profile-picture').getAttribute('src');
  await expect.poll(async () => (await readDoc(`users/${player.uid}`))?.profileImageUrl).toBe(first);
  await phone.screenshot('profile-dialog');

  await pick('dot.bmp', 'image/bmp', bmp2x2());
  // Waiting for the address to change comes before reading it; otherwise `second` could still be
  // the PNG's address.
  await expect(dialog.getByTestId('profile-picture')).not.toHaveAttribute('src', first!);
  const second = (await dialog.getByTestId('profile-picture').getAttribute('src'))!;
  // The stored file is fetched itself, since its content type shows what was uploaded whatever
  // format was picked.
  const answer = await page.request.get(second);
  expect(answer.headers()['content-type']).toBe('image/jpeg');
});

/** A 2×2 24-bit BMP: a format the storage does not take, which the phone re-encodes first. */
function bmp2x2(): Buffer {
  // BMP rows are padded to a multiple of 4 bytes: 2 pixels of 3 bytes make 6, so 2 more bring the
  // row to 8. Colours are stored blue, green, red, which makes these pixels red and green.
  const row = Buffer.from([0, 0, 255, 0, 255, 0, 0, 0]); // two pixels and two bytes of padding
  const pixels = Buffer.concat([row, row]);
  // 14 bytes of file header and 40 of image header. With two rows of 8 bytes the whole file is 54
  // + 16 = 70 bytes, and the pixels start at offset 54.
  const header = Buffer.alloc(54);
  header.write('BM', 0);
  header.writeUInt32LE(54 + pixels.length, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(2, 18);
  header.writeInt32LE(2, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(pixels.length, 34);
  return Buffer.concat([header, pixels]);
}

test('the leaderboard ranks players by referrals and its dialog shows the balance with separators', async ({
  page,
}) => {
  // One value is added to all three counts, so their order holds whatever the clock says: a mark
  // of 500 gives 900501, 900500 and 899999 + 500 = 900499.
  const mark = Date.now() % 100_000;
  // Counts far above any other journey's players, so these three lead the board.
  await createPlayer('lead-b', {
    username: 'Second Leader',
    referralCount: 900_000 + mark,
    balance: 1234567.5,
  });
  // Created after the second leader, so the expected ranking cannot come from the order of
  // creation.
  await createPlayer('lead-a', {
    username: 'First Leader',
    referralCount: 900_001 + mark,
    win: 12,
    rewards: { 'Day 2': { claimed: true, dimands: 30 } },
  });
  await createPlayer('lead-c', { username: 'Third Leader', team: [], referralCount: 899_999 + mark });
  const { phone } = await signedIn(page);
  await page.getByTestId('tab-4').click();
  const board = phone.current.getByTestId('leaderboard-screen');
  await expect(board.getByTestId('leader-name').first()).toHaveText('First Leader');
  await expect(board.getByTestId('leader-name').nth(1)).toHaveText('Second Leader');
  await expect(board.getByTestId('leader-name').nth(2)).toHaveText('Third Leader');
  await expect(board.getByTestId('leader-row').nth(1)).toContainText('Level 20');
  await phone.screenshot('leaderboard');

  await board.getByTestId('leader-row').nth(1).click();
  const details = page.getByTestId('user-details');
  // A row's label and value are joined without a space in its text, so the whole row is matched:
  // 1234567.5 becomes "Balance:1,234,567.5 coins".
  await expect(details.getByTestId('detail-row').filter({ hasText: 'Balance:' })).toHaveText(
    'Balance:1,234,567.5 coins',
  );
  await expect(details).toContainText('No reward claims yet');
  await details.getByTestId('user-details-close').click();
  // The first dialog must be gone before the next row is clicked, or `details` could still match
  // the old player's figures.
  await expect(details).toHaveCount(0);

  await board.getByTestId('leader-row').first().click();
  await expect(details.getByTestId('detail-row').filter({ hasText: 'Total Wins:' })).toHaveText(
    'Total Wins:12',
  );
  // This player has an entry for 'Day 2' alone, yet seven days are listed. Index 1 is the second
  // day, where the 30 belongs.
  await expect(details.getByTestId('reward-day')).toHaveCount(7);
  await expect(details.getByTestId('reward-day').nth(1)).toContainText('30');
  await phone.screenshot('leaderboard-details');

  await page.getByTestId('user-details-close').click();
  await board.getByTestId('leader-week').click();
  await expect(board.getByTestId('leader-week')).toHaveText('Current Week');
});

test('settings persist across a reload', async ({ page }) => {
  const { phone } = await signedIn(page);
  const openSettings = async () => {
    await page.getByTestId('tab-3').click();
    await phone.current.getByTestId('open-settings').click();
    return phone.current.getByTestId('settings-screen');
  };
  let settings = await openSettings();
  // The starting values are checked first, so the 70 and the switched-off sound found after the
  // reload can only come from what was saved.
  await expect(settings.getByTestId('music-volume-label')).toHaveText('0');
  await expect(settings.getByTestId('click-sound-switch')).toBeChecked();
  await settings.getByTestId('music-volume').fill('0.7');
  await expect(settings.getByTestId('music-volume-label')).toHaveText('70');
  await settings.getByTestId('click-sound-card').click();
  await expect(settings.getByTestId('click-sound-switch')).not.toBeChecked();
  await phone.screenshot('settings');

  await page.reload();
  await expect(phone.home).toBeVisible({ timeout: 20_000 });
  // The reload lands on the home tab, so the settings have to be opened again.
  settings = await openSettings();
  await expect(settings.getByTestId('music-volume-label')).toHaveText('70');
  await expect(settings.getByTestId('click-sound-switch')).not.toBeChecked();
});

test('an invitation sent with ops create-match appears on the home tab', async ({ page }) => {
  const { player, phone } = await signedIn(page, { balance: 500 });
  // Sent once the player is signed in and on the home tab, so the invitation has to reach an app
  // that is already running.
  await ops(
    'create-match',
    '--seats',
    '2',
    '--stake',
    '100',
    '--players',
    player.email,
    '--sender',
    'Shell Club',
  );
  const dialog = phone.current.getByTestId('invitation-dialog');
  await expect(dialog.getByTestId('invitation-text')).toHaveText('Shell Club invites you to a duel!');
  await dialog.getByTestId('invitation-decline').click();
  await expect(dialog).toBeHidden();
  await expect(phone.home).toBeVisible();
});

test.describe('on a 360x640 phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a signed-in start goes from the progress page through the splash to the home tab, every screen fitting', async ({
    page,
    context,
  }) => {
    const { phone } = await signedIn(page);
    // A second page of the same context shares its storage, so it starts with the sign-in the
    // first page left behind.
    const again = new Phone(await context.newPage());
    // Recording has to begin before the page opens, or the earliest screen could be missed.
    await again.recordScreens();
    await again.open();
    await expect(again.page.getByTestId('splash-screen')).toBeVisible();
    await again.screenshot('splash-360');
    await again.expectSignedInAs('Shell Player');
    // The exact list also rules out detours: a login screen shown for a moment would add an entry
    // and fail the test.
    expect(await again.seenScreens()).toEqual(['progress-page', 'splash-screen', 'home-screen']);
    for (const tab of [0, 3, 4]) {
      await again.page.getByTestId(`tab-${tab}`).click();
      await again.screenshot(`tab-${tab}-360`);
      // Nothing sticks out sideways.
      expect(await again.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    }
    void phone;
  });
});
