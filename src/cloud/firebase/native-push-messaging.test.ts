import { describe, expect, it } from 'vitest';
import { choosePushMessaging } from './firebase-cloud';
import { NativePushMessaging, nativePushMessage, type PushPlugin } from './native-push-messaging';

describe('push on the phone for Firebase builds', () => {
  it('is chosen on the native platform only', () => {
    const native = { close() {} };
    const web = { close() {} };
    expect(choosePushMessaging(true, { native: () => native, web: () => web })).toBe(native);
    expect(choosePushMessaging(false, { native: () => native, web: () => web })).toBe(web);
  });

  it.each([
    [
      { id: 'm1', title: 'Hi', body: 'There', data: {} },
      { messageId: 'm1', notification: { title: 'Hi', body: 'There' } },
    ],
    [
      { id: 'm2', title: 'Only a title', data: {} },
      { messageId: 'm2', notification: { title: 'Only a title' } },
    ],
    [
      { id: 'm3', data: { kind: 'status', n: 3 } },
      { messageId: 'm3', data: { kind: 'status', n: '3' } },
    ],
  ])('reads the plugin’s notification %j as %j', (plugin, message) => {
    expect(nativePushMessage(plugin as never)).toEqual(message);
  });

  it('asks for permission once per start, and the token step takes that answer', async () => {
    let asked = 0;
    let registered = 0;
    const listeners = new Map<string, (value: never) => void>();
    const plugin = {
      requestPermissions: async () => (asked++, { receive: 'granted' }),
      checkPermissions: async () => ({ receive: 'prompt' }),
      register: async () => {
        registered++;
        listeners.get('registration')?.({ value: 'token-1' } as never);
      },
      addListener: async (event: string, listener: (value: never) => void) => {
        listeners.set(event, listener);
        return { remove: async () => {} };
      },
    } as unknown as PushPlugin;
    const push = new NativePushMessaging({ currentUser: { uid: 'u1' } } as never, plugin);
    expect(push.permissionState()).toBe('default');
    const [first, second] = await Promise.all([push.requestPermission(), push.requestPermission()]);
    expect([first, second, push.permissionState()]).toEqual(['granted', 'granted', 'granted']);
    expect(await push.getToken()).toBe('token-1');
    expect([asked, registered]).toEqual([1, 1]);
  });
});
