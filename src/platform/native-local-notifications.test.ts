import { describe, expect, it } from 'vitest';
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications';
import { AppNotifications, WITHDRAWAL_CHANNEL_DESCRIPTION } from '../app/notifications';
import { ManualLifecycle } from './manual-lifecycle';
import type { Cloud } from '../cloud';
import {
  capacitorLocalNotifications,
  platformLocalNotifications,
  type LocalNotificationsPlugin,
} from './native-local-notifications';
import type { LocalNotifications } from './local-notifications';

/** The plugin as a phone answers it: channels and a tray kept in memory. */
function fakePlugin(permission: 'granted' | 'prompt' = 'granted') {
  const channels: Channel[] = [];
  const scheduled: LocalNotificationSchema[] = [];
  const tray = new Map<number, LocalNotificationSchema>();
  let asked = 0;
  const plugin: LocalNotificationsPlugin = {
    checkPermissions: async () => ({ display: permission }),
    requestPermissions: async () => {
      asked++;
      return { display: 'granted' };
    },
    createChannel: async (channel) => void channels.push(channel),
    listChannels: async () => ({ channels: [...channels] }),
    schedule: async ({ notifications }) => {
      for (const n of notifications) {
        scheduled.push(n);
        tray.delete(n.id);
        tray.set(n.id, n);
      }
    },
    getDeliveredNotifications: async () => ({ notifications: [...tray.values()].map((n) => ({ id: n.id })) }),
  };
  return { plugin, channels, scheduled, asked: () => asked };
}

describe('platformLocalNotifications', () => {
  it('takes the native implementation on the phone and the web one in a browser', () => {
    const native = { name: 'native' } as unknown as LocalNotifications;
    const web = { name: 'web' } as unknown as LocalNotifications;
    const make = { native: () => native, web: () => web };
    expect(platformLocalNotifications(true, make)).toBe(native);
    expect(platformLocalNotifications(false, make)).toBe(web);
  });
});

describe('capacitorLocalNotifications', () => {
  it('asks for permission once when the phone has not been asked yet', async () => {
    const fake = fakePlugin('prompt');
    await capacitorLocalNotifications(fake.plugin).initialize({ defaultIcon: '@mipmap/ic_launcher' });
    expect(fake.asked()).toBe(1);
  });

  it('shows the app’s foreground notifications on the withdrawal channel, created once, each replacing the last', async () => {
    const fake = fakePlugin();
    const local = capacitorLocalNotifications(fake.plugin);
    const app = new AppNotifications({
      cloud: { messaging: {} } as unknown as Cloud,
      localNotifications: local,
      lifecycle: new ManualLifecycle(),
    });
    await local.initialize({ defaultIcon: '@mipmap/ic_launcher' });
    await app._showNotification('Withdrawal approved', 'PKR 500');
    await app._showNotification('Withdrawal sent', '');
    expect(fake.channels).toEqual([
      {
        id: 'withdrawal_channel',
        name: 'Withdrawal Notifications',
        importance: 5,
        vibration: true,
        lights: false,
      },
    ]);
    expect(fake.channels[0]?.description).not.toBe(WITHDRAWAL_CHANNEL_DESCRIPTION);
    expect(fake.scheduled.map((n) => [n.id, n.title, n.channelId, n.smallIcon, n.autoCancel])).toEqual([
      [0, 'Withdrawal approved', 'withdrawal_channel', 'ic_launcher', true],
      [0, 'Withdrawal sent', 'withdrawal_channel', 'ic_launcher', true],
    ]);
    expect((await local.delivered()).map((n) => n.title)).toEqual(['Withdrawal sent']);
    expect(await local.channels()).toEqual([
      { id: 'withdrawal_channel', name: 'Withdrawal Notifications', importance: 'max' },
    ]);
  });
});
