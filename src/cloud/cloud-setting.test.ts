import { describe, expect, it } from 'vitest';
import { readCloudSetting } from './cloud-setting';
import { firebaseOptionsOf } from './firebase/firebase-cloud';

const project = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'ludo-prod',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
};

describe('the cloud chosen by the build settings', () => {
  it.each([[{}], [{ VITE_CLOUD: '' }], [{ VITE_CLOUD: ' Embedded ' }], [project]])(
    'is the embedded backend for %o',
    (env) => {
      expect(readCloudSetting(env)).toEqual({ adapter: 'embedded' });
    },
  );

  it('is a Firebase project with the settings given, blank ones left out', () => {
    const setting = readCloudSetting({
      ...project,
      VITE_CLOUD: 'firebase',
      VITE_FIREBASE_DATABASE_URL: 'https://ludo-prod-default-rtdb.firebaseio.com',
      VITE_FIREBASE_STORAGE_BUCKET: ' ',
      VITE_FIREBASE_VAPID_KEY: 'vapid',
    });
    expect(setting).toEqual({
      adapter: 'firebase',
      firebase: {
        apiKey: 'key',
        projectId: 'ludo-prod',
        appId: '1:2:web:3',
        databaseURL: 'https://ludo-prod-default-rtdb.firebaseio.com',
        vapidKey: 'vapid',
      },
    });
    if (setting.adapter !== 'firebase') throw new Error('unreachable');
    // The SDK gets the project fields only.
    expect(firebaseOptionsOf(setting.firebase)).not.toHaveProperty('vapidKey');
  });

  it.each([
    [{ VITE_CLOUD: 'firestore' }, 'VITE_CLOUD must be "embedded" or "firebase", not "firestore".'],
    [
      { VITE_CLOUD: 'firebase', VITE_FIREBASE_API_KEY: 'key' },
      'VITE_CLOUD=firebase needs VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID.',
    ],
  ])('refuses %o', (env, message) => {
    expect(() => readCloudSetting(env)).toThrow(message);
  });
});
