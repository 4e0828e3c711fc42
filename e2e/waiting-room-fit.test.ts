import { expect, test, type Browser } from '@playwright/test';
import { createPlayer, type Player } from './support/backstage';
import { boxesTogether, boxOf, expectApart, PHONES } from './support/boxes';
import { createMatch } from './support/matches';
import { Phone } from './support/phone';

// The waiting room and then the match on phones of three sizes, through the app as players reach
// them: the 20-character game id, the pot and the players, the ready button and the countdown,
// each clear of the join notices shown over the room.

async function phoneOf(browser: Browser, size: { width: number; height: number }, player: Player) {
  const context = await browser.newContext({ viewport: size, hasTouch: true, isMobile: true });
  const phone = new Phone(await context.newPage());
  await phone.open();
  await phone.logIn(player.email, player.password);
  await expect(phone.page.getByTestId('invitation-dialog')).toBeVisible();
  return phone;
}

for (const size of PHONES) {
  test(`at ${size.width}x${size.height} the waiting room and the match keep every part clear of the others`, async ({
    browser,
  }) => {
    const [alice, bob] = await Promise.all([
      createPlayer('alice', { username: 'Alice', balance: 500 }),
      createPlayer('bob', { username: 'Bob', balance: 500 }),
    ]);
    // A game id as the store makes them: 20 characters.
    const gameId = `Xk9QmW2pLr7TzB4n${size.width}`;
    await createMatch(2, 100, [alice, bob], { gameId });
    const first = await phoneOf(browser, size, alice);
    // The dialog's answers are at least a fingertip high (measured once it has opened).
    await first.page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    for (const answer of ['invitation-decline', 'invitation-accept']) {
      const box = await boxOf(answer, first.page.getByTestId(answer));
      expect(Math.min(box.width, box.height), answer).toBeGreaterThanOrEqual(44);
    }
    await first.acceptInvitation();
    const room = first.waitingRoom;
    await expect(first.messageBar).toHaveText('🎉 Alice joined the game!', { timeout: 10_000 });

    const parts = [
      'info-game-id',
      'info-bid',
      'info-players',
      'pot-card',
      'waiting-player',
      'players-needed',
    ];
    // Measured first, while the two-second join notice is still up.
    const waiting = await boxesTogether(first.page, 'waiting-room', [
      ...parts,
      'ready-button',
      'message-bar',
    ]);
    expectApart(first.page, waiting);
    const id = room.getByTestId('info-game-id');
    await expect(id).toContainText(gameId);
    const idValue = await boxOf('game id', id.locator('strong'));
    // At most two lines of the id's face.
    expect(idValue.height).toBeLessThan(2 * 12 * 1.4 + 1);
    await first.screenshot(`waiting-room-${size.width}x${size.height}`);

    const second = await phoneOf(browser, size, bob);
    await second.acceptInvitation();
    // Bob's join notice shows while the room counts down.
    await expect(first.messageBar.filter({ hasText: 'Bob joined' })).toBeAttached({ timeout: 10_000 });
    const counting = await boxesTogether(first.page, 'waiting-room', [
      'countdown',
      'message-bar',
      'waiting-players',
      'pot-card',
    ]);
    expectApart(first.page, counting);
    await first.page.screenshot({ path: `.tmp/screens/waiting-countdown-${size.width}x${size.height}.png` });

    await expect(first.current).toHaveAttribute('data-route', '/match', { timeout: 10_000 });
    const screen = first.gameScreen;
    await expect(screen.getByTestId('player-area-red').getByTestId('player-name')).toHaveText('Alice');
    // The match page slides in over the room: its parts are measured once it has come to rest.
    await expect(async () =>
      expectApart(first.page, [
        await boxOf('header', screen.getByTestId('game-header')),
        await boxOf('board', screen.getByTestId('ludo-board')),
        await boxOf('red', screen.getByTestId('player-area-red')),
        await boxOf('yellow', screen.getByTestId('player-area-yellow')),
      ]),
    ).toPass({ timeout: 10_000 });
    const dice = await boxOf('dice', screen.getByTestId('dice'));
    expect(Math.min(dice.width, dice.height)).toBeGreaterThanOrEqual(44);
    await first.screenshot(`match-two-seats-${size.width}x${size.height}`);
    await Promise.all([first.context.close(), second.context.close()]);
  });
}
