import { expect, test, type Browser } from '@playwright/test';
import { collectionDocs, createPlayer, ops, readDoc, type Player } from './support/backstage';
import { createMatch, putDoc, setRealtime } from './support/matches';
import { Phone } from './support/phone';

const SCREENS = '.tmp/screens';

/** A second phone, signed in and shown the invitation waiting for it. */
async function invitedPhone(browser: Browser, player: Player): Promise<Phone> {
  const phone = await signedInPhone(browser, player);
  await expect(phone.page.getByTestId('invitation-dialog')).toBeVisible();
  return phone;
}

/** A phone of its own with the player signed in (an invitation may already lie over the screen). */
async function signedInPhone(browser: Browser, player: Player): Promise<Phone> {
  const phone = await Phone.inNewContext(browser);
  await phone.open();
  await phone.logIn(player.email, player.password);
  await expect(phone.page.getByTestId('home-screen')).toBeAttached();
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
  await expect(phone.home).toBeVisible();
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
  await expect(phone.home).toBeVisible();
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
  // The match page's code is a file of its own, fetched once, as the waiting room opens.
  const fetched: string[] = [];
  first.page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  const matchCode = () => fetched.filter((path) => /\/bundle\/match-page-[^/]*\.js$/.test(path));
  await first.page.getByTestId('invitation-accept').click();
  await expect(first.current.getByTestId('players-needed')).toHaveText('1 more players needed to start');
  await expect.poll(() => matchCode().length).toBe(1);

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
  expect(matchCode()).toHaveLength(1);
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

test('two invitations accepted at once on two phones of one player, with the balance for one seat, take one', async ({
  browser,
}) => {
  const player = await createPlayer('twice', { username: 'Twice', balance: 100 });
  const first = await signedInPhone(browser, player);
  // The first phone is shown the invitations as they come, the later on top; the second phone,
  // opened after both, is shown them in the order of their ids, so its top one is the other.
  const prefix = `e2e-twice-${Date.now().toString(36)}`;
  const north = await createMatch(2, 100, [player], { gameId: `${prefix}-z`, sender: 'North Club' });
  await expect(first.current.getByTestId('invitation-dialog')).toContainText('North Club');
  const south = await createMatch(2, 100, [player], { gameId: `${prefix}-a`, sender: 'South Club' });
  await expect(first.current.getByTestId('invitation-dialog')).toContainText('South Club');
  const second = await signedInPhone(browser, player);
  await expect(second.current.getByTestId('invitation-dialog')).toContainText('North Club');

  // Both taps land in the same instant, so both phones find the balance before either join is made.
  const taps = [first.invitationAccept('South Club'), second.invitationAccept('North Club')];
  for (const tap of taps) await expect(tap).toBeEnabled();
  await Promise.all(taps.map((tap) => tap.dispatchEvent('click')));
  const rooms = await Promise.all(
    [first, second].map(async (phone) => {
      const room = phone.page.getByTestId('waiting-room');
      const refusal = phone.messageBar.getByText(/^(Failed to join game: )?Insufficient balance!$/);
      await expect(room.or(refusal)).toBeVisible();
      return room.isVisible();
    }),
  );
  expect(rooms.sort()).toEqual([false, true]);
  expect((await readDoc(`users/${player.uid}`))?.balance).toBe(0);
  const seated = [];
  for (const match of [north, south]) {
    const game = (await readDoc(`games/${match.gameId}`))!;
    const status = (await readDoc(`game_invitations/${match.invitations[player.uid]}`))?.status;
    seated.push([(game.joinedPlayers as string[]).includes(player.uid), game.currentPlayers, status]);
  }
  expect(seated.sort()).toEqual([
    [false, 0, 'rejected'],
    [true, 1, 'accepted'],
  ]);
  await first.context.close();
  await second.context.close();
});

test('a match whose seats are all taken refuses the invitation and leaves the balance as it was', async ({
  page,
}) => {
  const late = await createPlayer('late', { username: 'Late', balance: 300 });
  const gameId = await ops('create-match', '--seats', '2', '--stake', '100', '--players', late.email);
  // The operators fill the seats while the match still waits.
  await ops(
    'set',
    `games/${gameId}`,
    JSON.stringify({
      currentPlayers: 2,
      joinedPlayers: ['seat-a', 'seat-b'],
      players: { 'seat-a': { color: 'red' }, 'seat-b': { color: 'yellow' } },
    }),
    '--merge',
  );
  const before = await readDoc(`games/${gameId}`);
  const phone = new Phone(page);
  await phone.open();
  await phone.logIn(late.email, late.password);
  await phone.acceptInvitation();
  await phone.expectMessage('Failed to join game: Game is full');
  await expect(phone.home).toBeVisible();
  const invitation = async () =>
    (await collectionDocs('game_invitations')).find((i) => i.receiverId === late.uid)?.status;
  await expect.poll(invitation).toBe('rejected');
  expect((await readDoc(`users/${late.uid}`))?.balance).toBe(300);
  expect(await readDoc(`games/${gameId}`)).toEqual(before);
});

test('a seat given up in a waiting room goes to the next player, in a colour no seat holds', async ({
  browser,
}) => {
  const [alice, bob, carol] = [
    await createPlayer('alice', { username: 'Alice', balance: 300 }),
    await createPlayer('bob', { username: 'Bob', balance: 300 }),
    await createPlayer('carol', { username: 'Carol', balance: 300 }),
  ];
  const gameId = await ops(
    'create-match',
    ...['--seats', '4', '--stake', '100', '--players', [alice, bob, carol].map((p) => p.email).join(',')],
  );
  const colours = async () => {
    const seats = (await readDoc(`games/${gameId}`))!.players as Record<string, { color: string }>;
    return Object.fromEntries(Object.entries(seats).map(([uid, seat]) => [uid, seat.color]));
  };
  const first = await invitedPhone(browser, alice);
  await first.acceptInvitation();
  await expect(first.waitingRoom.getByTestId('info-players')).toContainText('1/4');
  const second = await invitedPhone(browser, bob);
  await second.acceptInvitation();
  await expect(second.waitingRoom.getByTestId('players-needed')).toHaveText('2 more players needed to start');
  expect(await colours()).toEqual({ [alice.uid]: 'red', [bob.uid]: 'yellow' });

  await first.page.goBack();
  await first.page.getByTestId('exit-confirm').click();
  await first.expectMessage('Your bid of PKR 100 has been refunded.');
  await expect(second.waitingRoom.getByTestId('info-players')).toContainText('1/4');
  expect((await readDoc(`users/${alice.uid}`))?.balance).toBe(300);

  // Red is free again: the newcomer takes it, not the second colour that the count of seats names.
  const third = await invitedPhone(browser, carol);
  await third.acceptInvitation();
  await expect(third.waitingRoom.getByTestId('players-needed')).toHaveText('2 more players needed to start');
  await second.expectMessage('🎉 Carol joined the game!');
  await expect(second.waitingRoom.getByTestId('waiting-player')).toHaveText(['BBob', 'CCarol']);
  expect(await colours()).toEqual({ [bob.uid]: 'yellow', [carol.uid]: 'red' });
  expect((await readDoc(`users/${carol.uid}`))?.balance).toBe(200);
  for (const phone of [first, second, third]) await phone.context.close();
});
