import { describe, expect, it } from 'vitest';
import { choosePushMessaging } from './firebase-cloud';
import { nativePushMessage } from './native-push-messaging';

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
});
