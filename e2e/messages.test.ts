import { expect, test, type Page } from '@playwright/test';
import { collectionDocs, createPlayer, notify } from './support/backstage';
import { Phone } from './support/phone';

type Shown = { title: string; body: string; tag: string };

/**
 * The browser's notification service, replaced so the journey can see what the app shows: a
 * notification with the tag of one still shown replaces it, as the browser does.
 */
async function watchNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body: string; tag: string }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options: { body: string; tag: string }) {
        shown.push({ title, body: options.body, tag: options.tag });
      }
      addEventListener() {}
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = RecordingNotification;
  });
}

/** What is left on the device: the newest notification of each tag. */
async function onDevice(page: Page): Promise<Shown[]> {
  const shown = await page.evaluate(
    () => (window as unknown as { shownNotifications: Shown[] }).shownNotifications,
  );
  return [...new Map(shown.map((n) => [n.tag, n])).values()];
}

/** The page as a phone reports it when the app goes to the background or comes back. */
async function setInFront(page: Page, inFront: boolean): Promise<void> {
  await page.evaluate((front) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !front });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (front ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, inFront);
}

test('messages in front replace one notification; in the background each stays, and each is stored', async ({
  page,
}) => {
  const player = await createPlayer('notified', { username: 'Notified' });
  await watchNotifications(page);
  const phone = new Phone(page);
  await phone.open();
  await phone.logIn(player.email, player.password);
  await phone.expectSignedInAs('Notified');
  const records = () => collectionDocs(`notifications/${player.uid}/user_notifications`);

  await expect.poll(() => notify(player.uid, { notification: { title: 'First', body: 'in front' } })).toBe(1);
  await notify(player.uid, { notification: { title: 'Second' } });
  await expect.poll(async () => (await records()).length).toBe(2);
  await expect.poll(() => onDevice(page)).toEqual([{ title: 'Second', body: '', tag: '0' }]);

  await setInFront(page, false);
  await notify(player.uid, { notification: { title: 'Third', body: 'hidden' } });
  await notify(player.uid, { notification: { body: 'Fourth, hidden' } });
  await notify(player.uid, {});
  await expect.poll(async () => (await records()).length).toBe(4);
  const device = await onDevice(page);
  expect(device.map((n) => [n.title, n.body])).toEqual([
    ['Second', ''],
    ['Third', 'hidden'],
    ['Notification', 'Fourth, hidden'],
  ]);
  expect(new Set(device.map((n) => n.tag)).size).toBe(3);
  expect((await records()).map((r) => [r.title, r.body])).toEqual(
    expect.arrayContaining([
      ['First', 'in front'],
      ['Second', null],
      ['Third', 'hidden'],
      [null, 'Fourth, hidden'],
    ]),
  );
});
