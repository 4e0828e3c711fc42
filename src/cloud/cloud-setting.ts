// Which cloud the app talks to, from the build's settings (Vite's `import.meta.env`). The embedded
// backend is the default; `VITE_CLOUD=firebase` selects a Firebase project described by the
// `VITE_FIREBASE_*` settings.

/** A Firebase project as the web SDK needs it, plus the push settings of the messaging adapter. */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly authDomain?: string;
  readonly databaseURL?: string;
  readonly storageBucket?: string;
  readonly messagingSenderId?: string;
  /** Public web-push key of the project (Cloud Messaging, web credentials). */
  readonly vapidKey?: string;
  /** Path of the push service worker script, when it is not the SDK's "/firebase-messaging-sw.js". */
  readonly messagingServiceWorker?: string;
  /** Callable functions the deployment provides, comma-separated ("draw"); others run on the phone. */
  readonly callables?: string;
  /** Host of a running Firebase Emulator Suite (default ports) to use in place of the project's services. */
  readonly emulatorHost?: string;
}

export type CloudSetting =
  { readonly adapter: 'embedded' } | { readonly adapter: 'firebase'; readonly firebase: FirebaseSettings };

const required = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  appId: 'VITE_FIREBASE_APP_ID',
} as const;

const optional = {
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  databaseURL: 'VITE_FIREBASE_DATABASE_URL',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  vapidKey: 'VITE_FIREBASE_VAPID_KEY',
  messagingServiceWorker: 'VITE_FIREBASE_MESSAGING_SW',
  emulatorHost: 'VITE_FIREBASE_EMULATOR_HOST',
  callables: 'VITE_FIREBASE_CALLABLES',
} as const;

function text(env: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Reads the setting; a misspelt adapter or an incomplete Firebase project fails with the names to set. */
export function readCloudSetting(env: Readonly<Record<string, unknown>>): CloudSetting {
  const adapter = (text(env, 'VITE_CLOUD') ?? 'embedded').toLowerCase();
  if (adapter === 'embedded') return { adapter: 'embedded' };
  if (adapter !== 'firebase') {
    throw new Error(`VITE_CLOUD must be "embedded" or "firebase", not "${adapter}".`);
  }
  const missing = Object.values(required).filter((name) => text(env, name) === undefined);
  if (missing.length > 0) {
    throw new Error(`VITE_CLOUD=firebase needs ${missing.join(', ')}.`);
  }
  const firebase: Record<string, string> = {};
  for (const [key, name] of [...Object.entries(required), ...Object.entries(optional)]) {
    const value = text(env, name);
    if (value !== undefined) firebase[key] = value;
  }
  return { adapter: 'firebase', firebase: firebase as unknown as FirebaseSettings };
}
