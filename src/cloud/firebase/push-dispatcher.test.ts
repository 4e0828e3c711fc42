import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../messaging';
import { PushDispatcher, toPushMessage } from './push-dispatcher';

const message: PushMessage = { messageId: 'm1', notification: { title: 'T' } };

describe('push messages on the page', () => {
  it.each([
    [
      { messageId: '1', notification: { title: 'T', body: 'B' }, data: { k: 'v' } },
      { messageId: '1', notification: { title: 'T', body: 'B' }, data: { k: 'v' } },
    ],
    [
      { messageId: '2', notification: { title: 'T' } },
      { messageId: '2', notification: { title: 'T' } },
    ],
    [
      { messageId: '3', notification: {} },
      { messageId: '3', notification: {} },
    ],
    [
      { messageId: '4', data: { k: 'v' } },
      { messageId: '4', data: { k: 'v' } },
    ],
  ])('keeps missing parts missing: %o', (payload, expected) => {
    expect(toPushMessage(payload)).toStrictEqual(expected);
  });

  it('sends messages to the listeners while in front and to the background handler otherwise', async () => {
    const dispatcher = new PushDispatcher();
    const front = vi.fn();
    const background = vi.fn();
    const stop = dispatcher.onMessage(front);
    dispatcher.setBackgroundMessageHandler(background);

    dispatcher.deliver(message);
    dispatcher.setInFront(false);
    dispatcher.deliver({ messageId: 'm2' });
    await Promise.resolve();
    await Promise.resolve();
    expect(front.mock.calls).toEqual([[message]]);
    expect(background.mock.calls).toEqual([[{ messageId: 'm2' }]]);

    dispatcher.setInFront(true);
    stop();
    dispatcher.deliver(message);
    expect(front).toHaveBeenCalledTimes(1);
  });

  it('logs a failing background handler instead of throwing into the SDK', async () => {
    const dispatcher = new PushDispatcher();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    dispatcher.setInFront(false);
    dispatcher.setBackgroundMessageHandler(async () => {
      throw new Error('store failed');
    });
    expect(() => dispatcher.deliver(message)).not.toThrow();
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('[cloud] Background message handler failed: Error: store failed'),
    );
    log.mockRestore();
  });

  it('reports a token as refreshed only when it differs from the last one', () => {
    const dispatcher = new PushDispatcher();
    const refreshed = vi.fn();
    dispatcher.onTokenRefresh(refreshed);
    expect(dispatcher.hasToken).toBe(false);
    dispatcher.observeToken('t1');
    dispatcher.observeToken('t1');
    dispatcher.observeToken('t2');
    expect(refreshed.mock.calls).toEqual([['t2']]);
    expect(dispatcher.hasToken).toBe(true);
  });
});
