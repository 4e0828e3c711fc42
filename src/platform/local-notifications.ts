/**
 * Local notifications with channels, as a phone has them: a notification is shown on a channel,
 * the channel is created the first time a notification names it, and a notification shown with
 * the id of one still on the device replaces it.
 */
export type Importance = 'min' | 'low' | 'default' | 'high' | 'max';
export type Priority = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  /** Absent when the creator gave none. */
  readonly description?: string;
  readonly importance: Importance;
}

/** How one notification behaves; the channel is created from it when the device lacks it. */
export interface NotificationDetails {
  readonly channel: NotificationChannel;
  readonly priority: Priority;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly showBadge: boolean;
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly enableLights: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showProgress: boolean;
  readonly fullScreenIntent: boolean;
  readonly colorized: boolean;
  /** A resource name such as "@mipmap/ic_launcher". */
  readonly icon: string;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
}

export interface LocalNotifications {
  /** Sets the icon used when a notification names none; there is no tap handler. */
  initialize(settings: { readonly defaultIcon: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** The notifications on the device now, one per id, oldest first. */
  delivered(): Promise<readonly LocalNotification[]>;
  /** The channels the device has. */
  channels(): Promise<readonly NotificationChannel[]>;
}

/** Where the browser finds the picture of an Android resource name. */
const WEB_ICONS: Record<string, string> = { '@mipmap/ic_launcher': '/assets/logo.png' };

type BrowserNotification = { close(): void; addEventListener(type: 'close', listener: () => void): void };
type BrowserNotificationClass = {
  readonly permission: string;
  new (title: string, options: Record<string, unknown>): BrowserNotification;
};

/**
 * Local notifications in a browser, through its Notification API. A browser has no channels; the
 * device's channel list is kept here so that a channel is created once, as on a phone. The id
 * becomes the notification's tag, so a new one with the same id replaces the one shown.
 */
export function webLocalNotifications(
  browser: () => BrowserNotificationClass | undefined = () =>
    (globalThis as { Notification?: BrowserNotificationClass }).Notification,
): LocalNotifications {
  let defaultIcon = '';
  const channels = new Map<string, NotificationChannel>();
  const shown = new Map<number, { notification: LocalNotification; handle: BrowserNotification }>();
  return {
    async initialize(settings) {
      defaultIcon = settings.defaultIcon;
    },
    async show(notification) {
      const { channel } = notification.details;
      if (!channels.has(channel.id)) channels.set(channel.id, channel);
      const api = browser();
      if (!api || api.permission !== 'granted') return;
      const icon = notification.details.icon || defaultIcon;
      const handle = new api(notification.title, {
        body: notification.body,
        tag: String(notification.id),
        icon: WEB_ICONS[icon] ?? icon,
        silent: notification.details.silent,
        renotify: !notification.details.onlyAlertOnce,
        requireInteraction: notification.details.ongoing,
      });
      // The browser has replaced the one with the same tag itself.
      shown.delete(notification.id);
      shown.set(notification.id, { notification, handle });
      handle.addEventListener('close', () => {
        if (shown.get(notification.id)?.handle === handle) shown.delete(notification.id);
      });
    },
    async delivered() {
      return [...shown.values()].map((entry) => entry.notification);
    },
    async channels() {
      return [...channels.values()];
    },
  };
}

/** A device's notification tray in memory, for tests and for processes without a device. */
export function memoryLocalNotifications(): LocalNotifications & { readonly defaultIcon: string | null } {
  let defaultIcon: string | null = null;
  const channels = new Map<string, NotificationChannel>();
  const tray = new Map<number, LocalNotification>();
  return {
    get defaultIcon() {
      return defaultIcon;
    },
    async initialize(settings) {
      defaultIcon = settings.defaultIcon;
    },
    async show(notification) {
      const { channel } = notification.details;
      if (!channels.has(channel.id)) channels.set(channel.id, channel);
      tray.delete(notification.id);
      tray.set(notification.id, notification);
    },
    async delivered() {
      return [...tray.values()];
    },
    async channels() {
      return [...channels.values()];
    },
  };
}
