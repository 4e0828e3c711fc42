import { Capacitor } from '@capacitor/core';
import {
  LocalNotifications as Plugin,
  type Channel,
  type LocalNotificationSchema,
  type PermissionStatus,
} from '@capacitor/local-notifications';
import {
  webLocalNotifications,
  type Importance,
  type LocalNotification,
  type LocalNotifications,
  type NotificationChannel,
} from './local-notifications';

/** The part of Capacitor's LocalNotifications plugin this module uses. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  createChannel(channel: Channel): Promise<void>;
  listChannels(): Promise<{ channels: Channel[] }>;
  schedule(options: { notifications: LocalNotificationSchema[] }): Promise<unknown>;
  getDeliveredNotifications(): Promise<{ notifications: { id: number }[] }>;
}

/** Android's importance levels, 1 (min) to 5 (max). */
const IMPORTANCE: Record<Importance, 1 | 2 | 3 | 4 | 5> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

/** "@mipmap/ic_launcher" -> "ic_launcher": the plugin takes a resource's name without its folder. */
function resourceName(icon: string): string {
  return icon.replace(/^@[a-z]+\//, '');
}

/**
 * Local notifications on the phone through Capacitor's plugin. A channel is created on the device
 * the first time a notification names it; a notification with the id of one still shown replaces it.
 */
export function capacitorLocalNotifications(plugin: LocalNotificationsPlugin = Plugin): LocalNotifications {
  let defaultIcon = '';
  const created = new Set<string>();
  const shown = new Map<number, LocalNotification>();
  return {
    async initialize(settings) {
      defaultIcon = settings.defaultIcon;
      const status = await plugin.checkPermissions();
      if (status.display === 'prompt' || status.display === 'prompt-with-rationale')
        await plugin.requestPermissions();
    },
    async show(notification) {
      const { channel, ...details } = notification.details;
      if (!created.has(channel.id)) {
        const existing = (await plugin.listChannels()).channels.some((c) => c.id === channel.id);
        if (!existing) {
          await plugin.createChannel({
            id: channel.id,
            name: channel.name,
            ...(channel.description !== undefined ? { description: channel.description } : {}),
            importance: IMPORTANCE[channel.importance],
            vibration: details.enableVibration,
            lights: details.enableLights,
          });
        }
        created.add(channel.id);
      }
      await plugin.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: channel.id,
            smallIcon: resourceName(details.icon || defaultIcon),
            autoCancel: details.autoCancel,
            ongoing: details.ongoing,
            silent: details.silent,
          },
        ],
      });
      shown.delete(notification.id);
      shown.set(notification.id, notification);
    },
    async delivered() {
      const onDevice = new Set((await plugin.getDeliveredNotifications()).notifications.map((n) => n.id));
      return [...shown.values()].filter((n) => onDevice.has(n.id));
    },
    async channels() {
      return (await plugin.listChannels()).channels.map((c): NotificationChannel => ({
        id: c.id,
        name: c.name,
        ...(c.description ? { description: c.description } : {}),
        importance:
          (Object.keys(IMPORTANCE) as Importance[]).find((k) => IMPORTANCE[k] === c.importance) ?? 'default',
      }));
    },
  };
}

/** The phone's notifications on Android, the browser's Notification API on the web. */
export function platformLocalNotifications(
  isNative: boolean = Capacitor.isNativePlatform(),
  make: { native: () => LocalNotifications; web: () => LocalNotifications } = {
    native: () => capacitorLocalNotifications(),
    web: () => webLocalNotifications(),
  },
): LocalNotifications {
  return isNative ? make.native() : make.web();
}
