import { expect, test, type Browser } from '@playwright/test';
import { createPlayer, readDoc, type Player } from './support/backstage';
import { createMatch, putDoc, setRealtime } from './support/matches';
import { Phone } from './support/phone';

const SCREENS = '.tmp/screens';

/** A second phone, signed in and shown the invitation waiting for it. */
async function invitedPhone(browser: Browser, player: Player): Promise<Phone> {
  const context = await browser.newContext();
  const phone = new Phone(await context.newPage());
  await phone.open();
  await phone.logIn(player.email, player.password);
  await expect(phone.page.getByTestId('invitation-dialog')).toBeVisible();
  return phone;
}

test('an invited player accepts, waits for the last seat, and leaving gives the seat and the stake back', async ({
  page,
}) => {
  const alice = await createPlayer('alice', { username: 'Alice', balance: 500 });
  const match = await createMatch(2, 100, [alice]);
  const phone = new Phone(page);
  await phone.open();
  await phone.logIn(alice.email, alice.password);

  const dialog = page.getByTestId('invitation-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('invitation-text')).toHaveText('Ludo Club invites you to a duel!');
  await expect(dialog.getByTestId('invitation-bid')).toHaveText('Bid Amount: PKR 100');
  await page.screenshot({ path: `${SCREENS}/invitation.png` });
  await dialog.getByTestId('invitation-accept').click();

  const room = phone.current.getByTestId('waiting-room');
  await expect(room).toBeVisible();
  await phone.expectMessage('🎉 Alice joined the game!');
  await expect(room.getByTestId('players-needed')).toHaveText('1 more players needed to start');
  await expect(room.getByTestId('info-players')).toContainText('1/2');
  await expect(room.getByTestId('pot-total')).toHaveText('Total Pot:PKR 200');
  await expect(room.getByTestId('pot-fee')).toHaveText('Game Fee (20%):PKR 40');
  await expect(room.getByTestId('pot-prize')).toHaveText('Winner Gets:PKR 160');
  await expect(room.getByTestId('ready-button')).toBeDisabled();
  await expect(room.getByTestId('waiting-player')).toHaveText('AAlice');
  await page.screenshot({ path: `${SCREENS}/waiting-room.png` });
  expect((await readDoc(`users/${alice.uid}`))?.balance).toBe(400);
  expect((await readDoc(`game_invitations/${match.invitations[alice.uid]}`))?.status).toBe('accepted');

  await page.goBack();
  const exit = page.getByTestId('exit-dialog');
  await expect(exit.getByTestId('exit-dialog-text')).toHaveText(
    'Are you sure you want to exit? Your bid of PKR 100 will be refunded.',
  );
  await page.screenshot({ path: `${SCREENS}/exit-dialog.png` });
  await exit.getByTestId('exit-confirm').click();
  await expect(phone.placeholder).toBeVisible();
  await phone.expectMessage('Your bid of PKR 100 has been refunded.');
  expect((await readDoc(`users/${alice.uid}`))?.balance).toBe(500);
  expect(await readDoc(`games/${match.gameId}`)).toMatchObject({
    status: 'waiting',
    currentPlayers: 0,
    joinedPlayers: [],
    players: {},
  });
});

test('a balance below the stake refuses the invitation and takes nothing', async ({ page }) => {
  const poor = await createPlayer('poor', { username: 'Poor', balance: 99.9 });
  const match = await createMatch(2, 100, [poor]);
  const phone = new Phone(page);
  await phone.open();
  await phone.logIn(poor.email, poor.password);
  await page.getByTestId('invitation-accept').click();
  await phone.expectMessage('Insufficient balance!');
  await expect(phone.placeholder).toBeVisible();
  await expect
    .poll(async () => (await readDoc(`game_invitations/${match.invitations[poor.uid]}`))?.status)
    .toBe('rejected');
  expect((await readDoc(`users/${poor.uid}`))?.balance).toBe(99.9);
});

test('two phones take the two seats, count down together and open the match', async ({ browser }) => {
  const alice = await createPlayer('alice', { username: 'Alice', balance: 300 });
  const bob = await createPlayer('bob', { username: 'Bob', balance: 300 });
  await createMatch(2, 100, [alice, bob]);
  const first = await invitedPhone(browser, alice);
  await first.page.getByTestId('invitation-accept').click();
  await expect(first.current.getByTestId('players-needed')).toHaveText('1 more players needed to start');

  const second = await invitedPhone(browser, bob);
  await second.page.getByTestId('invitation-accept').click();
  for (const phone of [first, second]) {
    await expect(phone.page.getByTestId('countdown')).toContainText('Starting in');
    await expect(phone.page.getByTestId('ready-section')).toBeHidden();
  }
  await first.page.screenshot({ path: `${SCREENS}/countdown.png` });
  // Asking to leave now: the seat can no longer be given up, and the dialog says so. Left
  // unanswered, it closes when the match opens.
  await first.page.goBack();
  await expect(first.page.getByTestId('exit-dialog-text')).toHaveText(
    'The match is already starting, so your seat can no longer be given up. ' +
      'If you exit now, your bid of PKR 100 stays in the match, which goes on without you.',
  );
  await first.page.screenshot({ path: `${SCREENS}/exit-while-starting.png` });
  for (const phone of [first, second]) {
    await expect(phone.current).toHaveAttribute('data-route', '/match', { timeout: 10_000 });
    await expect(phone.current.getByTestId('game-screen')).toBeVisible();
    await expect(phone.current.getByTestId('turn-indicator')).toHaveAttribute('data-seat', 'red');
  }
  await expect(first.page.getByTestId('exit-dialog')).toHaveCount(0);
  await first.page.screenshot({ path: `${SCREENS}/match-opened.png` });
  expect((await readDoc(`users/${alice.uid}`))?.balance).toBe(200);
  expect((await readDoc(`users/${bob.uid}`))?.balance).toBe(200);
  await first.page.context().close();
  await second.page.context().close();
});

test('the online players list shows the others who are online, how long ago, and who is in a game', async ({
  page,
}) => {
  const me = await createPlayer('me', { username: 'Me' });
  const ids = { bob: `bob${Date.now().toString(36)}`, carol: `carol${Date.now().toString(36)}` };
  await putDoc(`users/${ids.bob}`, { username: 'Bob' });
  await putDoc(`users/${ids.carol}`, { username: 'Carol' });
  await setRealtime(`status/${ids.bob}`, {
    isOnline: true,
    inGame: false,
    lastActive: Date.now() - 5 * 60_000,
  });
  await setRealtime(`status/${ids.carol}`, { isOnline: true, inGame: true, lastActive: Date.now() });
  const phone = new Phone(page);
  await phone.open();
  await phone.logIn(me.email, me.password);
  await page.getByTestId('open-online-players').click();

  const list = phone.current.getByTestId('online-players-list');
  const card = (id: string) => list.locator(`[data-player-id="${id}"]`);
  await expect(card(ids.bob).getByTestId('online-player-status')).toHaveText('Active 5 min ago');
  await expect(card(ids.bob).getByTestId('online-player-invite')).toBeEnabled();
  await expect(card(ids.carol).getByTestId('online-player-status')).toHaveText('In Game');
  await expect(card(ids.carol).getByTestId('online-player-invite')).toBeDisabled();
  await expect(card(me.uid)).toHaveCount(0);
  await page.screenshot({ path: `${SCREENS}/online-players.png` });

  // Someone going offline leaves the list.
  await setRealtime(`status/${ids.carol}`, { isOnline: false, inGame: false, lastSeen: Date.now() });
  await expect(card(ids.carol)).toHaveCount(0);
  await setRealtime(`status/${ids.bob}`, { isOnline: false, inGame: false, lastSeen: Date.now() });
});
