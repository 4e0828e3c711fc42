import type { Unsubscribe } from './documents';

export type PermissionState = 'granted' | 'denied' | 'default';

/** A push message. Any of its parts may be missing: no title, no body, or no notification at all. */
export interface PushMessage {
  readonly messageId: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
}

/**
 * Push messages for the signed-in user on this device. Messages that arrive while the app is in
 * front go to `onMessage` listeners; those that arrive while it is not go to the one background
 * handler. The app layer reports which it is with `setInFront`.
 */
export interface CloudMessaging {
  /**
   * Asks the player for permission to show notifications, once per start: later calls, the
   * token's included, get the same answer (or wait for the same open question) without asking again.
   */
  requestPermission(): Promise<PermissionState>;
  /**
   * The answer known so far, without asking: "default" while nobody has answered, which means
   * the question, once asked, waits on the player rather than on the device.
   */
  permissionState(): PermissionState;
  /** The device's push token (after the one permission question); null without permission. */
  getToken(): Promise<string | null>;
  onTokenRefresh(callback: (token: string) => void): Unsubscribe;
  onMessage(callback: (message: PushMessage) => void): Unsubscribe;
  setBackgroundMessageHandler(handler: ((message: PushMessage) => void | Promise<void>) | null): void;
  setInFront(inFront: boolean): void;
}
