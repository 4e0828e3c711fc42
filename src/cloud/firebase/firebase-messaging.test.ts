// The permission question of the Firebase build: asked once per start, its answer reused by the
// token step, with the browser's notification service replaced by one the test answers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import type { CloudAuth } from '../auth';
import type { PermissionState } from '../messaging';
import { FirebaseMessaging } from './firebase-messaging';

function browserPrompt() {
  const prompt = { asked: 0, permission: 'default' as PermissionState, answer: (_: PermissionState) => {} };
  vi.stubGlobal(
    'Notification',
    class {
      static get permission() {
        return prompt.permission;
      }
      static requestPermission() {
        prompt.asked++;
        return new Promise<PermissionState>((resolve) => {
          prompt.answer = (state) => {
            prompt.permission = state;
            resolve(state);
          };
        });
      }
    },
  );
  return prompt;
}

describe('the Firebase permission question', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is asked once; the token step waits for that answer rather than asking again', async () => {
    const prompt = browserPrompt();
    // Nobody is signed in, so the token step ends once the answer is known, without the SDK.
    const messaging = new FirebaseMessaging({} as FirebaseApp, { currentUser: null } as CloudAuth);
    expect(messaging.permissionState()).toBe('default');
    const first = messaging.requestPermission();
    const again = messaging.requestPermission();
    let tokenDone = false;
    const token = messaging.getToken().then((t) => ((tokenDone = true), t));
    await Promise.resolve();
    expect(tokenDone).toBe(false);
    prompt.answer('denied');
    expect(await first).toBe('denied');
    expect(await again).toBe('denied');
    expect(await token).toBeNull();
    expect(prompt.asked).toBe(1);
    expect(messaging.permissionState()).toBe('denied');
  });
});
