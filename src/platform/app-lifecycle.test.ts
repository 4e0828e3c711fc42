import { describe, expect, it, vi } from 'vitest';
import { capacitorAppLifecycle, type AppStatePlugin } from './app-lifecycle';

describe('capacitorAppLifecycle', () => {
  it('follows the plugin’s app state changes and tells each listener once per change', async () => {
    let report: ((state: { isActive: boolean }) => void) | null = null;
    const plugin: AppStatePlugin = {
      addListener: async (_event, listener) => {
        report = listener;
        return { remove: async () => {} };
      },
    };
    const lifecycle = capacitorAppLifecycle(plugin, true);
    const heard = vi.fn();
    const stop = lifecycle.onChange(heard);
    await Promise.resolve();
    report!({ isActive: false });
    report!({ isActive: false });
    expect(lifecycle.isInFront).toBe(false);
    report!({ isActive: true });
    expect(heard.mock.calls).toEqual([[false], [true]]);
    stop();
    report!({ isActive: false });
    expect(heard).toHaveBeenCalledTimes(2);
    expect(lifecycle.isInFront).toBe(false);
  });
});
