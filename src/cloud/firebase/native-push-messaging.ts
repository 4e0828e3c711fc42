// Push messages on the phone for Firebase builds, through Capacitor's PushNotifications plugin
// (the web SDK's messaging needs a service worker, which an Android web view does not run). Only
// a build with the Firebase project's file in the Android project can register, so only the
// Firebase adapter chooses this; the embedded backend brings its messages over its own socket.
import { PushNotifications, type PushNotificationSchema, type Token } from '@capacitor/push-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import type { CloudAuth } from '../auth';
import type { Unsubscribe } from '../documents';
import type { CloudMessaging, PermissionState, PushMessage } from '../messaging';
import { toCloudError } from './firebase-errors';
import { PushDispatcher, toPushMessage } from './push-dispatcher';

/** The part of the plugin this adapter uses. */
export interface PushPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: Token) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'registrationError',
    listener: (error: { error: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (n: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
}

function permissionOf(receive: string): PermissionState {
  return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'default';
}

/** The plugin's notification -> the interface's message. */
export function nativePushMessage(n: PushNotificationSchema): PushMessage {
  const data = Object.fromEntries(Object.entries(n.data ?? {}).map(([k, v]) => [k, String(v)]));
  return toPushMessage({
    messageId: n.id,
    ...(n.title !== undefined || n.body !== undefined
      ? { notification: { title: n.title, body: n.body } }
      : {}),
    ...(Object.keys(data).length > 0 ? { data } : {}),
  });
}

export class NativePushMessaging implements CloudMessaging {
  private readonly dispatcher = new PushDispatcher();
  private readonly handles: Promise<PluginListenerHandle>[] = [];
  private token: Promise<string> | null = null;
  private question: Promise<PermissionState> | null = null;
  /** The answer known so far; the phone's setting is only read asynchronously. */
  private known: PermissionState = 'default';

  constructor(
    private readonly auth: CloudAuth,
    private readonly plugin: PushPlugin = PushNotifications as unknown as PushPlugin,
  ) {
    this.handles.push(
      plugin.addListener('pushNotificationReceived', (n) => this.dispatcher.deliver(nativePushMessage(n))),
      plugin.addListener('registration', (token) => this.dispatcher.observeToken(token.value)),
    );
  }

  requestPermission(): Promise<PermissionState> {
    // Asked once per start: the token step and any later caller share the same answer.
    this.question ??= (async () => {
      try {
        this.known = permissionOf((await this.plugin.requestPermissions()).receive);
        return this.known;
      } catch (error) {
        throw toCloudError(error);
      }
    })();
    return this.question;
  }

  permissionState(): PermissionState {
    return this.known;
  }

  async getToken(): Promise<string | null> {
    if (this.auth.currentUser === null) return null;
    const answer = this.question
      ? await this.question.catch(() => 'denied' as const)
      : permissionOf((await this.plugin.checkPermissions()).receive);
    this.known = answer;
    if (answer !== 'granted') return null;
    this.token ??= new Promise<string>((resolve, reject) => {
      void this.plugin.addListener('registration', (token) => resolve(token.value));
      void this.plugin.addListener('registrationError', (error) => reject(new Error(error.error)));
      this.plugin.register().catch(reject);
    }).catch((error: unknown) => {
      this.token = null;
      throw toCloudError(error);
    });
    return this.token;
  }

  onTokenRefresh(callback: (token: string) => void): Unsubscribe {
    return this.dispatcher.onTokenRefresh(callback);
  }

  onMessage(callback: (message: PushMessage) => void): Unsubscribe {
    return this.dispatcher.onMessage(callback);
  }

  setBackgroundMessageHandler(handler: ((message: PushMessage) => void | Promise<void>) | null): void {
    this.dispatcher.setBackgroundMessageHandler(handler);
  }

  setInFront(inFront: boolean): void {
    this.dispatcher.setInFront(inFront);
  }

  close(): void {
    for (const handle of this.handles) void handle.then((h) => h.remove());
  }
}
