// The embedded adapter of the cloud interface: everything over one channel to the embedded
// backend. In the browser it uses the page's WebSocket, address and localStorage; in Node the
// caller passes a WebSocket class (or an in-process transport) and a store for the sign-in.
import type { Cloud, KeyValueStore, NetworkStatus } from '../cloud';
import type { PermissionState, PushMessage } from '../messaging';
import { EmbeddedAuth } from './auth-client';
import { Connection } from './connection';
import { autoId } from './document-writes';
import { EmbeddedFirestore } from './documents-client';
import { EmbeddedFunctions } from './functions-client';
import {
  browserPermission,
  browserPermissionState,
  EmbeddedMessaging,
  type PermissionSource,
} from './messaging-client';
import { EmbeddedDatabase } from './realtime-client';
import { EmbeddedStorage } from './storage-client';
import { webSocketTransport, type TransportFactory, type WebSocketConstructor } from './transport';

export type EmbeddedCloudOptions = {
  /** The backend's address, e.g. "http://127.0.0.1:8080"; the page's own origin by default. */
  readonly url?: string;
  /** The WebSocket class; the global one by default. */
  readonly WebSocket?: WebSocketConstructor;
  /** Replaces the WebSocket link (a backend in the same process). */
  readonly transport?: TransportFactory;
  /** Whether the device has a network; online at all times when not given (outside a browser). */
  readonly network?: NetworkStatus;
  /** Where the sign-in and the push token are kept; localStorage in a browser, memory otherwise. */
  readonly storage?: KeyValueStore;
  /** Prefix of the keys in `storage` (several clients in one store need different prefixes). */
  readonly storageKey?: string;
  /** Asks for permission to show notifications; the browser's prompt by default. */
  readonly notificationPermission?: PermissionSource;
  /** The answer known before asking ("default": nobody has answered); the browser's by default. */
  readonly notificationPermissionState?: () => PermissionState;
  /** Jitter of back-offs; Math.random by default. */
  readonly random?: () => number;
};

export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

export const alwaysOnline: NetworkStatus = { isOnline: () => true, onChange: () => () => {} };

/** navigator.onLine and the window's online/offline events. */
export function browserNetwork(): NetworkStatus | null {
  const w = globalThis as { navigator?: { onLine?: boolean }; addEventListener?: Window['addEventListener'] };
  if (typeof w.navigator?.onLine !== 'boolean' || !w.addEventListener) return null;
  return {
    isOnline: () => w.navigator?.onLine !== false,
    onChange: (callback) => {
      const online = () => callback(true);
      const offline = () => callback(false);
      globalThis.addEventListener('online', online);
      globalThis.addEventListener('offline', offline);
      return () => {
        globalThis.removeEventListener('online', online);
        globalThis.removeEventListener('offline', offline);
      };
    },
  };
}

function defaultStorage(): KeyValueStore {
  try {
    const ls = (globalThis as { localStorage?: KeyValueStore }).localStorage;
    if (ls) return ls;
  } catch (error) {
    console.error('Cloud: localStorage is not available: ', (error as Error).message);
  }
  return memoryStore();
}

function httpBaseOf(url: string | undefined): string {
  if (url) return url.replace(/\/+$/, '');
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : '';
}

export class EmbeddedCloud implements Cloud {
  readonly auth: EmbeddedAuth;
  readonly firestore: EmbeddedFirestore;
  readonly database: EmbeddedDatabase;
  readonly storage: EmbeddedStorage;
  readonly messaging: EmbeddedMessaging;
  readonly functions: EmbeddedFunctions;
  readonly clientId = autoId();
  private readonly connection: Connection;
  private subscriptions = 0;

  constructor(options: EmbeddedCloudOptions = {}) {
    const httpBase = httpBaseOf(options.url);
    const store = options.storage ?? defaultStorage();
    const key = options.storageKey ?? 'ludo.cloud';
    const transport =
      options.transport ?? webSocketTransport(socketUrl(httpBase), socketClass(options.WebSocket));
    const nextSubscription = () => ++this.subscriptions;
    const connection = () => this.connection;
    this.auth = new EmbeddedAuth(connection, store, `${key}.session`);
    this.firestore = new EmbeddedFirestore(connection, nextSubscription, options.random);
    this.database = new EmbeddedDatabase(connection, nextSubscription);
    this.storage = new EmbeddedStorage(connection, httpBase);
    this.functions = new EmbeddedFunctions(connection);
    this.messaging = new EmbeddedMessaging(
      connection,
      store,
      `${key}.pushToken`,
      options.notificationPermission ?? browserPermission,
      options.notificationPermissionState ??
        (options.notificationPermission ? undefined : browserPermissionState),
    );
    this.connection = new Connection(
      transport,
      options.network ?? browserNetwork() ?? alwaysOnline,
      {
        handshake: () => this.handshake(),
        resubscribe: () => {
          this.firestore.resubscribe();
          this.database.resubscribe();
          this.messaging.register();
        },
        event: (frame) => this.event(frame),
        stateChanged: (open) => this.database.connectionChanged(open),
      },
      options.random,
    );
    void this.auth.authStateReady().then(() => this.connection.start());
  }

  /** Whether the channel to the backend is up. */
  get connected(): boolean {
    return this.connection.isOpen;
  }

  /** Cuts the channel as a network failure would; it comes back by itself. */
  dropConnection(): void {
    this.connection.drop();
  }

  async close(): Promise<void> {
    this.connection.close();
  }

  private async handshake(): Promise<void> {
    const token = this.auth.sessionToken;
    const hello = (args: Record<string, unknown>) =>
      this.connection.handshakeRequest('hello', args) as Promise<{
        heartbeatMs?: number;
        maxUploadBytes?: number;
      }>;
    let answer: { heartbeatMs?: number; maxUploadBytes?: number };
    try {
      answer = await hello(token ? { clientId: this.clientId, token } : { clientId: this.clientId });
    } catch (error) {
      if ((error as { code?: string }).code !== 'unauthenticated') throw error;
      await this.auth.sessionRefused();
      answer = await hello({ clientId: this.clientId });
    }
    if (typeof answer.heartbeatMs === 'number') this.connection.setHeartbeat(answer.heartbeatMs);
    if (typeof answer.maxUploadBytes === 'number') this.storage.maxUploadBytes = answer.maxUploadBytes;
  }

  private event(frame: Record<string, unknown>): void {
    if (typeof frame.s === 'number') {
      if (!this.firestore.event(frame)) this.database.event(frame);
      return;
    }
    if (frame.push && typeof frame.push === 'object') this.messaging.deliver(frame.push as PushMessage);
  }
}

function socketUrl(httpBase: string): string {
  if (!httpBase) return '/cloud';
  return `${httpBase.replace(/^http/, 'ws')}/cloud`;
}

function socketClass(given: WebSocketConstructor | undefined): WebSocketConstructor {
  const found = given ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!found) throw new Error('No WebSocket class: pass one in the options');
  return found;
}

export function createEmbeddedCloud(options: EmbeddedCloudOptions = {}): EmbeddedCloud {
  return new EmbeddedCloud(options);
}
