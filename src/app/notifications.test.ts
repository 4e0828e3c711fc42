// Push messages sent through the backend's admin interface, as the operators send them, to a
// phone whose app is in front or in the background.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually, TestBackend, type SignedInClient } from '../../server/test-backend';
import { decodeValue } from '../cloud/embedded/codec';
import { memoryLocalNotifications } from '../platform/local-notifications';
import { ManualLifecycle } from '../platform/manual-lifecycle';
import { AppNotifications, hashCode } from './notifications';

describe('push messages', () => {
  let tb: TestBackend;
  let player: SignedInClient;
  let tray: ReturnType<typeof memoryLocalNotifications>;
  let lifecycle: ManualLifecycle;
  let notifications: AppNotifications;

  beforeEach(async () => {
    tb = await TestBackend.start();
    player = await tb.signedInClient();
    await eventually(() => expect(player.cloud.connected).toBe(true));
    tray = memoryLocalNotifications();
    lifecycle = new ManualLifecycle();
    notifications = new AppNotifications({ cloud: player.cloud, localNotifications: tray, lifecycle });
    await notifications._setupNotifications();
  });
  afterEach(async () => {
    notifications.dispose();
    await tb.stop();
  });

  async function notify(message: { notification?: { title?: string; body?: string } }) {
    const response = await fetch(`${tb.url}/admin/v1/notify`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tb.backend.adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ uid: player.uid, ...message }),
    });
    expect(await response.json()).toEqual({ delivered: 1 });
  }

  const records = () =>
    [...tb.backend.store.collection(`notifications/${player.uid}/user_notifications`)].map(
      (d) => decodeValue(d.data) as Record<string, unknown>,
    );

  async function settled(count: number) {
    await eventually(() => expect(records()).toHaveLength(count));
    return { shown: await tray.delivered(), stored: records() };
  }

  it('shows each message in front as notification 0, so a second one replaces the first', async () => {
    await notify({ notification: { title: 'Withdrawal', body: 'Your request was approved' } });
    await notify({ notification: { title: 'Deposit', body: 'PKR 500 added' } });
    const { shown, stored } = await settled(2);
    expect(shown.map((n) => [n.id, n.title, n.body])).toEqual([[0, 'Deposit', 'PKR 500 added']]);
    expect(shown[0]!.details.channel).toEqual({
      id: 'withdrawal_channel',
      name: 'Withdrawal Notifications',
      importance: 'max',
    });
    expect(tray.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(stored.map((r) => [r.title, r.body])).toEqual(
      expect.arrayContaining([
        ['Withdrawal', 'Your request was approved'],
        ['Deposit', 'PKR 500 added'],
      ]),
    );
    for (const record of stored) expect(Object.keys(record).sort()).toEqual(['body', 'timestamp', 'title']);
  });

  it('gives each message in the background a notification of its own, on the described channel', async () => {
    lifecycle.set(false);
    await notify({ notification: { title: 'One', body: 'first' } });
    await notify({ notification: { title: 'Two', body: 'second' } });
    const { shown } = await settled(2);
    expect(shown.map((n) => n.title)).toEqual(['One', 'Two']);
    expect(new Set(shown.map((n) => n.id)).size).toBe(2);
    expect(shown.every((n) => n.id !== 0 && Number.isInteger(n.id))).toBe(true);
    expect(shown[0]!.details.channel.description).toBe('Notifications for withdrawal request updates');

    // Back in front, messages take the foreground path again.
    lifecycle.set(true);
    await notify({ notification: { title: 'Three', body: 'third' } });
    const after = await settled(3);
    expect(after.shown.map((n) => [n.id, n.title])).toEqual([
      [shown[0]!.id, 'One'],
      [shown[1]!.id, 'Two'],
      [0, 'Three'],
    ]);
  });

  it.each([
    ['in front', true],
    ['in the background', false],
  ])(
    '%s: shows "" for a missing body and "Notification" for a missing title, and stores null for each',
    async (_, inFront) => {
      lifecycle.set(inFront);
      await notify({ notification: { title: 'Only a title' } });
      await notify({ notification: { body: 'Only a body' } });
      const { shown, stored } = await settled(2);
      expect(shown.map((n) => [n.title, n.body])).toEqual(
        inFront
          ? [['Notification', 'Only a body']]
          : [
              ['Only a title', ''],
              ['Notification', 'Only a body'],
            ],
      );
      expect(stored.map((r) => [r.title, r.body])).toEqual(
        expect.arrayContaining([
          ['Only a title', null],
          [null, 'Only a body'],
        ]),
      );
    },
  );

  it.each([
    ['in front', true],
    ['in the background', false],
  ])('%s: neither shows nor stores a message without a notification part', async (_, inFront) => {
    lifecycle.set(inFront);
    await notify({});
    // A later message shows that the first one has been handled by then.
    await notify({ notification: { title: 'After', body: 'it' } });
    const { shown, stored } = await settled(1);
    expect(shown.map((n) => n.title)).toEqual(['After']);
    expect(stored.map((r) => r.title)).toEqual(['After']);
  });
});

describe('hashCode', () => {
  it('is a 32-bit whole number that depends on every character', () => {
    expect(hashCode('')).toBe(0);
    expect(hashCode('a')).toBe(97);
    expect(hashCode('ab')).toBe(97 * 31 + 98);
    expect(hashCode('0123456789abcdef01234567')).not.toBe(hashCode('0123456789abcdef01234568'));
    expect(Math.abs(hashCode('x'.repeat(1000)))).toBeLessThanOrEqual(2 ** 31);
  });
});
