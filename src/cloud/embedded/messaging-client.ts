// Push messages of the embedded client. The backend delivers a message to every open connection
// of its user; here it goes to the listeners of messages in front, or, while the app is not in
// front (the page is hidden, the app paused), to the one background handler.
import type { KeyValueStore } from '../cloud';
import type { Unsubscribe } from '../documents';
import type { CloudMessaging, PermissionState, PushMessage } from '../messaging';
import type { Connection } from './connection';
import { autoId } from './document-writes';

export type PermissionSource = () => Promise<PermissionState>;

/** The browser's notification permission where there is one; granted elsewhere. */
export const browserPermission: PermissionSource = async () => {
  const api = (globalThis as { Notification?: { requestPermission?: () => Promise<PermissionState> } })
    .Notification;
  if (!api?.requestPermission) return 'granted';
  return api.requestPermission();
};

/** The browser's answer so far; granted where there is no permission to ask for. */
export function browserPermissionState(): PermissionState {
  const api = (globalThis as { Notification?: { permission?: PermissionState } }).Notification;
  return api?.permission ?? 'granted';
}

export class EmbeddedMessaging implements CloudMessaging {
  private permission: PermissionState;
  private question: Promise<PermissionState> | null = null;
  private token: string | null = null;
  private inFront: boolean;
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly refreshes = new Set<(token: string) => void>();
  private background: ((message: PushMessage) => void | Promise<void>) | null = null;

  constructor(
    private readonly connection: () => Connection,
    private readonly storage: KeyValueStore,
    private readonly storageKey: string,
    private readonly askPermission: PermissionSource,
    currentPermission: () => PermissionState = () => 'default',
  ) {
    this.permission = currentPermission();
    const doc = (
      globalThis as {
        document?: { visibilityState?: string; addEventListener?: Document['addEventListener'] };
      }
    ).document;
    this.inFront = doc?.visibilityState !== 'hidden';
    doc?.addEventListener?.('visibilitychange', () => this.setInFront(doc.visibilityState !== 'hidden'));
  }

  requestPermission(): Promise<PermissionState> {
    this.question ??= this.askPermission().then((answer) => (this.permission = answer));
    return this.question;
  }

  permissionState(): PermissionState {
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    if ((await this.requestPermission()) !== 'granted') return null;
    if (this.token) return this.token;
    const saved = await this.storage.getItem(this.storageKey);
    if (saved) {
      this.token = saved;
    } else {
      this.token = `emb_${autoId()}${autoId()}`;
      await this.storage.setItem(this.storageKey, this.token);
      for (const callback of [...this.refreshes]) callback(this.token);
    }
    this.register();
    return this.token;
  }

  onTokenRefresh(callback: (token: string) => void): Unsubscribe {
    this.refreshes.add(callback);
    return () => this.refreshes.delete(callback);
  }

  onMessage(callback: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(callback);
    return () => this.foreground.delete(callback);
  }

  setBackgroundMessageHandler(handler: ((message: PushMessage) => void | Promise<void>) | null): void {
    this.background = handler;
  }

  setInFront(inFront: boolean): void {
    this.inFront = inFront;
  }

  /** Tells the server this device's token again (on every new connection). */
  register(): void {
    if (this.token && this.connection().isOpen) {
      this.connection()
        .request('pushToken', { token: this.token })
        .catch((error: Error) => console.error('Cloud: the push token was not registered: ', error.message));
    }
  }

  deliver(message: PushMessage): void {
    if (this.inFront) {
      for (const callback of [...this.foreground]) {
        try {
          callback(message);
        } catch (error) {
          console.error('Error in message listener: ', error);
        }
      }
      return;
    }
    if (!this.background) return;
    Promise.resolve()
      .then(() => this.background?.(message))
      .catch((error: unknown) => console.error('Error in background message handler: ', error));
  }
}
