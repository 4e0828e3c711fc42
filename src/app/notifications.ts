import { addDoc, collection, serverTimestamp, type Cloud, type PushMessage } from '../cloud';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
} from '../platform/local-notifications';

export const LAUNCHER_ICON = '@mipmap/ic_launcher';

/** The channel every push message is shown on. */
export const WITHDRAWAL_CHANNEL: NotificationChannel = {
  id: 'withdrawal_channel',
  name: 'Withdrawal Notifications',
  importance: 'max',
};
export const WITHDRAWAL_CHANNEL_DESCRIPTION = 'Notifications for withdrawal request updates';

/** The one id of every notification shown in front, so that each replaces the one before. */
export const FOREGROUND_NOTIFICATION_ID = 0;

function details(channel: NotificationChannel): NotificationDetails {
  return {
    channel,
    priority: 'default',
    playSound: true,
    enableVibration: true,
    showBadge: true,
    autoCancel: true,
    showWhen: true,
    enableLights: false,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showProgress: false,
    fullScreenIntent: false,
    colorized: false,
    icon: LAUNCHER_ICON,
  };
}

/** A whole number from a text, the same on every run (31 times the hash so far plus each code unit). */
export function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export interface NotificationServices {
  readonly cloud: Cloud;
  readonly localNotifications: LocalNotifications;
  readonly lifecycle: AppLifecycle;
}

/**
 * Push messages on this device: permission, the local notification service, the handler of
 * messages in front (a notification with id 0 and a stored record) and the handler of messages
 * that arrive while the app is hidden or paused (a notification per message and a record).
 */
export class AppNotifications {
  private readonly cloud: Cloud;
  private readonly localNotifications: LocalNotifications;
  private readonly lifecycle: AppLifecycle;
  private stopMessages: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;

  constructor(services: NotificationServices) {
    this.cloud = services.cloud;
    this.localNotifications = services.localNotifications;
    this.lifecycle = services.lifecycle;
  }

  /**
   * Asks for permission (the one question of this start), then brings up the rest. The answer is
   * waited for when the device gives it by itself (the player chose on an earlier start); a
   * prompt left open waits on the player, and the app goes on meanwhile: the push token step
   * takes the same answer whenever it comes.
   */
  async _setupNotifications(): Promise<void> {
    const answeredBefore = this.cloud.messaging.permissionState() !== 'default';
    const answer = this.cloud.messaging.requestPermission().catch((error: unknown) => {
      console.log('Error requesting notification permission: ' + String(error));
    });
    if (answeredBefore) await answer;
    await this.localNotifications.initialize({ defaultIcon: LAUNCHER_ICON });
    this.stopMessages = this.cloud.messaging.onMessage((message) => {
      const notification = message.notification;
      if (!notification) return;
      void this._showNotification(notification.title ?? 'Notification', notification.body ?? '');
      void this._storeNotificationInFirestore(message);
    });
    this.cloud.messaging.setBackgroundMessageHandler((message) =>
      _firebaseMessagingBackgroundHandler(message, {
        cloud: this.cloud,
        localNotifications: this.localNotifications,
      }),
    );
    // The messaging service learns from the app's lifecycle which handler a message goes to.
    this.cloud.messaging.setInFront(this.lifecycle.isInFront);
    this.stopLifecycle = this.lifecycle.onChange((inFront) => this.cloud.messaging.setInFront(inFront));
  }

  async _showNotification(title: string, body: string): Promise<void> {
    try {
      await this.localNotifications.show({
        id: FOREGROUND_NOTIFICATION_ID,
        title,
        body,
        details: details(WITHDRAWAL_CHANNEL),
      });
    } catch (error) {
      console.log('Error showing notification: ' + String(error));
    }
  }

  _storeNotificationInFirestore(message: PushMessage): Promise<void> {
    return _storeNotificationInFirestore(this.cloud, message);
  }

  dispose(): void {
    this.stopMessages?.();
    this.stopLifecycle?.();
    this.cloud.messaging.setBackgroundMessageHandler(null);
  }
}

/** Adds the message's notification record for the signed-in user; nothing without either. */
export async function _storeNotificationInFirestore(cloud: Cloud, message: PushMessage): Promise<void> {
  const user = cloud.auth.currentUser;
  const notification = message.notification;
  if (!user || !notification) return;
  try {
    await addDoc(collection(cloud.firestore, 'notifications', user.uid, 'user_notifications'), {
      title: notification.title ?? null,
      body: notification.body ?? null,
      timestamp: serverTimestamp(),
    });
  } catch (error) {
    console.log('Error storing notification: ' + String(error));
  }
}

/**
 * The handler of messages that arrive while the app is not in front. On a phone with Firebase it
 * runs apart from the app and brings up what it uses itself; on the embedded backend the page is
 * still running (hidden or paused), so it is handed the app's own cloud client and notification
 * service rather than opening a second connection that would receive every message twice.
 */
export async function _firebaseMessagingBackgroundHandler(
  message: PushMessage,
  services: Pick<NotificationServices, 'cloud' | 'localNotifications'>,
): Promise<void> {
  const { cloud, localNotifications } = services;
  await localNotifications.initialize({ defaultIcon: LAUNCHER_ICON });
  const notification = message.notification;
  if (!notification) return;
  try {
    await localNotifications.show({
      id: hashCode(message.messageId),
      title: notification.title ?? 'Notification',
      body: notification.body ?? '',
      details: details({ ...WITHDRAWAL_CHANNEL, description: WITHDRAWAL_CHANNEL_DESCRIPTION }),
    });
  } catch (error) {
    console.log('Error showing notification: ' + String(error));
  }
  await _storeNotificationInFirestore(cloud, message);
}
