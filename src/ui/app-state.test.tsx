// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { LudoProvider } from '../match/ludo-provider';
import { AppStateProvider, LazyLudoProvider, useLudoProvider } from './app-state';
import { SettingsController } from './settings-controller';
import { render, updateAsync } from './test/render';

function Turn() {
  const ludo = useLudoProvider();
  return <p data-testid="turn">{ludo ? ludo.currentTurn : 'waiting'}</p>;
}

describe('the app-wide LudoProvider', () => {
  it('is made when a screen first asks, and the screen follows it from then on', async () => {
    const settings = new SettingsController();
    let made = 0;
    const lazy = new LazyLudoProvider(async () => {
      made++;
      const provider = new LudoProvider(settings, { log: () => {} });
      provider.startGame();
      return provider;
    });
    expect(lazy.created).toBe(false);
    const { container, unmount } = render(
      <AppStateProvider settings={settings} ludo={lazy}>
        <Turn />
        <Turn />
      </AppStateProvider>,
    );
    const turns = () => [...container.querySelectorAll('[data-testid="turn"]')].map((e) => e.textContent);
    expect(turns()).toEqual(['waiting', 'waiting']);
    await updateAsync(() => lazy.get());
    expect(made).toBe(1);
    expect(turns()).toEqual(['green', 'green']);
    await updateAsync(async () => lazy.current!.nextTurn());
    expect(turns()).toEqual(['blue', 'blue']);
    unmount();
    lazy.dispose();
  });

  it('is asked for again after its making failed', async () => {
    const create = vi
      .fn<() => Promise<LudoProvider>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new LudoProvider(new SettingsController(), { log: () => {} }));
    const lazy = new LazyLudoProvider(create);
    await expect(lazy.get()).rejects.toThrow('offline');
    expect(await lazy.get()).toBe(lazy.current);
    expect(create).toHaveBeenCalledTimes(2);
    lazy.dispose();
  });
});
