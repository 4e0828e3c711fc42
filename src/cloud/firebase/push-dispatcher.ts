// Where a push message goes once it reaches the page, and when a token counts as refreshed.
// Plain logic, shared by the messaging adapter and its tests.
import type { Unsubscribe } from '../documents';
import type { PushMessage } from '../messaging';

/** The parts of Firebase's `MessagePayload` the app reads. */
export interface PushPayload {
  readonly messageId: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
}

/** Firebase's payload -> the interface's message; missing title, body or notification stay missing. */
export function toPushMessage(payload: PushPayload): PushMessage {
  const notification =
    payload.notification === undefined
      ? undefined
      : {
          ...(typeof payload.notification.title === 'string' ? { title: payload.notification.title } : {}),
          ...(typeof payload.notification.body === 'string' ? { body: payload.notification.body } : {}),
        };
  return {
    messageId: payload.messageId,
    ...(notification ? { notification } : {}),
    ...(payload.data ? { data: { ...payload.data } } : {}),
  };
}

type BackgroundHandler = (message: PushMessage) => void | Promise<void>;

export class PushDispatcher {
  private inFront = true;
  private lastToken: string | null = null;
  private background: BackgroundHandler | null = null;
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();

  setInFront(inFront: boolean): void {
    this.inFront = inFront;
  }

  onMessage(callback: (message: PushMessage) => void): Unsubscribe {
    const listener = (message: PushMessage): void => callback(message);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundHandler | null): void {
    this.background = handler;
  }

  /** In front: every `onMessage` listener; otherwise the one background handler, if any. */
  deliver(message: PushMessage): void {
    if (this.inFront) {
      for (const listener of [...this.listeners]) listener(message);
      return;
    }
    const handler = this.background;
    if (!handler) return;
    Promise.resolve()
      .then(() => handler(message))
      .catch((error: unknown) => {
        console.error('[cloud] Background message handler failed: ' + String(error));
      });
  }

  onTokenRefresh(callback: (token: string) => void): Unsubscribe {
    const listener = (token: string): void => callback(token);
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /** Records the token the service handed out; a token that differs from the last one is a refresh. */
  observeToken(token: string): void {
    const previous = this.lastToken;
    this.lastToken = token;
    if (previous === null || previous === token) return;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  get hasToken(): boolean {
    return this.lastToken !== null;
  }
}
