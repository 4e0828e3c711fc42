import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { capacitorNetworkStatus, webNetworkStatus, type NetworkPlugin } from './network-status';

/** A window whose online flag and events the test moves. */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  const win = {
    navigator: { onLine },
    addEventListener: (type: 'online' | 'offline', listener: () => void) =>
      target.addEventListener(type, listener),
    go(online: boolean) {
      win.navigator.onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
  return win;
}

/** A Network plugin whose first answer and later reports the test gives. */
function fakePlugin() {
  let answer!: (status: ConnectionStatus) => void;
  let listener: ((status: ConnectionStatus) => void) | null = null;
  const plugin: NetworkPlugin = {
    getStatus: () => new Promise((resolve) => (answer = resolve)),
    addListener: async (_event, callback) => {
      listener = callback;
      return { remove: async () => {} };
    },
  };
  return {
    plugin,
    answer: (status: ConnectionStatus) => answer(status),
    report: (status: ConnectionStatus) => listener!(status),
  };
}

const wifi: ConnectionStatus = { connected: true, connectionType: 'wifi' };
const cellular: ConnectionStatus = { connected: true, connectionType: 'cellular' };
const none: ConnectionStatus = { connected: false, connectionType: 'none' };

describe('webNetworkStatus', () => {
  it('starts from navigator.onLine and reports each change once', () => {
    const win = fakeWindow(true);
    const network = webNetworkStatus(win);
    const heard = vi.fn();
    const stop = network.onChange(heard);
    expect([network.isOnline(), network.connectionKind()]).toEqual([true, 'unknown']);

    win.go(false);
    win.go(false);
    expect([network.isOnline(), network.connectionKind()]).toEqual([false, 'none']);
    win.go(true);
    expect(heard.mock.calls).toEqual([[false], [true]]);

    stop();
    win.go(false);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(webNetworkStatus(fakeWindow(false)).isOnline()).toBe(false);
  });
});

describe('capacitorNetworkStatus', () => {
  it('counts as online until the first answer, and reports an offline answer as a loss', async () => {
    const fake = fakePlugin();
    const network = capacitorNetworkStatus(fake.plugin);
    const heard = vi.fn();
    network.onChange(heard);
    expect(network.isOnline()).toBe(true);
    fake.answer(none);
    await vi.waitFor(() => expect(heard.mock.calls).toEqual([[false]]));
    expect(network.connectionKind()).toBe('none');
  });

  it('takes a switch between Wi-Fi and mobile data as no change, and a loss as one', async () => {
    const fake = fakePlugin();
    const network = capacitorNetworkStatus(fake.plugin);
    const heard = vi.fn();
    network.onChange(heard);
    await Promise.resolve();
    fake.report(wifi);
    fake.report(cellular);
    expect(network.connectionKind()).toBe('cellular');
    fake.report(none);
    fake.report(none);
    fake.report(wifi);
    expect(heard.mock.calls).toEqual([[false], [true]]);
  });

  it('lets a change heard before the first answer stand over that older answer', async () => {
    const fake = fakePlugin();
    const network = capacitorNetworkStatus(fake.plugin);
    await Promise.resolve();
    fake.report(none);
    fake.answer(wifi);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(network.isOnline()).toBe(false);
  });
});
