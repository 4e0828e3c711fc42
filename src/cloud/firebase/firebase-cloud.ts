// The cloud interface over one Firebase app. Each instance is its own named Firebase app, so
// several can live in one process with separate sign-ins, as the interface allows.
import { deleteApp, initializeApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, goOnline } from 'firebase/database';
import { connectFirestoreEmulator, disableNetwork, enableNetwork, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { Cloud, NetworkStatus } from '../cloud';
import type { FirebaseSettings } from '../cloud-setting';
import { createNativeAuth, FirebaseAuth } from './firebase-auth';
import { FirebaseDatabase } from './firebase-database';
import { toCloudError } from './firebase-errors';
import { FirebaseFirestore } from './firebase-firestore';
import { deployedCallables, FirebaseFunctions } from './firebase-functions';
import { FirebaseMessaging } from './firebase-messaging';
import { FirebaseStorage } from './firebase-storage';

export interface FirebaseCloudOptions {
  readonly settings: FirebaseSettings;
  /** Name of the Firebase app; defaults to a fresh name per instance. */
  readonly appName?: string;
  /** While it reports offline, Firestore and the Realtime Database stay disconnected. */
  readonly network?: NetworkStatus;
  /** A Firebase Emulator Suite to talk to instead of the project (also set by `emulatorHost`). */
  readonly emulators?: FirebaseEmulators;
}

export interface FirebaseEmulators {
  readonly host: string;
  readonly ports?: Partial<Record<'auth' | 'firestore' | 'database' | 'storage', number>>;
}

/** The Emulator Suite's default ports. */
const EMULATOR_PORTS = { auth: 9099, firestore: 8080, database: 9000, storage: 9199 } as const;

let instances = 0;

/** The SDK's app options: the project fields only, without the adapter's own settings. */
export function firebaseOptionsOf(settings: FirebaseSettings): FirebaseOptions {
  const {
    vapidKey: _vapidKey,
    messagingServiceWorker: _worker,
    emulatorHost: _host,
    callables: _callables,
    ...options
  } = settings;
  return options;
}

export function createFirebaseCloud(options: FirebaseCloudOptions): Cloud {
  const { settings, network } = options;
  instances += 1;
  const app = initializeApp(firebaseOptionsOf(settings), options.appName ?? `cloud-${instances}`);
  const nativeFirestore = getFirestore(app);
  const nativeDatabase = getDatabase(app);
  const nativeAuth = createNativeAuth(app);
  const nativeStorage = getStorage(app);
  const emulators =
    options.emulators ?? (settings.emulatorHost ? { host: settings.emulatorHost } : undefined);
  if (emulators) {
    const port = (service: keyof typeof EMULATOR_PORTS): number =>
      emulators.ports?.[service] ?? EMULATOR_PORTS[service];
    connectAuthEmulator(nativeAuth, `http://${emulators.host}:${port('auth')}`, { disableWarnings: true });
    connectFirestoreEmulator(nativeFirestore, emulators.host, port('firestore'));
    connectDatabaseEmulator(nativeDatabase, emulators.host, port('database'));
    connectStorageEmulator(nativeStorage, emulators.host, port('storage'));
  }
  let online = network ? network.isOnline() : true;

  const auth = new FirebaseAuth(nativeAuth);
  const firestore = new FirebaseFirestore(nativeFirestore, () => !online);
  const database = new FirebaseDatabase(nativeDatabase);
  const storage = new FirebaseStorage(nativeStorage);
  const functions = new FirebaseFunctions(app, deployedCallables(settings.callables));
  const messaging = new FirebaseMessaging(app, auth, {
    ...(settings.vapidKey ? { vapidKey: settings.vapidKey } : {}),
    ...(settings.messagingServiceWorker ? { serviceWorkerPath: settings.messagingServiceWorker } : {}),
  });

  const applyNetwork = (isOnline: boolean): void => {
    online = isOnline;
    if (isOnline) goOnline(nativeDatabase);
    else goOffline(nativeDatabase);
    (isOnline ? enableNetwork(nativeFirestore) : disableNetwork(nativeFirestore)).catch((error: unknown) => {
      console.error('[cloud] Could not switch the network: ' + toCloudError(error).message);
    });
  };
  if (!online) applyNetwork(false);
  const stopWatchingNetwork = network?.onChange(applyNetwork);

  return {
    auth,
    firestore,
    database,
    storage,
    messaging,
    functions,
    async close(): Promise<void> {
      stopWatchingNetwork?.();
      firestore.markClosed();
      database.markClosed();
      messaging.close();
      await deleteApp(app);
    },
  };
}
