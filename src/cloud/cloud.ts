import type { CloudAuth } from './auth';
import type { CloudFirestore, Unsubscribe } from './documents';
import type { CloudFunctions } from './functions';
import type { CloudMessaging } from './messaging';
import type { CloudDatabase } from './realtime';
import type { CloudStorage } from './storage';

/**
 * Everything the app reaches in the cloud, for one client instance. Several instances may live
 * in one process (tests run several phones at once); each has its own sign-in and connection.
 */
export interface Cloud {
  readonly auth: CloudAuth;
  readonly firestore: CloudFirestore;
  readonly database: CloudDatabase;
  readonly storage: CloudStorage;
  readonly messaging: CloudMessaging;
  /** Functions the backend runs for the app (see draw.ts). */
  readonly functions: CloudFunctions;
  /** Closes the connection and drops every listener. */
  close(): Promise<void>;
}

/** Whether the device has a network; the adapter stays disconnected while it reports offline. */
export interface NetworkStatus {
  isOnline(): boolean;
  onChange(callback: (online: boolean) => void): Unsubscribe;
}

/** Where a client keeps its sign-in between runs; `localStorage` fits. */
export interface KeyValueStore {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}
