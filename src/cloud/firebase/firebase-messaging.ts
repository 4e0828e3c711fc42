// Push messages over Firebase Cloud Messaging for the web. The SDK hands the page the messages
// that arrive while one of its windows is visible; the app says whether it is in front, and the
// dispatcher sends each message to the foreground listeners or to the background handler.
// The web SDK has no token-refresh event: the token is compared each time it is fetched (and
// fetched again whenever the app comes to the front), and a changed token is reported as a refresh.
import type { FirebaseApp } from 'firebase/app';
import * as fm from 'firebase/messaging';
import type { CloudAuth } from '../auth';
import type { Unsubscribe } from '../documents';
import type { CloudMessaging, PermissionState, PushMessage } from '../messaging';
import { toCloudError } from './firebase-errors';
import { PushDispatcher, toPushMessage } from './push-dispatcher';

export interface FirebaseMessagingOptions {
  /** The project's public web-push key. */
  readonly vapidKey?: string;
  /** Script of the service worker that receives pushes; the SDK's default is "/firebase-messaging-sw.js". */
  readonly serviceWorkerPath?: string;
}

function notificationPermission(): PermissionState {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission;
}

export class FirebaseMessaging implements CloudMessaging {
  private readonly dispatcher = new PushDispatcher();
  private instance: Promise<fm.Messaging | null> | null = null;
  private stopListening: Unsubscribe | null = null;
  private listening = false;
  private closed = false;
  private question: Promise<PermissionState> | null = null;

  constructor(
    private readonly app: FirebaseApp,
    private readonly auth: CloudAuth,
    private readonly options: FirebaseMessagingOptions = {},
  ) {}

  /** The SDK's messaging, or null where the browser lacks push support (then nothing arrives). */
  private messaging(): Promise<fm.Messaging | null> {
    this.instance ??= fm
      .isSupported()
      .then((supported) => (supported ? fm.getMessaging(this.app) : null))
      .catch((error: unknown) => {
        console.error('[cloud] Push messaging unavailable: ' + toCloudError(error).message);
        return null;
      });
    return this.instance;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void this.messaging().then((messaging) => {
      if (!messaging || this.closed) return;
      this.stopListening = fm.onMessage(messaging, (payload) =>
        this.dispatcher.deliver(toPushMessage(payload)),
      );
    });
  }

  requestPermission(): Promise<PermissionState> {
    this.question ??= (async () => {
      if (typeof Notification === 'undefined') return 'denied';
      try {
        return await Notification.requestPermission();
      } catch (error) {
        throw toCloudError(error);
      }
    })();
    return this.question;
  }

  permissionState(): PermissionState {
    return notificationPermission();
  }

  async getToken(): Promise<string | null> {
    // An open question is waited for, never asked again; without one, the browser's answer stands.
    const answer = this.question
      ? await this.question.catch(() => notificationPermission())
      : notificationPermission();
    if (this.auth.currentUser === null || answer !== 'granted') return null;
    const messaging = await this.messaging();
    if (!messaging) return null;
    try {
      const serviceWorkerRegistration = this.options.serviceWorkerPath
        ? await navigator.serviceWorker.register(this.options.serviceWorkerPath)
        : undefined;
      const token = await fm.getToken(messaging, {
        ...(this.options.vapidKey ? { vapidKey: this.options.vapidKey } : {}),
        ...(serviceWorkerRegistration ? { serviceWorkerRegistration } : {}),
      });
      this.dispatcher.observeToken(token);
      return token;
    } catch (error) {
      throw toCloudError(error);
    }
  }

  onTokenRefresh(callback: (token: string) => void): Unsubscribe {
    return this.dispatcher.onTokenRefresh(callback);
  }

  onMessage(callback: (message: PushMessage) => void): Unsubscribe {
    this.listen();
    return this.dispatcher.onMessage(callback);
  }

  setBackgroundMessageHandler(handler: ((message: PushMessage) => void | Promise<void>) | null): void {
    this.listen();
    this.dispatcher.setBackgroundMessageHandler(handler);
  }

  setInFront(inFront: boolean): void {
    this.dispatcher.setInFront(inFront);
    if (inFront && this.dispatcher.hasToken) {
      this.getToken().catch((error: unknown) => {
        console.error('[cloud] Push token check failed: ' + toCloudError(error).message);
      });
    }
  }

  close(): void {
    this.closed = true;
    this.stopListening?.();
    this.stopListening = null;
  }
}
